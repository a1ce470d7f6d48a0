import type { Good } from './catalogTypes';

export interface NormalizedScan {
  /** The code the scan is looked up under. */
  code: string;
  /**
   * The scan was a marking code: a GS1 element string with a GTIN and a serial number, or a
   * cigarette pack's mark.
   */
  datamatrix: boolean;
}

export interface Sh5InternalCode {
  goodRid: number;
  unitRid: number;
}

const SYMBOLOGY_IDS = [']d2', ']Q3', ']C1'];

/**
 * The mark of a cigarette pack carries no application identifiers: GTIN-14, seven characters of
 * serial, eight of check code, 29 in all, from the characters GS1 allows in element strings.
 * The GTIN's check digit must hold, so that other 29-character labels are not taken for one.
 */
const PACK_MARK = /^(\d{14})([!"%-?A-Z_a-z]{7})[!"%-?A-Z_a-z]{8}$/;

/** GTIN-14 and serial of a cigarette pack's mark, or null. */
export function packMarkParts(text: string): { gtin: string; serial: string } | null {
  // "01" and fourteen digits open a GS1 element string, which keeps its own reading.
  if (/^01\d{14}/.test(text)) return null;
  const m = PACK_MARK.exec(text);
  return m && eanChecksumOk(m[1]) ? { gtin: m[1], serial: m[2] } : null;
}

/**
 * Scanners hand marking codes over with leading separators or a symbology identifier; the
 * GTIN inside is what the catalogue knows, as EAN-13 when it has a leading zero.
 */
export function normalizeScan(raw: string): NormalizedScan {
  let s = raw.trim();
  let i = 0;
  while (s.charCodeAt(i) === 0x1d) i++;
  if (i > 0) s = s.slice(i);
  if (SYMBOLOGY_IDS.includes(s.slice(0, 3))) s = s.slice(3);
  if (s.length >= 18 && s.startsWith('01') && /^\d{14}$/.test(s.slice(2, 16)) && s.slice(16, 18) === '21') {
    const gtin = s.slice(2, 16);
    return { code: gtin[0] === '0' ? gtin.slice(1) : gtin, datamatrix: true };
  }
  const pack = packMarkParts(s);
  if (pack) return { code: pack.gtin[0] === '0' ? pack.gtin.slice(1) : pack.gtin, datamatrix: true };
  return { code: s, datamatrix: false };
}

/** GS1 modulo-10 check digit of an EAN-8, UPC-A, EAN-13 or GTIN-14. */
export function eanChecksumOk(code: string): boolean {
  if (!/^(\d{8}|\d{12,14})$/.test(code)) return false;
  const last = code.length - 1;
  let sum = 0;
  for (let k = 0; k < last; k++) {
    const fromRight = last - k; // 1 for the digit next to the check digit
    sum += (code.charCodeAt(k) - 48) * (fromRight % 2 === 1 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10 === code.charCodeAt(last) - 48;
}

/** SH5 prints in-store EAN-13 codes "22" + seven digits of the good + three of the unit. */
export function parseSh5Internal(code: string): Sh5InternalCode | null {
  if (!/^22\d{11}$/.test(code) || !eanChecksumOk(code)) return null;
  return { goodRid: Number(code.slice(2, 9)), unitRid: Number(code.slice(9, 12)) };
}

/** Code → good; codes exactly as stored; when goods share a code the later good wins. */
export function buildBarcodeIndex(goods: readonly Good[]): Map<string, Good> {
  const index = new Map<string, Good>();
  for (const good of goods) {
    const barcodes = good.barcodes;
    if (!Array.isArray(barcodes)) continue;
    for (const b of barcodes) {
      if (b && typeof b.code === 'string') index.set(b.code, good);
    }
  }
  return index;
}
