/*
 * Five separate parts print their figures to the console; a figure over its budget is printed as
 * such and throws nothing. The flood, trickle and sign-in parts each start a harness of their own
 * and close it in a finally block, so no server state passes from one to the next. The limiter
 * part drives the AttemptLimiter class directly, and the durability part writes to a temporary
 * SQLite database without the server. The parts are awaited one after another, so that they do not
 * compete for the CPU while they are timed.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AttemptLimiter } from '../server/src/auth/attemptLimiter';
import { DEFAULT_LIMITS } from '../server/src/http/connectionGuard';
import { runFlood, quantile } from '../server/src/testing/flood';
import { startHarness } from '../server/src/testing/harness';

/**
 * The stand-in server under abuse, in process on 127.0.0.1, bounded in count and time: one
 * device flooding, a client trickling its body, guesses from many addresses, and what the
 * durable commit costs. Each figure is shown with the limits on and, where it says so, off.
 */

const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * The flood sends 40 × 2,000 = 80,000 links and 20 × 500 = 10,000 receipts, far below these
 * ceilings.
 */
const LIMITS_OFF = {
  deviceBudget: { writesPerMinute: 1e9, sharedRecordsPerHour: 1e12, receiptsPerHour: 1e12 },
  sharedRecordCap: 1e12,
};
const ONE_RECORD = { deviceBudget: { sharedRecordsPerHour: 1, receiptsPerHour: 1 } };
/**
 * Ten minutes for each delay, the same in every flood case, so the cases differ only in their
 * limits and in where the flood runs from.
 */
const SLOW_JOBS = { processingMs: 600_000, recognitionMs: 600_000, importMs: 600_000 };

/** Runs of each flood; each figure is the median of the runs' p99 (one run's p99 is its slowest few). */
const FLOOD_RUNS = 5;

async function flood(): Promise<void> {
  const plan = {
    linkPushes: 40,
    linksPerPush: 2_000,
    receiptPushes: 20,
    receiptsPerPush: 500,
    parallel: 4,
    probes: 60,
  };
  console.log(
    `flood: one device sends ${plan.linkPushes} pushes of ${plan.linksPerPush} links and ${plan.receiptPushes} batches of ${plan.receiptsPerPush} receipts, ${plan.parallel} at once; another device syncs links, polls jobs, reads permissions (${plan.probes} requests before, at least ${plan.probes} during, ${plan.probes} after); median of ${FLOOD_RUNS} runs`,
  );
  for (const [name, opts, floodFromThread] of [
    ['limits off, flood from its own thread', LIMITS_OFF, true],
    ['default limits, flood from its own thread', {}, true],
    // Every list refused: what the refusals alone cost the other device.
    ['budgets of one record, flood from its own thread', ONE_RECORD, true],
    ["default limits, flood from the server's thread", {}, false],
  ] as const) {
    // One p99 per run goes into each list; the medians are taken once all runs of the case are
    // done.
    const p99 = { baseline: [] as number[], during: [] as number[], after: [] as number[] };
    // Only the last run's answer is kept: the status counts, the byte sizes and the flood's
    // duration printed below are from that run, while the p99 figures cover all of them.
    let last: Awaited<ReturnType<typeof runFlood>> | null = null;
    for (let r = 0; r < FLOOD_RUNS; r++) {
      // A harness per run, so that records stored and budgets spent by one flood do not weigh on
      // the next.
      const h = await startHarness({ ...opts, jobDelays: SLOW_JOBS });
      try {
        last = await runFlood(h, { ...plan, floodFromThread });
        for (const k of ['baseline', 'during', 'after'] as const) p99[k].push(quantile(last[k], 0.99));
      } finally {
        await h.close();
      }
    }
    // Null only if no run took place; the check also narrows the type for the lines below.
    if (!last) continue;
    const [before, during, after] = [p99.baseline, p99.during, p99.after].map((v) => quantile(v, 0.5));
    const statuses = [...last.floodStatuses].map(([s, n]) => `${n}× ${s}`).join(', ');
    console.log(
      `  ${name}: other device p99 ${ms(before)} before, ${ms(during)} during (runs ${p99.during.map((v) => v.toFixed(0)).join('/')} ms), ` +
        `${ms(after)} after; its link sync ${(last.linkBytes / 1e6).toFixed(2)} MB, jobs list ${(last.jobBytes / 1e6).toFixed(2)} MB afterwards; ` +
        `flood answered ${statuses} in ${ms(last.floodMs)}`,
    );
    // Budget: the other device's p99 during the flood stays within 5× its quiet p99 + 50 ms. The
    // quiet p99 after the flood is shown beside it: what the flood was allowed to store (the
    // links the other phone then downloads) makes its requests slower with no flood at all.
    const budget = before * 5 + 50;
    // A quiet p99 of 4 ms gives a budget of 4 × 5 + 50 = 70 ms. The fixed 50 ms keeps a very fast
    // quiet figure from making the budget too tight to mean anything.
    console.log(
      `  ${name}: during ${ms(during)}, budget ${ms(budget)} (5× quiet p99 before + 50 ms): ${during <= budget ? 'within' : 'over'}; ` +
        `quiet after ${ms(after)}, ${(during / after).toFixed(1)}× that`,
    );
  }
}

