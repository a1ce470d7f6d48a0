/*
 * Draws one toggle-like button whose filled or outlined look follows the selected prop. It holds
 * no selection itself, so the parent must change the prop after a press.
 */
import type { ReactNode } from 'react';
import { colors, font, radius, touchTarget } from '../theme';

/** A choice among a few; the chosen one is filled. */
export function Chip({
  children,
  selected,
  onPress,
}: {
  children: ReactNode;
  selected?: boolean;
  onPress?: () => void;
}) {
  // The double negation turns an omitted selected into false, so aria-pressed is still written and
  // the button is announced as a toggle.
  return (
    <button
      type="button"
      aria-pressed={!!selected}
      onClick={onPress}
      style={{
        minHeight: touchTarget,
        minWidth: touchTarget,
        padding: '8px 14px',
        borderRadius: radius.chip,
        border: `1px solid ${selected ? colors.accent : colors.border}`,
        background: selected ? colors.accent : colors.surface,
        color: selected ? '#fff' : colors.text,
        fontFamily: font.family,
        fontSize: 15,
        fontWeight: selected ? 600 : 500,
        cursor: 'pointer',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </button>
  );
}
