/**
 * Counts failed attempts per client address in a sliding window, so a six-digit code cannot be
 * guessed by brute force. Kept in memory: a restart forgets, which is acceptable for a window of a minute.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** True while the address has used up its failures in the current window. */
  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.maxFailures;
  }

  recordFailure(key: string): void {
    // Many distinct addresses must not grow the map without bound.
    if (this.failures.size > 10_000) for (const k of [...this.failures.keys()]) this.recent(k);
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }
}
