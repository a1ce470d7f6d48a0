/**
 * Runs work when the browser is idle, and within `timeoutMs` in any case: some browsers (a
 * headless one, a page that draws nothing) offer no idle period until the deadline.
 */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof window === 'undefined') return;
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 200);
}

/** Runs a long job one step per idle period, so that no step delays a tap by much. */
export function stepsWhenIdle(steps: Iterator<unknown>, timeoutMs = 1000): void {
  whenIdle(() => {
    if (!steps.next().done) stepsWhenIdle(steps, timeoutMs);
  }, timeoutMs);
}

/** Gives the page its turn: input and paint come before the next step. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  // A message comes back without the clamp that nested timers get.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
