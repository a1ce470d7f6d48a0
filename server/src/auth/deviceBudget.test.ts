import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { RECORDS_DETAIL, WRITES_DETAIL } from './deviceBudget';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const links = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    code: `L${from + i}`,
    good_rid: 1001,
    pack_value: null,
    pack_unit: null,
    ext_name: null,
  }));
const receipt = (i: number) => `t=20240115T1230&s=10.00&fn=9960440300123456&i=${i}&fp=3522207165&n=1`;

describe('what one device may write', () => {
  it('writes beyond the per-minute budget are 429 for that device only, and refill with time', async () => {
    h = await startHarness({ deviceBudget: { writesPerMinute: 6 } });
    const [a, b] = [await h.pair(), await h.pair()];
    const crash = (token: string) => h.call('POST', '/api/mobile/crash', { token, json: { message: 'x' } });
    for (let i = 0; i < 6; i++) expect((await crash(a)).statusCode).toBe(200);
    const refused = await crash(a);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: WRITES_DETAIL });
    // Reads go on, and so does another device.
    expect((await h.call('GET', '/api/mobile/revision/links', { token: a })).statusCode).toBe(200);
    expect((await crash(b)).statusCode).toBe(200);
    h.clock.advance(10_000); // one write back per 10 s
    expect((await crash(a)).statusCode).toBe(200);
    expect((await crash(a)).statusCode).toBe(429);
  });

  it.each([
    ['links', '/api/mobile/revision/links', (n: number, k: number) => ({ links: links(k * 1000, n) })],
    [
      'aliases',
      '/api/mobile/revision/voice-aliases',
      (n: number, k: number) => ({
        aliases: Array.from({ length: n }, (_, i) => ({
          phrase: `фраза ${k}-${i}`,
          good_rid: 1001,
          good_name: null,
        })),
      }),
    ],
    [
      'receipts',
      '/api/mobile/receipts-qr',
      (n: number, k: number) => ({ qrs: Array.from({ length: n }, (_, i) => receipt(k * 1000 + i)) }),
    ],
  ])('%s beyond the hourly budget are 429 and stored nowhere', async (_kind, url, body) => {
    h = await startHarness({
      deviceBudget: { sharedRecordsPerHour: 100, receiptsPerHour: 100 },
      jobDelays: { processingMs: 60_000, recognitionMs: 60_000, importMs: 60_000 },
    });
    const [a, b] = [await h.pair(), await h.pair()];
    expect((await h.call('POST', url, { token: a, json: body(60, 1) })).statusCode).toBe(200);
    const over = await h.call('POST', url, { token: a, json: body(60, 2) });
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ detail: RECORDS_DETAIL });
    expect((await h.call('POST', url, { token: b, json: body(60, 3) })).statusCode).toBe(200);
    const db = h.server.ctx.db;
    const stored = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    if (url.endsWith('links'))
      expect(stored("SELECT COUNT(*) AS n FROM code_links WHERE code LIKE 'L2%'")).toBe(0);
    if (url.endsWith('receipts-qr')) expect(stored('SELECT COUNT(*) AS n FROM doc_receipts')).toBe(120);
    h.clock.advance(3_600_000);
    expect((await h.call('POST', url, { token: a, json: body(60, 4) })).statusCode).toBe(200);
  });

  it('one request carries at most 500 receipts; more are refused whole', async () => {
    h = await startHarness({ jobDelays: { processingMs: 60_000, recognitionMs: 60_000, importMs: 60_000 } });
    const a = await h.pair();
    const send = (n: number, from: number) =>
      h.call('POST', '/api/mobile/receipts-qr', {
        token: a,
        json: { qrs: Array.from({ length: n }, (_, i) => receipt(from + i)), merge_by_date: false },
      });
    const over = await send(501, 0);
    expect(over.statusCode).toBe(400);
    expect(over.json().detail).toBe('Слишком много чеков за раз: не больше 500');
    const stored = () =>
      (h.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM doc_receipts').get() as { n: number }).n;
    expect(stored()).toBe(0);
    expect((await send(500, 1000)).json().count).toBe(500);
    expect(stored()).toBe(500);
  });

  it("caps an organisation's stored links: new codes beyond it are refused whole, changes still work", async () => {
    h = await startHarness({ sharedRecordCap: 10 });
    const a = await h.pair();
    const other = await h.pairOther();
    const push = (token: string, list: unknown[]) =>
      h.call('POST', '/api/mobile/revision/links', { token, json: { links: list } });
    expect((await push(a, links(0, 9))).statusCode).toBe(200);
    const over = await push(a, links(8, 3)); // one change, two new: one too many
    expect(over.statusCode).toBe(409);
    expect(over.json().detail).toMatch(/^В организации уже 10 привязок штрихкодов/);
    const codes = (await h.call('GET', '/api/mobile/revision/links', { token: a })).json().links.length;
    expect(codes).toBe(9);
    expect((await push(a, [{ ...links(0, 1)[0], good_rid: 7 }, ...links(9, 1)])).statusCode).toBe(200);
    // The other organisation has a cap of its own.
    expect((await push(other, links(100, 9))).statusCode).toBe(200);
  });
});
