import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** KAVLUMEN_BENCH_CPU_PROF=<dir> writes a CPU profile of the server process there. */
function nodeArgs(): string[] {
  const dir = process.env.KAVLUMEN_BENCH_CPU_PROF;
  return dir ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(dir)] : [];
}

/**
 * CPU time the process has used so far (user + system, ms), from /proc; null where there is
 * none. Divided by the requests served it shows what one request costs the server, a figure a
 * busy machine disturbs far less than latency.
 */
export function cpuMs(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which may hold spaces: utime and stime are the 12th and 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return null;
  }
}

/** USER_HZ: 100 on every Linux build in use. */
const CLOCK_TICKS = 100;

export interface BenchServer {
  base: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Pairs a phone with the all-permissions role and returns its token. */
  pair(): Promise<string>;
  stop(): Promise<void>;
}

/** The stand-in server in a process of its own on 127.0.0.1, on a fresh data folder. */
export async function startBenchServer(
  extraEnv: Record<string, string> = {},
  args: string[] = [],
): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlumen-load-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    [...nodeArgs(), '--import', 'tsx', 'server/src/main.ts', '--test-hooks', ...args],
    {
      cwd: REPO,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KAVLUMEN_DATA_DIR: dataDir,
        KAVLUMEN_ADMIN_PASSWORD: 'bench-only',
        ...extraEnv,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const until = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    if (Date.now() > until) throw new Error('server did not start in time');
    try {
      if ((await fetch(`${base}/api/mobile/config`)).ok) break;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  const pair = async (): Promise<string> => {
    const { code } = (await (
      await fetch(`${base}/__test/access-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ role: 'manager' }),
      })
    ).json()) as { code: string };
    const res = await fetch(`${base}/api/mobile/pair`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, device_name: 'bench', user_name: 'Бенч' }),
    });
    return ((await res.json()) as { token: string }).token;
  };
  return {
    base,
    port,
    dataDir,
    child,
    pair,
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
