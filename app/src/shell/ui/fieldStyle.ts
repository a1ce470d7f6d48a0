import type { CSSProperties } from 'react';
import { colors, font } from '../theme';

/** The one look of a text field across the app. */
export const textField: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 48,
  padding: '10px 14px',
  fontSize: 17,
  fontFamily: font.family,
  border: `1px solid ${colors.border}`,
  borderRadius: 12,
  background: colors.surface,
  color: colors.text,
};
