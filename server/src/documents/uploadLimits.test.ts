/*
 * Starts a harness server with one upload limit shrunk per case, sends photo sets to it and checks
 * the status, the wording of the refusal and what was kept. A test calls start for a server on its
 * own temporary folder and a paired token, sends pages through upload, then looks at the database
 * with stored and at the folder with filesOnDisk. The server and the folder live in two shared
 * variables, so a test may call start only once before afterEach clears them.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { UploadLimits } from './uploadLimits';
import { startHarness, type Harness } from '../testing/harness';
import { jpeg, multipartBody } from './testApp';

let h: Harness | undefined;
let dir: string | undefined;
// The server is closed first because it still works in the folder being deleted. Clearing both
// variables keeps a test that fails before start from closing the previous server again.
afterEach(async () => {
  await h?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  h = dir = undefined;
});

async function start(limits: Partial<UploadLimits>) {
  dir = mkdtempSync(join(tmpdir(), 'kavlumen-upload-'));
  h = await startHarness({ dataDir: dir, uploadLimits: limits });
  return { h, token: await h.pair('manager') };
}

async function upload(hh: Harness, token: string, pages: Buffer[]) {
  const { payload, headers } = multipartBody(pages, { doc_type: 'auto' });
  // The cast only satisfies the type of the body option; the payload itself is passed on
  // unchanged.
  return hh.call('POST', '/api/mobile/photo-set', { token, headers, body: payload as unknown as string });
}

/**
 * Counts pages, not jobs. Pages of jobs with a seed_key are left out, so a new harness starts at
 * 0.
 */
const stored = (hh: Harness) =>
  (
    hh.server.ctx.db
      .prepare(
        'SELECT COUNT(*) AS n FROM doc_pages p JOIN doc_jobs j ON j.id = p.job_id WHERE j.seed_key IS NULL',
      )
      .get() as { n: number }
  ).n;

/** Page files on disk, staging included: a refused upload must leave none. */
const filesOnDisk = (): string[] => {
  const root = join(dir!, 'pages');
  // An upload refused early may leave no pages folder at all, and readdirSync would throw on it.
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
};

describe('what a photo set may bring', () => {
  // In the first case a good JPEG comes before the bad page, so the answer must name page 2 and
  // page 1 must be dropped as well. In the size case three pages of 900 KB make 2,764,800 bytes
  // against a cap of 2,097,152: two fit and the third goes over.
  it.each([
    {
      name: 'an HTML page posing as a photo',
      limits: {},
      pages: [jpeg(), Buffer.from('<!doctype html><script>alert(1)</script>')],
      status: 415,
      detail: 'Страница 2 — не фотография: нужен снимок JPEG',
    },
    {
      name: 'an executable posing as a photo',
      limits: {},
      pages: [Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), Buffer.alloc(200)])],
      status: 415,
      detail: 'Страница 1 — не фотография: нужен снимок JPEG',
    },
    {
      name: 'pages together over the request cap',
      limits: { requestBytes: 2 * 1024 * 1024 },
      pages: [jpeg(900 * 1024), jpeg(900 * 1024), jpeg(900 * 1024)],
      status: 413,
      detail: 'Фото документа больше 2 МБ — снимите страницы с меньшим разрешением',
    },
    {
      name: 'a free-space reserve the disk cannot keep',
      limits: { freeSpaceReserve: Number.MAX_SAFE_INTEGER },
      pages: [jpeg()],
      status: 507,
      detail: 'На сервере не осталось места — фото не сохранены, сообщите администратору',
    },
  ])('$name: $status, nothing stored', async ({ limits, pages, status, detail }) => {
    const { h, token } = await start(limits);
    const res = await upload(h, token, pages);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toBe(detail);
    expect(stored(h)).toBe(0);
    expect(filesOnDisk()).toEqual([]);
  });

  it('a PNG page is taken and kept under its own extension', async () => {
    const { h, token } = await start({});
    // The eight signature bytes are all that imageFormat looks at; the 100 bytes after them are
    // filler.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(100, 1),
    ]);
    expect((await upload(h, token, [jpeg(), png])).statusCode).toBe(200);
    expect(
      filesOnDisk()
        .map((f) => f.replace(/^.*\//, ''))
        .sort(),
    ).toEqual(['0-1.jpg', '0-2.png']);
  });

  it("a device's hourly budget counts only what was stored, and refills with time", async () => {
    const { h, token } = await start({ deviceBytesPerHour: 10_000 });
    // Of 10,000 bytes this leaves 4,000. The refused page takes nothing, the next one leaves
    // 1,000, and the last 3,000 no longer fit.
    expect((await upload(h, token, [jpeg(6_000)])).statusCode).toBe(200);
    // Refused as not a photo: not charged, so the next page still fits.
    expect((await upload(h, token, [Buffer.alloc(3_000, 1)])).statusCode).toBe(415);
    expect((await upload(h, token, [jpeg(3_000)])).statusCode).toBe(200);
    const over = await upload(h, token, [jpeg(3_000)]);
    expect(over.statusCode).toBe(429);
    expect(over.json().detail).toBe(
      'С этого устройства за час загружено слишком много фото — попробуйте позже',
    );
    // Another phone of the organisation has a budget of its own.
    expect((await upload(h, await h.pair('manager'), [jpeg(3_000)])).statusCode).toBe(200);
    // With 1,000 bytes left, at least 2,000 must have come back for the next page to fit; half of
    // an hourly 10,000 is 5,000.
    h.clock.advance(30 * 60_000);
    expect((await upload(h, token, [jpeg(3_000)])).statusCode).toBe(200);
    // Four uploads of one page each succeeded: three from the first phone and one from the second.
    expect(stored(h)).toBe(4);
  });

  it("an organisation's quota is shared by its phones and does not touch another organisation", async () => {
    const { h, token } = await start({ tenantBytes: 10_000 });
    expect((await upload(h, token, [jpeg(4_000), jpeg(4_000)])).statusCode).toBe(200);
    // The organisation has 2,000 of its 10,000 bytes left. A newly paired phone sends these 4,000,
    // so its own hourly budget cannot be the reason for the refusal.
    const over = await upload(h, await h.pair('manager'), [jpeg(4_000)]);
    expect(over.statusCode).toBe(507);
    // The quota is printed in whole megabytes, and 10,000 bytes round to 0.
    expect(over.json().detail).toBe(
      'Место для фото организации исчерпано (0 МБ) — удалите старые документы в кабинете',
    );
    expect((await upload(h, await h.pairOther(), [jpeg(4_000)])).statusCode).toBe(200);
  });
});
