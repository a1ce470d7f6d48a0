/*
 * Starts the server as a child process on a free loopback port with an empty temporary data
 * folder, waits until it answers, and then runs three measurements in turn. The first downloads
 * the catalogue and compares that with reading the same rows directly from the database file. The
 * second lets many paired phones poll while a few of them upload, and the third submits audits one
 * after another. Whatever happens after the start, the child is stopped and its folder removed at
 * the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

/**
 * Stand-in server on loopback, in a process of its own as it runs for real: a 20,000-goods
 * catalogue fetched as the phone does (groups, then goods 50 group rids at a time), and 50
 * phones polling the documents list while some upload photo sets. Traffic goes only to
 * 127.0.0.1 and is bounded in count and time.
 */

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CATALOGUE = 20_000;
const PHONES = 50;
const POLLS_PER_PHONE = 20;
/** Between two polls of one phone: the phone's 10 s, compressed 40 times. */
const THINK_MS = 250;
const UPLOADERS = 5;
const UPLOADS_EACH = 3;
const BUDGET = 'p99 < 50 ms on loopback';

const ms = (n: number) => `${n.toFixed(1)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/**
 * Sorts a copy, so callers may pass samples in the order they came. Five values at 0.5 give index
 * 2, the middle one; 1000 values at 0.99 give index 990. The clamp keeps q = 1 inside the array,
 * and no values give NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * When fn rejects, the rejection passes through and no time is recorded.
 */
async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const v = await fn();
  return [v, performance.now() - t0];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system choose. The number is handed over only once this listener has closed,
    // since the server must bind the same port.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

async function waitUp(base: string, child: ChildProcess, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    // Checked before each attempt, so a server that dies while starting is reported at once and
    // not after the whole time limit.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      // An answer with an error status counts as not ready, the same as a refused connection.
      if ((await fetch(`${base}/api/mobile/config`)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error('server did not start in time');
}

export default async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlumen-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // Runs under the same Node binary as the benchmark. The server's standard output is dropped, so
  // it does not mix with the figures, while its errors still reach the console.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--goods', String(CATALOGUE), '--test-hooks'],
    {
      cwd: REPO,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KAVLUMEN_DATA_DIR: dataDir,
        KAVLUMEN_ADMIN_PASSWORD: 'bench-only',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  try {
    await waitUp(base, child, 120_000);
    console.log(`server bench: ${CATALOGUE} goods seeded`);

    // Pairing takes two calls: one obtains an access code for a manager, the other trades it for a
    // token. Each use pairs a device anew.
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

    // 1. Catalogue download, as one phone does it: chunk after chunk.
    const token = await pair();
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const groups = (
      (await (await fetch(`${base}/api/mobile/revision/groups`, { headers: auth })).json()) as {
        groups: Array<{ rid: number }>;
      }
    ).groups;
    const rids = groups.map((g) => g.rid);
    const chunkTimes: number[] = [];
    const totals: number[] = [];
    const plainTotals: number[] = [];
    let goodsCount = 0;
    let bytes = 0;
    // The client's parse is inside every round, as the phone parses what it downloads.
    const download = async (encoding: string, times: number[]) => {
      // Both counters start again in each round, so the report shows one download and not the sum
      // of ten.
      const tRound = performance.now();
      goodsCount = 0;
      bytes = 0;
      // 120 groups would make three requests, of 50, 50 and 20 group rids, each waiting for the
      // one before.
      for (let i = 0; i < rids.length; i += 50) {
        const [text, t] = await timed(async () =>
          (
            await fetch(`${base}/api/mobile/revision/goods?group_rids=${rids.slice(i, i + 50).join(',')}`, {
              headers: { ...auth, 'accept-encoding': encoding },
            })
          ).text(),
        );
        // Only compressed chunks go into the per-chunk figures; both kinds count towards their own
        // round totals.
        if (encoding !== 'identity') chunkTimes.push(t);
        // fetch has already unpacked the body, so this is the uncompressed size whichever encoding
        // was asked for.
        bytes += Buffer.byteLength(text);
        goodsCount += (JSON.parse(text) as { goods: unknown[] }).goods.length;
      }
      times.push(performance.now() - tRound);
    };
    // Taking turns spreads slow drift, such as caches warming up, over both encodings instead of
    // favouring the later one.
    for (let round = 0; round < 5; round++) {
      await download('gzip, deflate, br', totals);
      await download('identity', plainTotals);
    }
    // Peer: the same rows read straight from the database file and turned into JSON, no HTTP.
    const db = new Database(path.join(dataDir, 'kavlumen.sqlite'), { readonly: true });
    // json_each unfolds one JSON text into rows, so a single prepared statement takes a chunk of
    // any length.
    const stmt = db.prepare(
      'SELECT * FROM goods WHERE tenant_id = 1 AND group_rid IN (SELECT value FROM json_each(?))',
    );
    const peerTimes: number[] = [];
    for (let round = 0; round < 5; round++) {
      const tRound = performance.now();
      for (let i = 0; i < rids.length; i += 50) {
        const rows = stmt.all(JSON.stringify(rids.slice(i, i + 50))) as Array<{ barcodes_json: string }>;
        const text = JSON.stringify(
          rows.map((r) => ({ ...r, barcodes: JSON.parse(r.barcodes_json) as unknown })),
        );
        // The result is thrown away; the parse is here because the download rounds include one
        // too.
        JSON.parse(text);
      }
      peerTimes.push(performance.now() - tRound);
    }
    db.close();
    const med = quantile(totals, 0.5);
    const peer = quantile(peerTimes, 0.5);
    console.log(
      `  catalogue: ${goodsCount} goods in ${Math.ceil(rids.length / 50)} chunks of 50 group rids (${(bytes / 1e6).toFixed(1)} MB): ` +
        `whole download compressed, median of 5 ${ms(med)} (uncompressed ${ms(quantile(plainTotals, 0.5))}); per chunk median ${ms(quantile(chunkTimes, 0.5))}, p99 ${ms(quantile(chunkTimes, 0.99))}`,
    );
    console.log(
      `  peer, same rows from SQLite + JSON.stringify + the client's JSON.parse, in-process without HTTP: ${ms(peer)} → ours/peer ${(med / peer).toFixed(2)}×`,
    );

    // 2. Fifty phones polling the documents list while five of them upload photo sets, several times over.
    const tokens: string[] = [];
    // All phones are paired one after another before any polling starts, which keeps this work out
    // of the measured times.
    for (let i = 0; i < PHONES; i++) tokens.push(await pair());
    const RUNS = 3;
    const p99s: number[] = [];
    const medians: number[] = [];
    for (let runNo = 0; runNo < RUNS; runNo++) {
      const polls: number[] = [];
      const pollStatus = new Map<number, number>();
      const uploads: number[] = [];
      const uploadStatus = new Map<number, number>();
      // One blob of 204,800 bytes serves as every page of every upload in a run, so little time
      // goes into preparing the data.
      const page = new Blob([Buffer.alloc(200 * 1024, 0xff)], { type: 'image/jpeg' });
      const count = (m: Map<number, number>, s: number) => m.set(s, (m.get(s) ?? 0) + 1);

      const poller = async (tok: string, offset: number) => {
        await sleep(offset);
        for (let i = 0; i < POLLS_PER_PHONE; i++) {
          const [status, t] = await timed(async () => {
            const res = await fetch(`${base}/api/mobile/jobs`, {
              headers: { authorization: `Bearer ${tok}`, 'content-type': 'application/json' },
            });
            // Reading the body to its end makes the time cover the whole answer, not just the
            // headers.
            await res.arrayBuffer();
            return res.status;
          });
          polls.push(t);
          count(pollStatus, status);
          // The pause varies between 187.5 and 312.5 ms, so the phones do not fall into step with
          // each other.
          await sleep(THINK_MS * (0.75 + Math.random() / 2));
        }
      };
      const uploader = async (tok: string) => {
        for (let i = 0; i < UPLOADS_EACH; i++) {
          // One second before each upload places the uploads inside the polling, whose 20 pauses
          // alone last about five seconds.
          await sleep(THINK_MS * 4);
          const form = new FormData();
          for (let k = 1; k <= 3; k++) form.append('files', page, `page-${k}.jpg`);
          form.append('doc_type', 'auto');
          const [status, t] = await timed(async () => {
            const res = await fetch(`${base}/api/mobile/photo-set`, {
              method: 'POST',
              headers: { authorization: `Bearer ${tok}` },
              body: form,
            });
            await res.arrayBuffer();
            return res.status;
          });
          uploads.push(t);
          count(uploadStatus, status);
        }
      };
      // Phone i starts i × 5 ms late, which spreads the fifty first polls over a quarter of a
      // second. The uploaders use the tokens of the first five phones, so those poll and upload at
      // the same time. A request that fails outright rejects the whole run.
      const [, wall] = await timed(() =>
        Promise.all([
          ...tokens.map((tok, i) => poller(tok, (i * THINK_MS) / PHONES)),
          ...tokens.slice(0, UPLOADERS).map(uploader),
        ]),
      );
      const fmt = (m: Map<number, number>) => [...m].map(([s, n]) => `${n}× ${s}`).join(', ');
      // Each run contributes 50 × 20 = 1000 polls, so its p99 leaves nine slower ones above it.
      p99s.push(quantile(polls, 0.99));
      medians.push(quantile(polls, 0.5));
      console.log(
        `  run ${runNo + 1}: ${PHONES} phones × ${POLLS_PER_PHONE} polls of /api/mobile/jobs (${fmt(pollStatus)}) over ${ms(wall)}: ` +
          `median ${ms(quantile(polls, 0.5))}, p99 ${ms(quantile(polls, 0.99))}; ` +
          `uploads meanwhile ${uploads.length} × 3 × 200 KB (${fmt(uploadStatus)}) median ${ms(quantile(uploads, 0.5))}`,
      );
      if (!pollStatus.has(200))
        console.log('  note: /jobs never answered 200, so the polls measured an error path');
    }
    // The median of three runs' p99, so one disturbed run cannot decide the verdict alone.
    const p99 = quantile(p99s, 0.5);
    console.log(
      `  polls over ${RUNS} runs: median of the runs' p99 ${ms(p99)} (runs ${p99s.map(ms).join(', ')}), median ${ms(quantile(medians, 0.5))}; ` +
        `budget ${BUDGET}: ${p99 < 50 ? 'within' : 'OVER'}`,
    );
    // 3. Audit submissions, each committed with synchronous = FULL before the phone hears "ok".
    const line = {
      good_rid: 1,
      name: 'Товар',
      unit: 'шт',
      qty: 1,
      is_pf: false,
      added_at: new Date().toISOString(),
      entries: [],
    };
    const submits: number[] = [];
    // Strictly one after another, each with its own doc_id, so the times hold no waiting behind
    // another submission of this loop.
    for (let k = 0; k < 100; k++) {
      const [, t] = await timed(async () => {
        const res = await fetch(`${base}/api/mobile/revision/submit`, {
          method: 'POST',
          headers: auth,
          body: JSON.stringify({
            doc_id: String(1_700_000_000_000 + k),
            date: '2026-12-24',
            division_rid: 1,
            division_name: 'Кухня',
            group_rids: [],
            lines: Array.from({ length: 50 }, () => line),
          }),
        });
        await res.arrayBuffer();
      });
      submits.push(t);
    }
    console.log(
      `  100 audit submissions of 50 lines, one after another (durable commit, synchronous = FULL): ` +
        `median ${ms(quantile(submits, 0.5))}, p99 ${ms(quantile(submits, 0.99))}; the commit alone: see the abuse bench`,
    );
  } finally {
    child.kill('SIGTERM');
    // A child that has already exited will not emit the event again, and waiting for it would
    // never end.
    if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
    // Comes after the exit, so the server no longer has files open in the folder being removed.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
