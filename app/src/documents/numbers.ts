const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A typed number: first comma as the point, blanks at both ends ignored; unreadable is 0. */
export function parseNum(text: string): number {
  const t = text.trim().replace(',', '.');
  if (t === '' || !DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Two decimals, an exact half going toward positive infinity. */
export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** Shortest text that reads back as the same double, with a point (12, 12.5, 0.35). */
export function numText(x: number): string {
  return String(x);
}

const NBSP = '\u00A0';

/** Russian money text: at most two fraction digits (halves away from zero), grouped digits. */
export function fmtMoney(x: number): string {
  if (!Number.isFinite(x)) return '—';
  const cents = Math.round(Math.abs(x) * 100);
  const whole = Math.floor(cents / 100);
  const frac = cents % 100;
  const sign = x < 0 && cents > 0 ? '-' : '';
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  const fracText = frac === 0 ? '' : `,${String(frac).padStart(2, '0').replace(/0$/, '')}`;
  return sign + grouped + fracText;
}
