/** GS1 modulo-10 check digit of the digits before it. */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const d = body.charCodeAt(body.length - 1 - i) - 48;
    sum += i % 2 === 0 ? d * 3 : d;
  }
  return (10 - (sum % 10)) % 10;
}

export function eanChecksumOk(code: string): boolean {
  if (!/^(\d{8}|\d{12}|\d{13}|\d{14})$/.test(code)) return false;
  return gs1CheckDigit(code.slice(0, -1)) === code.charCodeAt(code.length - 1) - 48;
}

/** A valid EAN-13 with the Russian prefix 460, unique per (n, k) for k < 10. */
export function demoEan13(n: number, k: number): string {
  const body = `460${String(n * 10 + k).padStart(9, '0')}`;
  return body + gs1CheckDigit(body);
}
