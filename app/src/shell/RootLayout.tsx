import { useEffect, useState, type ReactNode } from 'react';
import { loadFonts } from './fonts';

/** Holds the splash (drawn by index.html) until the fonts are in, then shows the app. */
export function RootLayout({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void loadFonts().then((result) => {
      if (!live) return;
      document.documentElement.dataset.fonts = result;
      document.getElementById('splash')?.remove();
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready ? <>{children}</> : null;
}
