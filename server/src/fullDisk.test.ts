/*
 * Checks that running out of space is answered with 507 and that the server recovers from it. The
 * first suite imitates a full disk by capping the number of pages SQLite may use, which works on
 * any machine. The second fills a real 5 MB mount and also restarts the server on it, so it runs
 * only where mounting is possible. In both, the device is paired before the space runs out, since
 * pairing itself has to write.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { jpeg, multipartBody } from './documents/testApp';
import { startHarness, type Harness } from './testing/harness';

const FULL = 'На сервере закончилось место — данные не сохранены, сообщите администратору';

/**
 * Codes are 13 digits and differ only in the padded index, so 7 gives 4600000000007. Being
 * distinct, n links count as n records.
 */
const links = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    code: `46000000${String(i).padStart(5, '0')}`,
    good_rid: 1001,
    good_name: 'Сок',
  }));
/**
 * The 200 lines make the audit too big for the little room left in the database's pages.
 */
const audit = (docId: string) => ({
  doc_id: docId,
  date: '2026-12-24',
  division_rid: 1,
  lines: Array.from({ length: 200 }, (_, i) => ({ good_rid: 1, name: `Товар ${i}`, unit: 'шт', qty: 1 })),
});

/** Writes a phone makes, each larger than the room left inside the file's pages. */
const WRITES: Array<[string, string, unknown]> = [
  ['an audit', '/api/mobile/revision/submit', audit('full-1')],
  ['code links', '/api/mobile/revision/links', { links: links(50) }],
  [
    'voice aliases',
    '/api/mobile/revision/voice-aliases',
    {
      aliases: Array.from({ length: 50 }, (_, i) => ({
        phrase: `сок яблочный осветлённый ${i}`,
        good_rid: 1001,
      })),
    },
  ],
];

describe('a database that cannot grow', () => {
  let h: Harness;
  afterAll(async () => {
    await h.close();
  });

  it('answers every write 507 with a Russian detail, keeps serving reads, and charges no budget', async () => {
    h = await startHarness({ deviceBudget: { sharedRecordsPerHour: 60 } });
    const token = await h.pair('manager');
    const { db } = h.server.ctx;
    // SQLite's own refusal to grow the file, the error a full disk gives, once the free
    // room inside the file is used up too.
    db.exec('CREATE TABLE filler (b BLOB)');
    // The cap is set to the present size, after filler has been created, so the file cannot gain a
    // single page from here on.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    expect(() => {
      // The loop ends only when SQLite throws. By then even a row of some 500 bytes finds no room,
      // and the larger writes below must fail too.
      for (;;) db.prepare('INSERT INTO filler VALUES (randomblob(500))').run();
    }).toThrow(/full/);
    for (const [name, path, json] of WRITES) {
      const res = await h.call('POST', path, { token, json });
      // The name is compared along with the answer so that a failure shows which write it was.
      expect([name, res.statusCode, res.json().detail]).toEqual([name, 507, FULL]);
    }
    expect((await h.call('GET', '/api/mobile/jobs', { token })).statusCode).toBe(200);
    expect((await h.call('GET', '/api/mobile/revision/links', { token })).statusCode).toBe(200);
    // Dropping the table returns its pages to the file's free list, and the raised cap lets the
    // file grow again.
    db.exec('DROP TABLE filler');
    db.pragma('max_page_count = 1073741823');
    // The failed push of 50 links used none of the 60 an hour: the retry goes through.
    const retry = await h.call('POST', '/api/mobile/revision/links', { token, json: { links: links(50) } });
    expect(retry.statusCode).toBe(200);
  });
});

/** A 5 MB tmpfs, where the machine lets us mount one (root with the capability); null elsewhere. */
function tinyFolder(): { dir: string; unmount: () => void } | null {
  const dir = mkdtempSync(join(tmpdir(), 'kavlumen-tiny-'));
  try {
    // Fails where mounting is not permitted; the catch then removes the folder and the suite is
    // skipped.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=5m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    unmount: () => {
      // Unmounting comes first: a folder that is still a mount point cannot be removed.
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs while the tests are being collected, because runIf needs the answer then. Where getuid does
 * not exist the comparison is false and no mount is tried.
 */
const tiny = process.getuid?.() === 0 ? tinyFolder() : null;

describe.runIf(tiny)('a real 5 MB data folder filled up', { timeout: 30_000 }, () => {
  afterAll(() => tiny?.unmount());

  it('refuses uploads and writes with 507, starts again on the full disk, and recovers once space is freed', async () => {
    const dir = tiny!.dir;
    const h = await startHarness({ dataDir: dir, uploadLimits: { freeSpaceReserve: 0 } });
    const token = await h.pair('manager');
    const filler = join(dir, 'filler');
    try {
      // Asks for 8 MB in a 5 MB folder. The write fails part way, and the partial file keeps the
      // remaining space occupied.
      writeFileSync(filler, Buffer.alloc(8 * 1024 * 1024));
    } catch {
      // ENOSPC: the folder is full now, which is the point.
    }
    const { payload, headers } = multipartBody([jpeg(200_000), jpeg(200_000)], { doc_type: 'auto' });
    const up = await h.call('POST', '/api/mobile/photo-set', {
      token,
      headers,
      body: payload as unknown as string,
    });
    expect(up.statusCode).toBe(507);
    const submit = await h.call('POST', '/api/mobile/revision/submit', { token, json: audit('tiny-1') });
    expect([submit.statusCode, submit.json().detail]).toEqual([507, FULL]);
    // The first server lets go of the database before a second one opens the same folder.
    await h.close();

    // A restart on the full disk: the stored data is served, writes keep answering 507.
    const again = await buildServer({ dataDir: dir, adminPassword: 'test-admin-password' });
    try {
      // The token was issued by the first server, so the read below also shows that the pairing
      // outlived the restart.
      const auth = { authorization: `Bearer ${token}` };
      expect(
        (await again.app.inject({ method: 'GET', url: '/api/mobile/jobs', headers: auth })).statusCode,
      ).toBe(200);
      const refused = await again.app.inject({
        method: 'POST',
        url: '/api/mobile/revision/submit',
        headers: auth,
        payload: audit('tiny-2'),
      });
      expect(refused.statusCode).toBe(507);
      // Space is freed under the running server, and the very audit just refused must now go
      // through without another restart.
      unlinkSync(filler);
      const stored = await again.app.inject({
        method: 'POST',
        url: '/api/mobile/revision/submit',
        headers: auth,
        payload: audit('tiny-2'),
      });
      expect(stored.statusCode).toBe(200);
    } finally {
      // An open database would keep the folder busy and make the unmount in afterAll fail.
      await again.close();
    }
  });
});
