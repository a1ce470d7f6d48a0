import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';

const FACES = ['400', '500', '600'];

/**
 * Waits for the three faces of Golos Text; after `limitMs` the app shows with the fallback font
 * rather than holding the splash forever (a font that cannot load must not lock the user out).
 */
export async function loadFonts(limitMs = 4000): Promise<'loaded' | 'fallback'> {
  if (typeof document === 'undefined' || !document.fonts) return 'fallback';
  const all = Promise.all(FACES.map((w) => document.fonts.load(`${w} 16px "Golos Text"`, 'Привет'))).then(
    (lists) => (lists.every((l) => l.length > 0) ? ('loaded' as const) : ('fallback' as const)),
    () => 'fallback' as const,
  );
  const limit = new Promise<'fallback'>((resolve) => setTimeout(() => resolve('fallback'), limitMs));
  return Promise.race([all, limit]);
}
