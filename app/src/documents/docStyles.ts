/*
 * Gathers the inline styles of the documents screens: some passed on from the shared UI modules,
 * the sheet styles defined here on the theme's colours.
 */
import type { CSSProperties } from 'react';
import { colors } from '../shell/theme';
import { iconButton as sharedIconButton } from '../shell/ui/iconButtonStyle';

/** Looks shared by the documents screens (inline styles, phone portrait). */
export { card } from '../shell/ui/cardStyle';
export { secondaryText } from '../shell/ui/textStyles';

export const iconButton: CSSProperties = sharedIconButton;

export const sheetTitle: CSSProperties = { margin: '0 0 6px', fontSize: 19, fontWeight: 600 };

/**
 * fontSize must follow font, as the shorthand resets the size. With border-box the padding and
 * border stay inside the full width.
 */
export const sheetRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  width: '100%',
  minHeight: 52,
  padding: '10px 12px',
  marginBottom: 6,
  border: `1px solid ${colors.border}`,
  borderRadius: 12,
  background: colors.surface,
  color: colors.text,
  font: 'inherit',
  fontSize: 16,
  textAlign: 'left',
  cursor: 'pointer',
  boxSizing: 'border-box',
};
