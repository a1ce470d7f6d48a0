/** The palette and type of the app; views take colours from here only. */
export const colors = {
  bg: '#F5F6F8',
  surface: '#FFFFFF',
  text: '#14161A',
  textSecondary: '#6B7280',
  border: '#E3E6EB',
  accent: '#2F6BFF',
  accentSoft: '#E8EFFF',
  danger: '#D93A3A',
  success: '#1F9D55',
  warning: '#C27C0E',
  grey: '#9AA1AC',
  blue: '#2F6BFF',
};

export const font = {
  family: "'Golos Text', system-ui, sans-serif",
  mono: "ui-monospace, 'DejaVu Sans Mono', monospace",
};

export const radius = { card: 14, button: 12, chip: 18 };
