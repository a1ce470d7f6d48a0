import { colors, touchTarget } from '../theme';
import { BackIcon } from './icons';

/** "‹ Назад"-style button at a header's start: an arrow and the name of where it leads. */
export function BackButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        minHeight: touchTarget,
        padding: '0 8px 0 4px',
        border: 'none',
        background: 'none',
        color: colors.accent,
        font: 'inherit',
        fontSize: 16,
        cursor: 'pointer',
      }}
    >
      <BackIcon size={22} />
      {label}
    </button>
  );
}
