import type { CSSProperties } from 'react';
import { colors, radius } from '../shell/theme';

/** Looks shared by the documents screens (inline styles, phone portrait). */
export const card: CSSProperties = {
  background: colors.surface,
  borderRadius: radius.card,
  border: `1px solid ${colors.border}`,
  padding: '12px 14px',
  boxSizing: 'border-box',
};

export const secondaryText: CSSProperties = { fontSize: 14, color: colors.textSecondary, lineHeight: 1.35 };

export const iconButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: 48,
  minHeight: 48,
  padding: 0,
  border: 'none',
  borderRadius: 12,
  background: colors.accentSoft,
  color: colors.accent,
  cursor: 'pointer',
};

export const sheetTitle: CSSProperties = { margin: '0 0 6px', fontSize: 19, fontWeight: 600 };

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
