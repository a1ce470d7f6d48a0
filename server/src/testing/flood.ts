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
  /** Requests of the other device, one after another, before and during the flood. */
  probes: number;
}

export interface FloodFigures {
  baseline: number[];
  during: number[];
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

  const jobs: Array<() => Promise<number>> = [];
  for (let k = 0; k < plan.linkPushes; k++) {
    const list = Array.from({ length: plan.linksPerPush }, (_, i) => ({
      code: `F${k}-${i}`,
      good_rid: 1001,
      pack_value: null,
      pack_unit: null,
      ext_name: 'флуд',
    }));
    jobs.push(
      async () =>
        (await h.call('POST', '/api/mobile/revision/links', { token: attacker, json: { links: list } }))
          .statusCode,
    );
  }
  for (let k = 0; k < plan.receiptPushes; k++) {
    const qrs = Array.from(
      { length: plan.receiptsPerPush },
      (_, i) => `t=20240115T1230&s=1.00&fn=99604403${String(k).padStart(8, '0')}&i=${i + 1}&fp=1&n=1`,
    );
    jobs.push(
      async () =>
        (await h.call('POST', '/api/mobile/receipts-qr', { token: attacker, json: { qrs } })).statusCode,
    );
  }
  const floodStatuses = new Map<number, number>();
  let next = 0;
  let running = true;
  const t0 = performance.now();
  const workers = Array.from({ length: plan.parallel }, async () => {
    while (next < jobs.length) {
      const status = await jobs[next++]();
      floodStatuses.set(status, (floodStatuses.get(status) ?? 0) + 1);
    }
  });
  const flood = Promise.all(workers).then(() => {
    running = false;
  });
  const during: number[] = [];
  const probeStatuses: number[] = [];
  for (let i = 0; i < plan.probes || running; i++) {
    const r = await probe(i);
    during.push(r.ms);
    probeStatuses.push(r.status);
    if (i > plan.probes * 20) break;
  }
  await flood;
  const floodMs = performance.now() - t0;
  const linkBytes = (await h.call('GET', '/api/mobile/revision/links', { token: victim })).rawPayload.length;
  const jobBytes = (await h.call('GET', '/api/mobile/jobs', { token: victim })).rawPayload.length;
  return { baseline, during, linkBytes, jobBytes, probeStatuses, floodStatuses, floodMs };
}
