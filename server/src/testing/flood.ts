import { Worker } from 'node:worker_threads';
import type { Harness } from './harness';

export interface FloodPlan {
  /** Pushes of code links from the flooding device, and links in each. */
  linkPushes: number;
  linksPerPush: number;
  /** Batches of receipts from the flooding device, and receipts in each (at most 500). */
  receiptPushes: number;
  receiptsPerPush: number;
  /** Requests of the flood in flight at once. */
  parallel: number;
  /** Requests of the other device, one after another, before, during and after the flood. */
  probes: number;
  /**
   * Send the flood from a thread of its own, as from another machine: the server's event loop
   * then carries the server alone, not also the flooding client's sending and reading.
   */
  floodFromThread?: boolean;
}

export interface FloodFigures {
  baseline: number[];
  during: number[];
  /** Quiet again, with what the flood was allowed to store. */
  after: number[];
  /** Bytes of the other device's last link download and jobs list. */
  linkBytes: number;
  jobBytes: number;
  probeStatuses: number[];
  floodStatuses: Map<number, number>;
  floodMs: number;
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/**
 * One device floods the server with link pushes and receipt batches while another device
 * syncs its links, polls its jobs and reads its permissions, as a phone does. Loopback only,
 * bounded in count.
 */
export async function runFlood(h: Harness, plan: FloodPlan): Promise<FloodFigures> {
  const attacker = await h.pair('manager', 'Флуд');
  const victim = await h.pair('manager', 'Телефон');
  const probePaths = ['/api/mobile/revision/links', '/api/mobile/jobs', '/api/mobile/permissions'];
  const probe = async (i: number) => {
    const t0 = performance.now();
    const res = await h.call('GET', probePaths[i % probePaths.length], { token: victim });
    return { ms: performance.now() - t0, status: res.statusCode };
  };
  const baseline: number[] = [];
  for (let i = 0; i < plan.probes; i++) baseline.push((await probe(i)).ms);

  const bodies: Array<{ path: string; body: string }> = [];
  for (let k = 0; k < plan.linkPushes; k++) {
    const links = Array.from({ length: plan.linksPerPush }, (_, i) => ({
      code: `F${k}-${i}`,
      good_rid: 1001,
      pack_value: null,
      pack_unit: null,
      ext_name: 'флуд',
    }));
    bodies.push({ path: '/api/mobile/revision/links', body: JSON.stringify({ links }) });
  }
  for (let k = 0; k < plan.receiptPushes; k++) {
    const qrs = Array.from(
      { length: plan.receiptsPerPush },
      (_, i) => `t=20240115T1230&s=1.00&fn=99604403${String(k).padStart(8, '0')}&i=${i + 1}&fp=1&n=1`,
    );
    bodies.push({ path: '/api/mobile/receipts-qr', body: JSON.stringify({ qrs }) });
  }
  let running = true;
  let floodMs = 0;
  const t0 = performance.now();
  const flood = (
    plan.floodFromThread
      ? floodInThread(h.url, attacker, bodies, plan.parallel)
      : floodHere(h, attacker, bodies, plan.parallel)
  ).then((statuses) => {
    running = false;
    floodMs = performance.now() - t0;
    return statuses;
  });
  const during: number[] = [];
  const probeStatuses: number[] = [];
  for (let i = 0; i < plan.probes || running; i++) {
    const r = await probe(i);
    during.push(r.ms);
    probeStatuses.push(r.status);
    if (i > plan.probes * 20) break;
  }
  const floodStatuses = await flood;
  const after: number[] = [];
  for (let i = 0; i < plan.probes; i++) after.push((await probe(i)).ms);
  const linkBytes = (await h.call('GET', '/api/mobile/revision/links', { token: victim })).rawPayload.length;
  const jobBytes = (await h.call('GET', '/api/mobile/jobs', { token: victim })).rawPayload.length;
  return { baseline, during, after, linkBytes, jobBytes, probeStatuses, floodStatuses, floodMs };
}

type FloodBody = { path: string; body: string };

async function floodHere(h: Harness, token: string, bodies: FloodBody[], parallel: number) {
  const statuses = new Map<number, number>();
  let next = 0;
  const worker = async () => {
    while (next < bodies.length) {
      const { path, body } = bodies[next++];
      const res = await h.call('POST', path, {
        token,
        body,
        headers: { 'content-type': 'application/json' },
      });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return statuses;
}

/** The same loop as floodHere, in plain JS for a worker thread; a failed request counts as status 0. */
const THREAD_SOURCE = `
const { parentPort, workerData: { url, token, bodies, parallel } } = require('node:worker_threads');
const statuses = {};
let next = 0;
async function worker() {
  while (next < bodies.length) {
    const { path, body } = bodies[next++];
    let status = 0;
    try {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
        body,
      });
      await res.arrayBuffer();
      status = res.status;
    } catch {}
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
}
Promise.all(Array.from({ length: parallel }, worker)).then(() => parentPort.postMessage(statuses));
`;

async function floodInThread(url: string, token: string, bodies: FloodBody[], parallel: number) {
  const w = new Worker(THREAD_SOURCE, { eval: true, workerData: { url, token, bodies, parallel } });
  try {
    const counts = await new Promise<Record<string, number>>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
    return new Map(Object.entries(counts).map(([s, n]) => [Number(s), n]));
  } finally {
    await w.terminate();
  }
}
