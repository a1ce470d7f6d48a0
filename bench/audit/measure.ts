/** Median of `runs` timings of `fn`, after `warm` runs that are not counted. */
export function median(fn: () => void, runs: number, warm = 2): number {
  for (let i = 0; i < warm; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)];
}

/** Median of every call of `fn` over `inputs`, repeated `rounds` times. */
export function medianPerInput<T>(
  inputs: readonly T[],
  rounds: number,
  fn: (x: T) => void,
): { median: number; max: number } {
  const t: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const x of inputs) {
      const t0 = performance.now();
      fn(x);
      t.push(performance.now() - t0);
    }
  }
  t.sort((a, b) => a - b);
  return { median: t[Math.floor(t.length / 2)], max: t[t.length - 1] };
}

export const ms = (x: number) => `${x.toFixed(2)} ms`;

/**
 * Times `ours` and `peer` in alternation, so that a busy machine slows both alike; the ratio
 * is the median of the per-round ratios.
 */
export function paired(
  ours: () => void,
  peer: () => void,
  runs: number,
): { ours: number; peer: number; ratio: number } {
  ours();
  peer();
  const a: number[] = [];
  const b: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < runs; i++) {
    const first = i % 2 === 0;
    let t0 = performance.now();
    (first ? ours : peer)();
    const t1 = performance.now() - t0;
    t0 = performance.now();
    (first ? peer : ours)();
    const t2 = performance.now() - t0;
    const [x, y] = first ? [t1, t2] : [t2, t1];
    a.push(x);
    b.push(y);
    r.push(x / y);
  }
  const mid = (v: number[]) => v.sort((p, q) => p - q)[Math.floor(v.length / 2)];
  return { ours: mid(a), peer: mid(b), ratio: mid(r) };
}
