import type { CodeFormat, ScannedCode } from './types';

/** Our format names as zxing-cpp spells them. */
export const ZXING_FORMAT: Record<CodeFormat, string> = {
  qr: 'QRCode',
  'ean-13': 'EAN13',
  'ean-8': 'EAN8',
  'upc-a': 'UPCA',
  'code-128': 'Code128',
  'data-matrix': 'DataMatrix',
};

/** Our format names as the Shape Detection API spells them. */
export const NATIVE_FORMAT: Record<CodeFormat, string> = {
  qr: 'qr_code',
  'ean-13': 'ean_13',
  'ean-8': 'ean_8',
  'upc-a': 'upc_a',
  'code-128': 'code_128',
  'data-matrix': 'data_matrix',
};

function invert(table: Record<CodeFormat, string>): Map<string, CodeFormat> {
  return new Map(Object.entries(table).map(([k, v]) => [v, k as CodeFormat]));
}
const FROM_ZXING = invert(ZXING_FORMAT);
const FROM_NATIVE = invert(NATIVE_FORMAT);

export const GS = '\u001d';

/** What the reader tells of one symbol (a subset of zxing-wasm's ReadResult). */
export interface ReaderSymbol {
  format: string;
  text: string;
  symbologyIdentifier: string;
  isValid?: boolean;
  position?: Record<'topLeft' | 'topRight' | 'bottomRight' | 'bottomLeft', { x: number; y: number }>;
}

/** Symbology identifiers of a DataMatrix holding GS1 data: square symbols, and rectangular (DMRE) ones. */
const GS1_MATRIX_IDS = new Set([']d2', ']d8']);

/**
 * A native scanner reports a GS1 DataMatrix with its symbology identifier "]d2" in front (the
 * reader's plain text keeps the GS separators) and a UPC-A as 12 digits; everything else as its text.
 * `asked` are the formats the reader was asked for: with EAN-13 among them the reader names a
 * UPC-A an EAN-13 with a leading 0, and the same product must not get two codes by the phone.
 */
export function fromReader(
  symbol: ReaderSymbol,
  scale = { x: 1, y: 1 },
  asked: readonly CodeFormat[] = [],
): ScannedCode | null {
  let format = FROM_ZXING.get(symbol.format);
  if (!format || symbol.isValid === false) return null;
  let rawValue = symbol.text;
  if (format === 'data-matrix' && GS1_MATRIX_IDS.has(symbol.symbologyIdentifier)) rawValue = `]d2${rawValue}`;
  if (format === 'ean-13' && asked.includes('upc-a') && /^0\d{12}$/.test(rawValue)) format = 'upc-a';
  // The reader writes a UPC-A as the EAN-13 it is part of (a leading 0).
  if (format === 'upc-a' && /^0\d{12}$/.test(rawValue)) rawValue = rawValue.slice(1);
  const p = symbol.position;
  return {
    format,
    rawValue,
    ...(p
      ? {
          corners: [p.topLeft, p.topRight, p.bottomRight, p.bottomLeft].map((c) => ({
            x: c.x * scale.x,
            y: c.y * scale.y,
          })),
        }
      : {}),
  };
}

/** A code from the Shape Detection API; null for formats we do not name. */
export function fromNative(format: string, rawValue: string): ScannedCode | null {
  const f = FROM_NATIVE.get(format);
  return f ? { format: f, rawValue } : null;
}