/** Seconds until the server drops a client that sends its body a byte a second (bounded). */
async function trickle(): Promise<void> {
  // Longer than the 30 s budget printed at the end, so a cut-off that comes a little late still
  // shows as a time and not as "still open".
  const limitS = 35;
  console.log(
    `trickle: POST /api/mobile/pair whose body comes a byte a second (watched at most ${limitS} s)`,
  );
  for (const [name, limits] of [
    // The runtime's own defaults: headers 60 s, a whole request 300 s, no idle limit.
    [
      'runtime defaults',
      {
        headersMs: 60_000,
        idleMs: 0,
        keepAliveMs: 72_000,
        bodyGraceMs: 1e9,
        requestMs: 300_000,
        checkEveryMs: 30_000,
      },
    ],
    ['default limits', {}],
  ] as const) {
    const h = await startHarness({ connectionLimits: limits });
    try {
      const port = Number(new URL(h.url).port);
      const t0 = performance.now();
      // Resolves to the milliseconds until the socket closed, or to null when the watch ran out.
      // Destroying the socket at the end of the watch also brings a close event, but by then the
      // promise is settled and the second resolve does nothing.
      const closedAfter = await new Promise<number | null>((resolve) => {
        // The headers announce 100 bytes. At one byte a second the body would need about 100 s, so
        // the request cannot complete while it is watched.
        const s = net.connect(port, '127.0.0.1', () =>
          s.write(
            'POST /api/mobile/pair HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
          ),
        );
        const drip = setInterval(() => s.writable && s.write(' '), 1000);
        const give = setTimeout(() => {
          clearInterval(drip);
          s.destroy();
          resolve(null);
        }, limitS * 1000);
        // A socket error without a listener would end the process. The close event follows it, and
        // the time is taken there.
        s.on('error', () => undefined);
        s.on('close', () => {
          clearInterval(drip);
          clearTimeout(give);
          resolve(performance.now() - t0);
        });
      });
      console.log(
        `  ${name}: ${closedAfter === null ? `still open after ${limitS} s` : `cut off after ${(closedAfter / 1000).toFixed(1)} s`}`,
      );
    } finally {
      await h.close();
    }
  }
  console.log(
    `  (default limits: body grace ${DEFAULT_LIMITS.bodyGraceMs / 1000} s, at least ${DEFAULT_LIMITS.minBodyBytesPerSec} B/s, headers ${DEFAULT_LIMITS.headersMs / 1000} s; budget: cut off within 30 s)`,
  );
}

/**
 * Fills a limiter with n different addresses, then times 20,000 wrong codes, each one a block
 * check and a recorded failure.
 */
