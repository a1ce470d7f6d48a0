import { quantile, sleep, startBenchServer } from './serverLoad/spawnServer';

/**
 * Another phone's answers while one phone sends a batch of 500 receipts: a device polls the
 * jobs list every 25 ms, first on a quiet server, then while the batch's 500 jobs move through
 * their statuses (the server's own delays, 1.5 s and 4 s). Loopback only, bounded in time.
 * Goal: p99 during the batch within twice the quiet p99.
 */

const RECEIPTS = 500;
const POLL_MS = 25;
const QUIET_MS = 4_000;
const BATCH_MS = 8_000;
const RUNS = 3;

const qr = (run: number, i: number) =>
  `t=20261224T12${String(i % 60).padStart(2, '0')}&s=${100 + i}.50&fn=99604403${String(run).padStart(2, '0')}${String(i).padStart(6, '0')}&i=${10_000 + i}&fp=${3_500_000_000 + i}&n=1`;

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
    }
    const m = quantile(ratios, 0.5);
    console.log(
      `  median of ${RUNS} runs: ${m.toFixed(2)}× the quiet p99; goal within 2×: ${m <= 2 ? 'within' : 'OVER'}`,
    );
  } finally {
    await server.stop();
  }
}
