import { useEffect, useState, type ReactNode } from 'react';
import { CrashCatcher } from './CrashCatcher';
import { loadFonts } from './fonts';
import { UpdateGate } from './UpdateGate';
import { VersionGate } from './VersionGate';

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
  if (!ready) return null;
  // Outside in: a drawing failure anywhere, the gates included, reaches the crash catcher.
  return (
    <CrashCatcher>
      <UpdateGate>
        <VersionGate>{children}</VersionGate>
      </UpdateGate>
    </CrashCatcher>
  );
}
