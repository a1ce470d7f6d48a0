import { quantile, sleep, startBenchServer } from './serverLoad/spawnServer';

/**
 * Another phone's answers while one phone sends a batch of 500 receipts: a device polls the
 * jobs list every 25 ms, first on a quiet server, then while the batch's 500 jobs move through
 * their statuses (the server's own delays, 1.5 s and 4 s). Loopback only, bounded in time.
 * Goal: p99 during the batch within twice the quiet p99. Then, as the list has grown, what one
 * GET of the list costs right after one job was added (the answer must be made anew).
 */

const RECEIPTS = 500;
const POLL_MS = 25;
const QUIET_MS = 4_000;
const BATCH_MS = 8_000;
const RUNS = 3;

const qr = (run: number, i: number) =>
  `t=20261224T12${String(i % 60).padStart(2, '0')}&s=${100 + i}.50&fn=99604403${String(run).padStart(2, '0')}${String(i).padStart(6, '0')}&i=${10_000 + i}&fp=${3_500_000_000 + i}&n=1`;

const CHANGES = 20;

async function getList(base: string, token: string): Promise<{ ms: number; jobs: number }> {
  const t0 = performance.now();
  const res = await fetch(`${base}/api/mobile/jobs`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { jobs: unknown[] };
  return { ms: performance.now() - t0, jobs: body.jobs.length };
}

/** One receipt sent, then the list read at once: the read pays for the change. */
async function afterOneChange(base: string, watcher: string, sender: string, run: number) {
  const times: number[] = [];
  const added: string[] = [];
  let jobs = 0;
  for (let k = 0; k < CHANGES; k++) {
    const sent = await fetch(`${base}/api/mobile/receipts-qr`, {
      method: 'POST',
      headers: { authorization: `Bearer ${sender}`, 'content-type': 'application/json' },
      body: JSON.stringify({ qrs: [qr(run + 50, k)], merge_by_date: false }),
    });
    added.push(...((await sent.json()) as { job_ids: string[] }).job_ids);
    const got = await getList(base, watcher);
    times.push(got.ms);
    jobs = got.jobs;
  }
  // Their steps must not fall into the next run's quiet part.
  for (const until = performance.now() + 20_000; performance.now() < until; await sleep(250)) {
    const res = await fetch(`${base}/api/mobile/jobs`, { headers: { authorization: `Bearer ${watcher}` } });
    const list = (await res.json()) as { jobs: Array<{ id: string; status: string }> };
    const moving = list.jobs.filter((j) => added.includes(j.id) && j.status !== 'done');
    if (moving.length === 0) break;
  }
  return { jobs, median: quantile(times, 0.5), p90: quantile(times, 0.9) };
}

async function poll(base: string, token: string, ms: number): Promise<{ times: number[]; worst: number }> {
  const times: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const t0 = performance.now();
    const res = await fetch(`${base}/api/mobile/jobs`, { headers: { authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
    times.push(performance.now() - t0);
    await sleep(POLL_MS);
  }
  return { times, worst: Math.max(...times) };
}

export default async function run(): Promise<void> {
  const server = await startBenchServer();
  try {
    const watcher = await server.pair();
    console.log(
      `server batch: a phone polls /api/mobile/jobs every ${POLL_MS} ms; another sends ${RECEIPTS} receipts at once`,
    );
    const ratios: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // A fresh sender each run: one device may send 1,000 receipts an hour.
      const sender = await server.pair();
      const quiet = await poll(server.base, watcher, QUIET_MS);
      const during = poll(server.base, watcher, BATCH_MS);
      const sent = await fetch(`${server.base}/api/mobile/receipts-qr`, {
        method: 'POST',
        headers: { authorization: `Bearer ${sender}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          qrs: Array.from({ length: RECEIPTS }, (_, i) => qr(r, i)),
          merge_by_date: false,
        }),
      });
      const count = ((await sent.json()) as { count?: number }).count;
      const d = await during;
      const q99 = quantile(quiet.times, 0.99);
      const d99 = quantile(d.times, 0.99);
      ratios.push(d99 / q99);
      console.log(
        `  run ${r + 1}: batch answered ${sent.status} with ${count} jobs; quiet p99 ${q99.toFixed(1)} ms (worst ${quiet.worst.toFixed(1)}), ` +
          `during the batch p99 ${d99.toFixed(1)} ms (worst ${d.worst.toFixed(1)}) → ${(d99 / q99).toFixed(2)}×`,
      );
      const change = await afterOneChange(server.base, watcher, sender, r);
      console.log(
        `    the list of ${change.jobs} jobs read right after one more was added: median ${change.median.toFixed(1)} ms, p90 ${change.p90.toFixed(1)} ms`,
      );
    }
    const m = quantile(ratios, 0.5);
    console.log(
      `  median of ${RUNS} runs: ${m.toFixed(2)}× the quiet p99; goal within 2×: ${m <= 2 ? 'within' : 'OVER'}`,
    );
  } finally {
    await server.stop();
  }
}
