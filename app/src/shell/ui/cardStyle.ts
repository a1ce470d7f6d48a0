import type { CSSProperties } from 'react';
import { colors, radius } from '../theme';

/** A white card on the grey screen. */
export const card: CSSProperties = {
  background: colors.surface,
  borderRadius: radius.card,
  border: `1px solid ${colors.border}`,
  padding: '12px 14px',
  boxSizing: 'border-box',
};

/** A card in a list that opens what it shows: full width, text at the left. */
export const cardButton: CSSProperties = {
  ...card,
  display: 'block',
  width: '100%',
  marginBottom: 8,
  font: 'inherit',
  textAlign: 'left',
  color: colors.text,
  cursor: 'pointer',
};
