const GS = '\u001d';
const SYMBOLOGY_IDS = [']d2', ']Q3', ']C1'];

/** A cigarette pack's mark: GTIN-14, a 7-character serial and an 8-character check code, no identifiers. */
const PACK_MARK = /^(\d{14})[!"%-?A-Z_a-z]{15}$/;

function gtinCheckOk(gtin: string): boolean {
  let sum = 0;
  for (let k = 0; k < 13; k++) sum += (gtin.charCodeAt(k) - 48) * (k % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10 === gtin.charCodeAt(13) - 48;
}

/**
 * The code a scan stands for, read as the phone reads it: leading group separators, then one
 * symbology identifier ("]d2", "]Q3", "]C1") go; what is left is a marking code when it is
 * "01" + GTIN-14 + "21", and reads as the GTIN without one leading zero. A separator after the
 * identifier stays, so that text is no marking code. A cigarette pack's 29-character mark (GTIN-14
 * with a valid check digit, then 15 characters) reads the same way. Anything else is the trimmed text.
 */
export function codeOfScan(raw: string): { code: string; marking: boolean } {
  let s = raw.trim();
  while (s.startsWith(GS)) s = s.slice(1);
  if (SYMBOLOGY_IDS.some((id) => s.startsWith(id))) s = s.slice(3);
  const m = /^01(\d{14})21/.exec(s);
  // "01" and fourteen digits open a GS1 element string, never a pack's mark.
  const pack = m || /^01\d{14}/.test(s) ? null : PACK_MARK.exec(s);
  const gtin = m?.[1] ?? (pack && gtinCheckOk(pack[1]) ? pack[1] : null);
  if (gtin) return { code: gtin.startsWith('0') ? gtin.slice(1) : gtin, marking: true };
  return { code: s, marking: false };
}
