/**
 * Counts failed attempts in a sliding window, per client address and in total, so a six-digit
 * code or the cabinet password cannot be guessed by brute force, from one address or from
 * many. Kept in memory: a restart forgets, which is acceptable for a window of a minute.
 *
 * Failures sit in one queue in time order and expire from its head, so each call costs the
 * same however many addresses are counted.
 */
export class AttemptLimiter {
  private readonly queue: Array<{ key: string; at: number }> = [];
  private head = 0;
  private readonly perKey = new Map<string, number>();
  private readonly pendingPerKey = new Map<string, number>();
  private pendingTotal = 0;

  constructor(
    private readonly maxPerKey: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    /** Failures from all addresses together within the window; none by default. */
    private readonly maxTotal = Infinity,
  ) {}

  /** True while the address, or everybody together, has used up the failures of the window. */
  isBlocked(key: string): boolean {
    this.expire();
    return (
      this.total() + this.pendingTotal >= this.maxTotal ||
      (this.perKey.get(key) ?? 0) + (this.pendingPerKey.get(key) ?? 0) >= this.maxPerKey
    );
  }

  /**
   * For a check that takes time (a password hash): reserves a failure while it runs, so that
   * attempts sent at once cannot all slip past the limit. False when blocked. Every begin is
   * followed by one finish.
   */
  begin(key: string): boolean {
    if (this.isBlocked(key)) return false;
    this.pendingTotal++;
    this.pendingPerKey.set(key, (this.pendingPerKey.get(key) ?? 0) + 1);
    return true;
  }

  finish(key: string, failed: boolean): void {
    this.pendingTotal--;
    const left = (this.pendingPerKey.get(key) ?? 1) - 1;
    if (left > 0) this.pendingPerKey.set(key, left);
    else this.pendingPerKey.delete(key);
    if (failed) this.recordFailure(key);
  }

  recordFailure(key: string): void {
    this.expire();
    this.queue.push({ key, at: this.now() });
    this.perKey.set(key, (this.perKey.get(key) ?? 0) + 1);
  }

  private total(): number {
    return this.queue.length - this.head;
  }

  private expire(): void {
    const since = this.now() - this.windowMs;
    while (this.head < this.queue.length && this.queue[this.head].at <= since) {
      const { key } = this.queue[this.head++];
      const left = (this.perKey.get(key) ?? 1) - 1;
      if (left > 0) this.perKey.set(key, left);
      else this.perKey.delete(key);
    }
    // Drop the spent head now and then instead of shifting on every expiry.
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
  }
}
