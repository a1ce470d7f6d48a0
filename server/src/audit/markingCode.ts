const GS = '\u001d';
const SYMBOLOGY_IDS = [']d2', ']Q3', ']C1'];

/**
 * The code a scan stands for: a GS1 marking code (DataMatrix text, with or without its "]d2"
 * identifier and group separators) is read to its GTIN without the leading zero; anything
 * else is the trimmed text.
 */
export function codeOfScan(raw: string): { code: string; marking: boolean } {
  let s = raw.trim();
  while (s.startsWith(GS)) s = s.slice(1);
  if (SYMBOLOGY_IDS.some((id) => s.startsWith(id))) s = s.slice(3);
  while (s.startsWith(GS)) s = s.slice(1);
  const m = /^01(\d{14})21/.exec(s);
  if (m) {
    const gtin = m[1];
    return { code: gtin.startsWith('0') ? gtin.slice(1) : gtin, marking: true };
  }
  return { code: s, marking: false };
}
