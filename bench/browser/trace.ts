// Where an interaction's time goes on the main thread, from a DevTools trace: the handlers,
// style, layout, paint and garbage collection from the input to the frame after it.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/** The trace names that are summed, and what they are called in the report. */
export const PHASES: Record<string, string> = {
  EventDispatch: 'handlers',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  MinorGC: 'GC',
  MajorGC: 'GC',
  'V8.GC_SCAVENGER': 'GC',
};

/**
 * Traces `act` and sums, on the page's main thread, the time of each phase from a tap's release
 * or a key's press to the end of the first paint after its handlers. Style and layout forced
 * inside a handler are counted in both.
 */
export async function traceInteraction(
  cdp: CDPSession,
  act: () => Promise<void>,
): Promise<Record<string, number>> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8',
    transferMode: 'ReportEvents',
  });
  await act();
  await new Promise((r) => setTimeout(r, 600));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const mine = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const dispatches = mine.filter((e) => e.name === 'EventDispatch');
  // A tap's answer follows its release: the press came a finger's moment before.
  const first = dispatches.find((e) =>
    /^(pointerup|mouseup|keydown|touchend)$/.test(e.args?.data?.type ?? ''),
  );
  const out: Record<string, number> = {};
  if (!first) return out;
  const lastHandler = dispatches
    .filter((e) => e.ts >= first.ts && e.ts - first.ts < 300_000)
    .reduce((m, e) => Math.max(m, e.ts + (e.dur ?? 0)), first.ts);
  const paint = mine.find((e) => e.name === 'Paint' && e.ts >= lastHandler);
  const end = paint ? paint.ts + (paint.dur ?? 0) : lastHandler;
  for (const e of mine) {
    const phase = PHASES[e.name];
    if (!phase || e.ts < first.ts || e.ts > end) continue;
    out[phase] = (out[phase] ?? 0) + (e.dur ?? 0) / 1000;
  }
  out.total = (end - first.ts) / 1000;
  return out;
}
