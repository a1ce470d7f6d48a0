import { spawn } from 'node:child_process';
import { cpuMs, quantile, REPO, startBenchServer } from './serverLoad/spawnServer';

/**
 * Many phones at once on the stand-in server (its own process, a real database file): each
 * polls the jobs list every second and sends a 50-line audit every two seconds, from a loopback
 * address of its own (127.0.x.y), asking for compressed answers as the phone's browser does, for
 * a bounded time. All phones start within the same second, as after a server restart; the first
 * WARM seconds are reported apart, the figures are of the seconds after. Goal: 1,000 phones with
 * p99 < 100 ms and no failed connection (median of three runs). KAVLUMEN_LOAD_PHONES="250,500", KAVLUMEN_LOAD_SECONDS and KAVLUMEN_LOAD_RUNS change it.
 */

const STEPS = (process.env.KAVLUMEN_LOAD_PHONES ?? '250,500,1000').split(',').map(Number);
const SECONDS = Number(process.env.KAVLUMEN_LOAD_SECONDS ?? 15);
const RUNS = Number(process.env.KAVLUMEN_LOAD_RUNS ?? 3);
const WARM = 5;
const WORKERS = 4;
const GOAL = 'p99 < 100 ms, no failed connection';

type Sample = [second: number, kind: number, ms: number, what: string];

const address = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

function runSlice(port: number, phones: Array<{ token: string; address: string }>): Promise<Sample[]> {
  return new Promise((resolve, reject) => {
    const input = JSON.stringify({
      port,
      phones,
      durationMs: (WARM + SECONDS) * 1000,
      pollEveryMs: 1000,
      submitEveryMs: 2000,
    });
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serverLoad/phones.ts', input], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (d) => (text += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      try {
        resolve(JSON.parse(text) as Sample[]);
      } catch {
        reject(new Error(`phones process exited with ${code} without figures`));
      }
    });
  });
}

const ms = (n: number) => (Number.isNaN(n) ? '—' : `${n.toFixed(1)} ms`);

function summary(samples: Sample[]): { text: string; p99: number; failed: number } {
  const ok = samples.filter((s) => s[2] >= 0);
  const all = ok.map((s) => s[2]);
  const failed = samples.length - ok.length;
  const counts = new Map<string, number>();
  for (const s of samples) counts.set(s[3], (counts.get(s[3]) ?? 0) + 1);
  const p99 = quantile(all, 0.99);
  const text =
    `${samples.length} requests (${[...counts].map(([k, v]) => `${v}× ${k}`).join(', ')}), ` +
    `p50 ${ms(quantile(all, 0.5))}, p99 ${ms(p99)} (GET ${ms(
      quantile(
        ok.filter((s) => s[1] === 0).map((s) => s[2]),
        0.99,
      ),
    )}, ` +
    `POST ${ms(
      quantile(
        ok.filter((s) => s[1] === 1).map((s) => s[2]),
        0.99,
      ),
    )}), failed ${failed}`;
  return { text, p99, failed };
}

export default async function run(): Promise<void> {
  const server = await startBenchServer({}, ['--goods', '2000']);
  try {
    const max = Math.max(...STEPS);
    const tokens: string[] = [];
    for (let i = 0; i < max; i++) tokens.push(await server.pair());
    console.log(
      `server load: phones polling /api/mobile/jobs every 1 s and sending a 50-line audit every 2 s; ` +
        `${WARM} s from a cold start, then ${SECONDS} s measured; ${RUNS} runs a step; ${WORKERS} client processes`,
    );
    for (const n of STEPS) {
      const p99s: number[] = [];
      const failures: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const phones = tokens.slice(0, n).map((token, i) => ({ token, address: address(i) }));
        const cpuBefore = cpuMs(server.child.pid);
        const slices = await Promise.all(
          Array.from({ length: WORKERS }, (_, w) =>
            runSlice(
              server.port,
              phones.filter((_, i) => i % WORKERS === w),
            ),
          ),
        );
        const samples = slices.flat();
        const cpuAfter = cpuMs(server.child.pid);
        const cpu =
          cpuBefore === null || cpuAfter === null
            ? 'server CPU — (no /proc)'
            : `server CPU ${(((cpuAfter - cpuBefore) * 1000) / samples.length).toFixed(0)} µs a request`;
        const warm = summary(samples.filter((s) => s[0] < WARM));
        const measured = summary(samples.filter((s) => s[0] >= WARM));
        p99s.push(measured.p99);
        failures.push(measured.failed);
        console.log(`  ${n} phones, run ${r + 1}: ${measured.text}; ${cpu} (all ${WARM + SECONDS} s)`);
        console.log(`    first ${WARM} s: ${warm.text}`);
      }
      const p99 = quantile(p99s, 0.5);
      const failed = quantile(failures, 0.5);
      console.log(
        `  ${n} phones: median of ${RUNS} runs p99 ${ms(p99)}, failed ${failed}; goal ${GOAL}: ${
          p99 < 100 && failed === 0 ? 'within' : 'OVER'
        }${n < 1000 ? ' (the goal is for 1,000)' : ''}`,
      );
    }
  } finally {
    await server.stop();
  }
}
