import type { CSSProperties } from 'react';
import { colors, touchTarget } from '../theme';

/** A button that is only an icon, on a soft accent square. */
export const iconButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: touchTarget,
  minHeight: touchTarget,
  padding: 0,
  border: 'none',
  borderRadius: 12,
  background: colors.accentSoft,
  color: colors.accent,
  cursor: 'pointer',
};

/** The same button without its square: an icon on the surface it sits on. */
export const plainIconButton: CSSProperties = {
  ...iconButton,
  background: 'none',
  color: colors.textSecondary,
};
