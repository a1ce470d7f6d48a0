/** Receipt QR texts of the tax service: `t=20240115T1230&s=1234.50&fn=…&i=…&fp=…&n=1`. */

export type FnsQr = Record<string, string>;

/** Key/value pieces for display only; values are kept exactly as written (no decoding). */
export function parseFnsQr(text: string): FnsQr {
  const out: FnsQr = {};
  for (const piece of text.split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 1) continue;
    out[piece.slice(0, eq)] = piece.slice(eq + 1);
  }
  return out;
}

/** A scanned text worth keeping: trimmed, in the receipt form; null for anything else. */
export function receiptText(rawValue: string | undefined): string | null {
  const text = (rawValue ?? '').trim();
  if (text === '' || !text.startsWith('t=') || !text.includes('fn=') || !text.includes('fp=')) return null;
  return text;
}

const RUB = new Intl.NumberFormat('ru-RU', { minimumFractionDigits: 2, maximumFractionDigits: 3 });
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** "1 234,50 ₽" for a number with a point; any other `s` as it came; "—" without one. */
export function sumLine(qr: FnsQr): string {
  const s = qr.s;
  if (s === undefined) return '—';
  if (s !== '' && !DECIMAL.test(s)) return s;
  return `${RUB.format(s === '' ? 0 : Number(s))} ₽`;
}

/** YYYYMMDDThhmm[ss] read as DD.MM.YYYY hh:mm; a shorter `t` as it came. */
export function receiptDate(t: string | undefined): string {
  if (t === undefined) return '—';
  if (t.length < 13) return t;
  return `${t.slice(6, 8)}.${t.slice(4, 6)}.${t.slice(0, 4)} ${t.slice(9, 11)}:${t.slice(11, 13)}`;
}

export function metaLine(qr: FnsQr): string {
  return `${receiptDate(qr.t)} · ФД ${qr.i ?? '—'} · ФП ${qr.fp ?? '—'}`;
}
