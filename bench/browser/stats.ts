export function quantile(values: readonly number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
}

export const median = (v: readonly number[]) => quantile(v, 0.5);
export const worst = (v: readonly number[]) => Math.max(...v);
export const ms = (x: number) => `${x.toFixed(1)} ms`;
export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
export const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;

/** "within" or "OVER" beside a figure that has a budget. */
export function verdict(value: number, limit: number, unit = 'ms'): string {
  return `budget < ${limit} ${unit}: ${value < limit ? 'within' : 'OVER'}`;
}

/** Median and worst of several samples, with their count. */
export function spread(v: readonly number[], fmt: (x: number) => string = ms): string {
  return `median ${fmt(median(v))}, worst ${fmt(worst(v))} (${v.length} samples)`;
}
