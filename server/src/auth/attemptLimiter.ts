/** How the failures of all addresses together slow every attempt down. */
export interface GlobalThrottle {
  /** Failures in the window (all addresses) from which attempts go one at a time. */
  slowAfter: number;
  /** The spacing of attempts at that point; it doubles with each further `slowAfter` failures. */
  spacingMs: number;
  maxSpacingMs: number;
  /** An attempt that would wait longer is refused (the queue is full of guesses). */
  maxWaitMs: number;
}

/**
 * Counts failed attempts in a sliding window, per client address and in total, so a six-digit
 * code or the cabinet password cannot be guessed by brute force, from one address or from
 * many. One address is blocked outright after its failures; failures from everywhere only slow
 * attempts down, one at a time and further apart as they grow, so that guessing from many
 * addresses stays slow while the right answer still gets in. Kept in memory: a restart
 * forgets, which is acceptable for a window of a minute.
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
  private nextSlot = 0;

  constructor(
    private readonly maxPerKey: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    /** Failures from all addresses together that slow attempts down; none by default. */
    private readonly throttle?: GlobalThrottle,
  ) {}

  /** True while the address has used up the failures of the window. */
  isBlocked(key: string): boolean {
    this.expire();
    return (this.perKey.get(key) ?? 0) + (this.pendingPerKey.get(key) ?? 0) >= this.maxPerKey;
  }

  /**
   * Milliseconds this attempt waits before it is checked (0 while failures are few), taking its
   * slot; null when the wait would exceed the throttle's longest. Called after `begin`: the
   * other attempts still being checked count as failures, so guesses sent at once are spaced
   * out too.
   */
  reserveDelay(): number | null {
    const t = this.throttle;
    if (!t) return 0;
    this.expire();
    const failures = this.total() + Math.max(0, this.pendingTotal - 1);
    if (failures < t.slowAfter) return 0;
    const spacing = Math.min(
      t.maxSpacingMs,
      t.spacingMs * 2 ** Math.floor((failures - t.slowAfter) / t.slowAfter),
    );
    const now = this.now();
    const slot = Math.max(now, this.nextSlot);
    if (slot - now > t.maxWaitMs) return null;
    this.nextSlot = slot + spacing;
    return slot - now;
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
