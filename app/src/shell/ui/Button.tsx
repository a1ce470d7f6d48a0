/*
 * Draws the app's text button by layering three style sources: the shared base, the colours of the
 * chosen variant, and the caller's own style. A press goes straight to the caller's handler; the
 * button keeps no state.
 */
import type { CSSProperties, ReactNode } from 'react';
import { colors, font, radius } from '../theme';

export interface ButtonProps {
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  variant?: 'primary' | 'secondary' | 'danger';
  style?: CSSProperties;
  testId?: string;
  /** Id of the text that says why the button is dimmed. */
  describedBy?: string;
}

const base: CSSProperties = {
  minHeight: 48,
  padding: '12px 18px',
  borderRadius: radius.button,
  border: 'none',
  fontFamily: font.family,
  fontSize: 16,
  fontWeight: 600,
  width: '100%',
  cursor: 'pointer',
  transition: 'opacity .15s',
};

const variants: Record<NonNullable<ButtonProps['variant']>, CSSProperties> = {
  primary: { background: colors.accent, color: '#fff' },
  secondary: { background: colors.accentSoft, color: colors.accent },
  danger: { background: '#FDECEC', color: colors.danger },
};

/** Disabled buttons stay visible, dimmed, as the user expects on a form. */
export function Button({
  children,
  onPress,
  disabled,
  variant = 'primary',
  style,
  testId,
  describedBy,
}: ButtonProps) {
  // Later spreads win, so a caller's style can override anything before it, including the dimming
  // opacity. The explicit button type keeps a press inside a form from submitting it.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-describedby={describedBy}
      disabled={disabled}
      onClick={disabled ? undefined : onPress}
      style={{ ...base, ...variants[variant], opacity: disabled ? 0.4 : 1, ...style }}
    >
      {children}
    </button>
  );
}
