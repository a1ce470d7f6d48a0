/*
 * Lays out a screen's title between an optional back button and optional content at the right,
 * inside the shared sticky bar.
 */
import type { ReactNode } from 'react';
import { colors, touchTarget } from '../theme';
import { HeaderBar } from './HeaderBar';
import { BackIcon } from './icons';

/** The header a screen switches on for itself; the stack draws none. */
export function ScreenHeader({
  title,
  onBack,
  right,
}: {
  title: string;
  onBack?: () => void;
  right?: ReactNode;
}) {
  // The title's flex of 1 takes the spare width and so pushes the right content to the end. The
  // back button shows only an icon, hence its aria-label.
  return (
    <HeaderBar gap={8} padding="0 12px">
      {onBack && (
        <button
          type="button"
          aria-label="Назад"
          onClick={onBack}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: touchTarget,
            minHeight: touchTarget,
            marginLeft: -4,
            background: 'none',
            border: 'none',
            padding: 0,
            color: colors.text,
          }}
        >
          <BackIcon />
        </button>
      )}
      <h1 style={{ margin: 0, fontSize: 19, fontWeight: 600, flex: 1, color: colors.text }}>{title}</h1>
      {right}
    </HeaderBar>
  );
}
