/**
 * The palette and type of the app; views take colours from here only. Every text colour reads
 * at 4.5:1 or more on the backgrounds it is used on (bg, surface, border, accentSoft, the PF
 * amber tint), and white on the accent does too.
 */
export const colors = {
  bg: '#F5F6F8',
  surface: '#FFFFFF',
  text: '#14161A',
  textSecondary: '#5B6270',
  border: '#E3E6EB',
  accent: '#255CE0',
  accentSoft: '#E8EFFF',
  danger: '#C62F2F',
  success: '#17803F',
  warning: '#8F5A00',
  grey: '#5F6673',
  blue: '#255CE0',
};

/** Touch targets are at least this tall and wide. */
export const touchTarget = 48;

export const font = {
  family: "'Golos Text', system-ui, sans-serif",
  mono: "ui-monospace, 'DejaVu Sans Mono', monospace",
};

export const radius = { card: 14, button: 12, chip: 18 };
