import type { CDPSession, Page } from 'playwright-core';

/** Chrome DevTools' "Fast 3G". */
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

/**
 * Marks, in the page's own clock (ms since navigation), the first frame in which the pairing
 * field takes typing and the one in which the tab bar shows. Plain text: functions handed to the
 * page must not carry the bundler's helpers. A change to the page only makes the frame look;
 * sizes are read in the frame, where the layout is due anyway: read at each change they would
 * force layouts in the middle of the start being measured.
 */
export const WATCH_MARKS = `(() => {
  const marks = (window.__marks = {});
  const shown = (el) => !!el && el.getBoundingClientRect().height > 0;
  const noGate = () => !document.querySelector('[data-testid="update-gate"]');
  const tests = {
    login: () => {
      const el = document.getElementById('login-code');
      return !!el && !el.disabled && !document.getElementById('splash') && noGate() && (() => shown(el));
    },
    tabs: () => {
      const el = document.querySelector('[role="tablist"][aria-label="Разделы"]');
      return !!el && noGate() && (() => shown(el));
    },
  };
  let looking = false;
  const look = () => {
    looking = false;
    for (const [name, ready] of Object.entries(tests)) {
      if (marks[name]) continue;
      const inFrame = ready();
      if (!inFrame) continue;
      if (!inFrame()) { check(); continue; }
      marks[name] = -1;
      setTimeout(() => (marks[name] = performance.now()), 0);
    }
  };
  const check = () => {
    if (looking) return;
    looking = true;
    requestAnimationFrame(look);
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * The mark's time, polled over the DevTools protocol: a Playwright wait (`waitForFunction`, a
 * locator) first evaluates Playwright's own script in the page, some 60–80 ms of the main thread
 * at CPU 4× during the very start being measured.
 */
export async function markOf(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  const cdp = await session;
  const expression = `(window.__marks && window.__marks[${JSON.stringify(name)}]) || 0`;
  const until = Date.now() + timeoutMs;
  for (;;) {
    const at = await cdp
      .send('Runtime.evaluate', { expression, returnByValue: true })
      .then((r) => Number((r as { result: { value?: unknown } }).result.value) || 0)
      // The page is between documents for a moment during a reload.
      .catch(() => 0);
    if (at > 0) return at;
    if (Date.now() > until) throw new Error(`no mark "${name}" in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
