import type { CSSProperties } from 'react';
import { colors } from '../shell/theme';
import { iconButton, plainIconButton } from '../shell/ui/iconButtonStyle';
import { secondaryText } from '../shell/ui/textStyles';

/** Shared looks of the audit screens (inline styles, phone portrait). */
export { card } from '../shell/ui/cardStyle';
export { iconButton, plainIconButton, secondaryText };

export const emptyText: CSSProperties = {
  ...secondaryText,
  fontSize: 15,
  textAlign: 'center',
  padding: '32px 12px',
};

export { textField as field } from '../shell/ui/fieldStyle';

export const windowHeader: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '10px 8px 10px 16px',
  background: colors.surface,
  borderBottom: `1px solid ${colors.border}`,
};

export const windowTitle: CSSProperties = { margin: 0, fontSize: 19, fontWeight: 600, flex: 1 };

/** PF goods are tinted amber wherever goods are listed. */
export const amberTint = '#FFF6E5';

/**
 * For a text field whose height is its minimum, never its text: sized by its own box, a typed
 * key is laid out inside the field alone, not through the whole screen from the top.
 */
export const ownBox: CSSProperties = { contain: 'strict' };

/** A good to tap in a list: its name, and its unit or amount at the right. */
export const goodRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  width: '100%',
  minHeight: 48,
  padding: '10px 12px',
  border: 'none',
  borderBottom: `1px solid ${colors.border}`,
  background: colors.surface,
  color: colors.text,
  font: 'inherit',
  fontSize: 15,
  textAlign: 'left',
  cursor: 'pointer',
};
