/**
 * A quantity as the user reads it: the shortest text that reads back as the same double,
 * with a decimal comma. Exponent forms are spelled out so tiny or huge values stay readable.
 */
export function fmtQty(x: number): string {
  const s = String(x);
  return (s.includes('e') ? plain(s) : s).replace('.', ',');
}

/** "1.5e-7" → "0.00000015", "1e+21" → "1000000000000000000000". */
function plain(s: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, head, tail = '', expText] = m;
  const digits = head + tail;
  const point = 1 + Number(expText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
