import type { CSSProperties } from 'react';
import { colors, radius, touchTarget } from '../shell/theme';

/** Shared looks of the audit screens (inline styles, phone portrait). */
export const card: CSSProperties = {
  background: colors.surface,
  borderRadius: radius.card,
  border: `1px solid ${colors.border}`,
  padding: '12px 14px',
  boxSizing: 'border-box',
};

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

export const plainIconButton: CSSProperties = {
  ...iconButton,
  background: 'none',
  color: colors.textSecondary,
};

export const secondaryText: CSSProperties = { fontSize: 14, color: colors.textSecondary, lineHeight: 1.35 };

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
