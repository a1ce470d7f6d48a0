import type { ReactNode } from 'react';
import { colors, touchTarget } from '../theme';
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
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 56,
        padding: '0 12px',
        background: colors.surface,
        borderBottom: `1px solid ${colors.border}`,
        position: 'sticky',
        top: 0,
        zIndex: 5,
      }}
    >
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
    </header>
  );
}