function limiter(): void {
  console.log('limiter: cost of one wrong code while it counts N addresses');
  for (const n of [100, 12_000, 50_000]) {
    // The limiter reads this variable as its clock. It moves by 1 per round, 20,000 in all and
    // less than the 60,000 given to the constructor, however fast the machine is.
    let now = 0;
    const l = new AttemptLimiter(5, 60_000, () => now);
    for (let i = 0; i < n; i++) l.recordFailure(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    const rounds = 20_000;
    const t0 = performance.now();
    for (let i = 0; i < rounds; i++) {
      now += 1;
      l.isBlocked('192.168.0.1');
      // 20,000 rounds fit in the two low octets (65,536 values), so each failure comes from an
      // address not used before, outside the 10.x range of the fill.
      l.recordFailure(`172.16.${(i >> 8) & 255}.${i & 255}`);
    }
    // Milliseconds times 1,000, divided by the rounds: 40 ms in total is 2.00 µs per code.
    console.log(
      `  ${n} addresses: ${(((performance.now() - t0) * 1000) / rounds).toFixed(2)} µs per wrong code`,
    );
  }
}

/**
 * Shows how long a light request waits while the server is busy checking passwords.
 */
async function signIns(): Promise<void> {
  const h = await startHarness();
  try {
    const first = await h.call('GET', '/cabinet');
    // Keeps the name=value part and drops the attributes after the first semicolon. The token read
    // from the same page is sent back along with this cookie.
    const cookie = String(first.headers['set-cookie']).split(';')[0];
    const csrf = /name="_csrf" value="([^"]+)"/.exec(first.body)?.[1] ?? '';
    const body = new URLSearchParams({ _csrf: csrf, password: 'wrong' }).toString();
    const headers = { cookie, 'content-type': 'application/x-www-form-urlencoded' };
    // Not awaited here, so the five checks are under way while the probes below run.
    const logins = Array.from({ length: 5 }, () => h.call('POST', '/cabinet/login', { body, headers }));
    const probes: number[] = [];
    const t0 = performance.now();
    // Probes go one after another for 300 ms, so a stall of the server shows as one long probe in
    // the maximum.
    while (performance.now() - t0 < 300) {
      const t = performance.now();
      await h.call('GET', '/api/mobile/config');
      probes.push(performance.now() - t);
    }
    // The logins must be answered before the harness closes in the finally block.
    await Promise.all(logins);
    console.log(
      `sign-in: /api/mobile/config while 5 wrong cabinet passwords are checked: p50 ${ms(quantile(probes, 0.5))}, max ${ms(Math.max(...probes))} (${probes.length} requests)`,
    );
  } finally {
    await h.close();
  }
}

/**
 * In WAL mode SQLite syncs the log at every commit with FULL, while NORMAL leaves the sync to
 * checkpoints. The gap between the two rows is the price of a commit that survives a power cut.
 */
function durability(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlumen-sync-'));
  try {
    console.log('durability: one audit submission of 50 lines per transaction, WAL, on this disk');
    for (const mode of ['NORMAL', 'FULL']) {
      // A database file per mode, so the second mode does not start with the rows of the first.
      const db = new Database(path.join(dir, `${mode}.sqlite`));
      db.pragma('journal_mode = WAL');
      db.pragma(`synchronous = ${mode}`);
      db.exec(
        'CREATE TABLE s (id INTEGER PRIMARY KEY, doc TEXT); CREATE TABLE l (s INTEGER, pos INTEGER, line TEXT)',
      );
      const insS = db.prepare('INSERT INTO s (doc) VALUES (?)');
      const insL = db.prepare('INSERT INTO l (s, pos, line) VALUES (?, ?, ?)');
      // The 51 inserts commit together, so each call pays for one commit.
      const submit = db.transaction((k: number) => {
        const id = insS.run(`doc-${k}`).lastInsertRowid;
        for (let i = 0; i < 50; i++) insL.run(id, i, JSON.stringify({ good_rid: i, qty: k + i / 10 }));
      });
      const t: number[] = [];
      for (let k = 0; k < 300; k++) {
        const t0 = performance.now();
        submit(k);
        t.push(performance.now() - t0);
      }
      db.close();
      console.log(
        `  synchronous = ${mode}: median ${ms(quantile(t, 0.5))}, p99 ${ms(quantile(t, 0.99))} per commit`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  // ABUSE=flood (or any of the names) runs only those parts.
  const only = process.env.ABUSE?.split(',');
  if (only) {
    const parts: Record<string, () => unknown> = { durability, limiter, signIns, flood, trickle };
    // Parts run in the order they are named: ABUSE=trickle,limiter runs the trickle first. A name
    // that is not in the table is passed over without a message.
    for (const name of only) await parts[name]?.();
    return;
  }
  durability();
  limiter();
  await signIns();
  await flood();
  await trickle();
}
