/** The value at quantile q (0–1) of already sorted samples. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at];
}

export interface Timing {
  median: number;
  p95: number;
}

/** Times each call separately, `rounds` times over the inputs, after `warmUp` untimed calls. */
export function timePerCall<T>(
  inputs: readonly T[],
  rounds: number,
  call: (input: T) => unknown,
  warmUp = inputs.length,
): Timing {
  for (let i = 0; i < warmUp; i++) call(inputs[i % inputs.length]);
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const input of inputs) {
      const t0 = performance.now();
      call(input);
      samples.push(performance.now() - t0);
    }
  }
  samples.sort((a, b) => a - b);
  return { median: quantile(samples, 0.5), p95: quantile(samples, 0.95) };
}

export const ms = (x: number) => `${x < 1 ? x.toFixed(3) : x.toFixed(1)} ms`;
