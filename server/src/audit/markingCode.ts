const GS = '\u001d';
const SYMBOLOGY_IDS = [']d2', ']Q3', ']C1'];

/**
 * The code a scan stands for, read as the phone reads it: leading group separators, then one
 * symbology identifier ("]d2", "]Q3", "]C1") go; what is left is a marking code when it is
 * "01" + GTIN-14 + "21", and reads as the GTIN without one leading zero. A separator after the
 * identifier stays, so that text is no marking code. Anything else is the trimmed text.
 */
export function codeOfScan(raw: string): { code: string; marking: boolean } {
  let s = raw.trim();
  while (s.startsWith(GS)) s = s.slice(1);
  if (SYMBOLOGY_IDS.some((id) => s.startsWith(id))) s = s.slice(3);
  const m = /^01(\d{14})21/.exec(s);
  if (m) {
    const gtin = m[1];
    return { code: gtin.startsWith('0') ? gtin.slice(1) : gtin, marking: true };
  }
  return { code: s, marking: false };
}
