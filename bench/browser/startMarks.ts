import type { Page } from 'playwright-core';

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
 * page must not carry the bundler's helpers.
 */
export const WATCH_MARKS = `(() => {
  const marks = (window.__marks = {});
  const shown = (el) => !!el && el.getBoundingClientRect().height > 0;
  const tests = {
    login: () => {
      const el = document.getElementById('login-code');
      return shown(el) && !el.disabled && !document.getElementById('splash') &&
        !document.querySelector('[data-testid="update-gate"]');
    },
    tabs: () => shown(document.querySelector('[role="tablist"][aria-label="Разделы"]')) &&
      !document.querySelector('[data-testid="update-gate"]'),
  };
  const check = () => {
    for (const [name, ready] of Object.entries(tests)) {
      if (marks[name] || !ready()) continue;
      marks[name] = -1;
      requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

export const markOf = (page: Page, name: string) =>
  page
    .waitForFunction(
      (n) => (window as unknown as { __marks: Record<string, number> }).__marks?.[n] > 0,
      name,
      { timeout: 60_000 },
    )
    .then(() =>
      page.evaluate((n) => (window as unknown as { __marks: Record<string, number> }).__marks[n], name),
    );
