/**
 * Rounds to three decimals: x × 1000 to the nearest integer with halves toward +∞, then ÷ 1000,
 * in plain double arithmetic. Every stored quantity passes through here, so audit, voice and
 * dictation totals agree to the last bit. A negative zero comes back as 0 so it never shows as "-0".
 */
export function r3(x: number): number {
  return Math.round(x * 1000) / 1000 + 0;
}
