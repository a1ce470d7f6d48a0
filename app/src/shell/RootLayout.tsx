import { useLayoutEffect, type ReactNode } from 'react';
import { CrashCatcher } from './CrashCatcher';
import './fonts';
import { UpdateGate } from './UpdateGate';
import { VersionGate } from './VersionGate';

/**
 * Shows the app in its first frame: the faces of the app's font swap in when they arrive
 * (the fallback's metrics are close), so a slow network never holds the first screen for them.
 */
export function RootLayout({ children, onShown }: { children: ReactNode; onShown?: () => void }) {
  useLayoutEffect(() => {
    document.getElementById('splash')?.remove();
    onShown?.();
  }, [onShown]);
  // Outside in: a drawing failure anywhere, the gates included, reaches the crash catcher.
  return (
    <CrashCatcher>
      <UpdateGate>
        <VersionGate>{children}</VersionGate>
      </UpdateGate>
    </CrashCatcher>
  );
}
