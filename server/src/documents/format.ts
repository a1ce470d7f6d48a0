/** Numbers and times as this server writes them. */

/** Money and quantities arrive as doubles; kopecks keep sums exact while we build them. */
export const toKop = (rub: number): number => Math.round(rub * 100);
export const fromKop = (kop: number): number => kop / 100;

/** Halves go toward positive infinity, as on the phone. */
export const round2 = (x: number): number => Math.round(x * 100) / 100;

const MSK_OFFSET_MS = 3 * 3600_000; // Moscow has kept UTC+3 all year since 2014

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function mskParts(ms: number) {
  const d = new Date(ms + MSK_OFFSET_MS);
  return {
    y: d.getUTCFullYear(),
    m: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    hh: d.getUTCHours(),
    mm: d.getUTCMinutes(),
  };
}

/** "22.12.2025 14:05", Moscow time: the jobs list shows it as it is. */
export function formatLocal(ms: number): string {
  const p = mskParts(ms);
  return `${pad(p.d)}.${pad(p.m)}.${p.y} ${pad(p.hh)}:${pad(p.mm)}`;
}

/** The Moscow calendar date of a moment, shifted by whole days, as YYYY-MM-DD. */
export function mskDate(ms: number, daysBack = 0): string {
  const p = mskParts(ms - daysBack * 86400_000);
  return `${p.y}-${pad(p.m)}-${pad(p.d)}`;
}

/** YYYY-MM-DD as DD.MM.YYYY. */
export function ruDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}.${m}.${y}`;
}

/** A real calendar day, YYYY-MM-DD. */
export function isIsoDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dt = new Date(Date.UTC(y, mo - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d;
}

/** FNV-1a: a stable small hash so the simulation picks the same thing for the same input. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}
