import type { ReactNode } from 'react';
import { colors } from '../theme';

/** The white bar at the top of a screen that stays put while the screen scrolls. */
export function HeaderBar({ gap, padding, children }: { gap: number; padding: string; children: ReactNode }) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap,
        minHeight: 56,
        padding,
        background: colors.surface,
        borderBottom: `1px solid ${colors.border}`,
        position: 'sticky',
        top: 0,
        zIndex: 5,
      }}
    >
      {children}
    </header>
  );
}
