// What a person waits for after a tap or a key: the Event Timing duration of the interaction
// (input to the next paint, the figure the browser's own responsiveness metric uses), split into
// its waiting, its handlers and what came after them (style, layout, paint), and the long tasks
// of the page in the time after it.
import type { Page } from 'playwright-core';
import { median, ms } from './stats';

/** Chromium reports no event shorter than this; such an interaction counts as this long (an upper bound). */
export const FLOOR = 16;

/** Plain text for the page: functions handed to it must not carry the bundler's helpers. */
export const WATCH_EVENTS = `(() => {
  if (window.__events) return;
  window.__events = [];
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      window.__events.push({
        id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration,
        processingStart: e.processingStart, processingEnd: e.processingEnd,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

export interface Interaction {
  /** Input to the next paint; `FLOOR` when Chromium reported nothing (it was shorter). */
  duration: number;
  /** From the input to its first handler. */
  delay: number;
  /** The handlers of its events (React renders and commits a tap inside them). */
  handlers: number;
  /** After the handlers until the frame is presented: style, layout, paint. */
  after: number;
  /** Chromium reported it (it took `FLOOR` or more). */
  seen: boolean;
  /** The longest main-thread task that began in the watched time after the input, 0 when none. */
  longestTask: number;
  /**
   * The time on the page's clock (`performance.now()`) of its last input: a tap's release, which
   * is what its answer follows. Null when Chromium reported nothing.
   */
  start: number | null;
}

interface EventRecord {
  id: number;
  name: string;
  start: number;
  duration: number;
  processingStart: number;
  processingEnd: number;
}

/**
 * Waits until the page's clock has passed `until`, asking the page as seldom as can be: a
 * Playwright wait for a condition polls in the page, and its first one in a page compiles the
 * harness's own script there, a task of 70–100 ms at 4× that would count as the app's.
 */
async function watch(page: Page, until: number): Promise<void> {
  for (;;) {
    const left = until - (await page.evaluate(() => performance.now()));
    if (left < 0) return;
    await new Promise((r) => setTimeout(r, left + 1));
  }
}

/**
 * Runs `act` (one tap or key) and returns its interaction: the first one that began after the
 * call, watched for `watchMs` after it so that late long tasks are seen too.
 */
export async function interaction(
  page: Page,
  act: () => Promise<void>,
  watchMs = 1000,
): Promise<Interaction> {
  const t0 = await page.evaluate(() => performance.now());
  await act();
  await watch(page, t0 + watchMs);
  // Entries arrive with the next frames; one more frame and task lets the observers run.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  const { events, long } = await page.evaluate((since) => {
    const w = window as unknown as {
      __events: EventRecord[];
      __long: { start: number; duration: number }[];
    };
    const events = w.__events.filter((e) => e.start >= since);
    const long = w.__long.filter((e) => e.start >= since);
    w.__events = w.__events.filter((e) => e.start < since);
    w.__long = w.__long.filter((e) => e.start < since);
    return { events, long };
  }, t0);
  const longestTask = long
    .filter((l) => l.start <= t0 + watchMs)
    .reduce((m, l) => Math.max(m, l.duration), 0);
  if (events.length === 0)
    return { duration: FLOOR, delay: 0, handlers: 0, after: 0, longestTask, seen: false, start: null };
  const first = events.reduce((a, e) => (e.start < a.start ? e : a));
  const mine = events.filter((e) => e.id === first.id);
  const top = mine.reduce((a, e) => (e.duration > a.duration ? e : a));
  const handlers = mine.reduce((sum, e) => sum + (e.processingEnd - e.processingStart), 0);
  const lastEnd = mine.reduce((m, e) => Math.max(m, e.processingEnd), 0);
  return {
    duration: top.duration,
    delay: Math.max(0, top.processingStart - top.start),
    handlers,
    after: Math.max(0, top.start + top.duration - lastEnd),
    longestTask,
    seen: true,
    start: mine.reduce((m, e) => Math.max(m, e.start), first.start),
  };
}

const min = (v: readonly number[]) => Math.min(...v);
const max = (v: readonly number[]) => Math.max(...v);
const fmt = (x: number) => (x <= FLOOR ? `≤ ${FLOOR} ms` : ms(x));

/** "min / median / max" of the durations with the two verdicts, and where the median one's time went. */
export function report(
  label: string,
  runs: readonly Interaction[],
  medianBudget: number,
  worstBudget: number,
): string[] {
  const d = runs.map((r) => r.duration);
  const m = median(d);
  const w = max(d);
  const seen = runs.filter((r) => r.seen);
  const out = [
    `  ${label} (${runs.length} runs)  min ${fmt(min(d))} / median ${fmt(m)} / max ${fmt(w)} — ` +
      `median ${m <= medianBudget ? 'within' : 'OVER'} ${medianBudget} ms, worst ${w <= worstBudget ? 'within' : 'OVER'} ${worstBudget} ms`,
  ];
  if (seen.length)
    out.push(
      `    medians of the ${seen.length} of ${FLOOR} ms or more: input delay ${ms(median(seen.map((r) => r.delay)))}, ` +
        `handlers ${ms(median(seen.map((r) => r.handlers)))}, style, layout and paint after them ${ms(median(seen.map((r) => r.after)))}`,
    );
  return out;
}

/** The long tasks in the second after each interaction, with the verdict of none over `limit`. */
export function longTasks(runs: readonly Interaction[], limit = 50): string {
  const l = runs.map((r) => r.longestTask);
  const over = l.filter((x) => x > limit).length;
  return (
    `    longest main-thread task in the second after: median ${ms(median(l))}, max ${ms(max(l))} — ` +
    `${over === 0 ? 'within' : 'OVER'}: ${over} of ${l.length} with a task over ${limit} ms`
  );
}
