/*
 * Drives a full server through its HTTP interface to check how much one paired device may write,
 * per minute for requests and per hour for records, and what an organisation may store in total.
 * Time is moved through the harness clock, so refills can be worked out exactly. Most requests go
 * through the harness helper; the last group writes to a bare socket, because it needs bodies that
 * are broken, cut short or never sent. Each case starts its own harness, kept in the shared `h`
 * and closed afterwards.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { RECORDS_DETAIL, WRITES_DETAIL } from './deviceBudget';

let h: Harness;
// The optional call covers a case whose harness failed to start before `h` was ever set.
afterEach(async () => {
  await h?.close();
});

/**
 * `from` sets the range of codes, so a test decides whether two lists share codes or not.
 */
const links = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    code: `L${from + i}`,
    good_rid: 1001,
    pack_value: null,
    pack_unit: null,
    ext_name: null,
  }));
/**
 * Only `i` varies, so different numbers give different receipts and the stored rows can be
 * compared with the number sent.
 */
const receipt = (i: number) => `t=20240115T1230&s=10.00&fn=9960440300123456&i=${i}&fp=3522207165&n=1`;

describe('what one device may write', () => {
  it('writes beyond the per-minute budget are 429 for that device only, and refill with time', async () => {
    h = await startHarness({ deviceBudget: { writesPerMinute: 6 } });
    const [a, b] = [await h.pair(), await h.pair()];
    const crash = (token: string) => h.call('POST', '/api/mobile/crash', { token, json: { message: 'x' } });
    // A device not seen before counts as having a full bucket: six writes empty it and the seventh
    // finds no token.
    for (let i = 0; i < 6; i++) expect((await crash(a)).statusCode).toBe(200);
    const refused = await crash(a);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: WRITES_DETAIL });
    // Reads go on, and so does another device.
    expect((await h.call('GET', '/api/mobile/revision/links', { token: a })).statusCode).toBe(200);
    expect((await crash(b)).statusCode).toBe(200);
    h.clock.advance(10_000); // one write back per 10 s
    expect((await crash(a)).statusCode).toBe(200);
    // Ten seconds brought back 10,000 * 6 / 60,000 = 1 token, and the write just before took it.
    expect((await crash(a)).statusCode).toBe(429);
  });

  // Each row gives a route and a builder of `n` records; `k` shifts their codes, phrases or
  // numbers, so that lists sent with different `k` do not overlap.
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
    // 40 of 100 tokens are left. That passes the check before the body, which asks for just 1
    // until a list has been refused, so this refusal comes after parsing, when 60 are asked for.
    // Nothing is taken for a list that does not fit.
    const over = await h.call('POST', url, { token: a, json: body(60, 2) });
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ detail: RECORDS_DETAIL });
    expect((await h.call('POST', url, { token: b, json: body(60, 3) })).statusCode).toBe(200);
    const db = h.server.ctx.db;
    const stored = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    // The refused list had `k` = 2, so its codes would run from L2000 to L2059; the lists that
    // were accepted start with L1 and L3.
    if (url.endsWith('links'))
      expect(stored("SELECT COUNT(*) AS n FROM code_links WHERE code LIKE 'L2%'")).toBe(0);
    // 60 from each device; the refused 60 would have made it 180.
    if (url.endsWith('receipts-qr')) expect(stored('SELECT COUNT(*) AS n FROM doc_receipts')).toBe(120);
    // A whole hour fills the bucket back to its capacity of 100, no higher, which also covers the
    // 60 remembered from the refused list.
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
    // One above the route's maximum, so the budget hook lets it by uncharged and the 400 comes
    // from the route itself.
    const over = await send(501, 0);
    expect(over.statusCode).toBe(400);
    expect(over.json().detail).toBe('Слишком много чеков за раз: не больше 500');
    const stored = () =>
      (h.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM doc_receipts').get() as { n: number }).n;
    // None of the 501 is kept, not even the first 500.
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
    // Codes L8, L9 and L10: 9 stored plus 2 new would make 11 against a cap of 10.
    const over = await push(a, links(8, 3)); // one change, two new: one too many
    expect(over.statusCode).toBe(409);
    expect(over.json().detail).toMatch(/^В организации уже 10 привязок штрихкодов/);
    const codes = (await h.call('GET', '/api/mobile/revision/links', { token: a })).json().links.length;
    // L9 would have fitted on its own, so a count of 9 shows the list was not stored in part.
    expect(codes).toBe(9);
    // L0 exists and just changes its good, while L9 is new, so the total reaches the cap of 10
    // exactly.
    expect((await push(a, [{ ...links(0, 1)[0], good_rid: 1007 }, ...links(9, 1)])).statusCode).toBe(200);
    // The other organisation has a cap of its own.
    expect((await push(other, links(100, 9))).statusCode).toBe(200);
  });
});

/**
 * A POST written by hand: its head, then only `sent` of the body it announces. Resolves with
 * what came back once the server closes the connection (or after `waitMs`, with what came so far).
 * `close` asks the server to close after answering.
 */
function rawPost(
  h: Harness,
  path: string,
  token: string,
  contentLength: number,
  sent: string,
  { close = false, waitMs = 3000 } = {},
): Promise<{ status: number | null; head: string; closed: boolean }> {
  return new Promise((resolve) => {
    const s = net.connect(Number(new URL(h.url).port), '127.0.0.1', () => {
      s.write(
        `POST ${path} HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${contentLength}\r\n` +
          `${close ? 'Connection: close\r\n' : ''}\r\n${sent}`,
      );
    });
    let text = '';
    // Runs on the close or on the timer, whichever comes first. `destroy` raises another close
    // event, but a promise settles once, so that second call changes nothing.
    const done = (closed: boolean) => {
      clearTimeout(give);
      s.destroy();
      // No match when nothing arrived, so the status is null; the case of a body that never comes
      // relies on this.
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      resolve({ status: status ? Number(status) : null, head: text.split('\r\n\r\n')[0], closed });
    };
    const give = setTimeout(() => done(false), waitMs);
    s.setEncoding('utf8');
    s.on('data', (chunk: string) => (text += chunk));
    // Without a listener, a reset connection would throw as an unhandled error event. The close
    // event follows an error and settles the promise.
    s.on('error', () => undefined);
    s.on('close', () => done(true));
  });
}

describe('a device over its record budget', () => {
  // Cut off in the middle of an object. Its `length` can serve as Content-Length because the text
  // is plain ASCII, one byte per character.
  const notJson = '{"links": [{"code": ';
  const failsSchema = JSON.stringify({ links: [{ code: 5, good_rid: 'x' }] });
  // What another device gets for the same request: the answer once its body is read.
  it.each([
    ['a body that is not JSON', notJson.length, notJson, 400],
    ['a body that fails the schema', failsSchema.length, failsSchema, 400],
    ['a body over the size limit', 5_000_000, '{"links": [', 413],
    ['a body that never comes', 200_000, '', null],
  ])(
    'is refused with 429 before %s is read, and the connection closed',
    async (_kind, length, sent, otherwise) => {
      h = await startHarness({ deviceBudget: { sharedRecordsPerHour: 100 } });
      const a = await h.pair();
      const push = (token: string, n: number, k: number) =>
        h.call('POST', '/api/mobile/revision/links', { token, json: { links: links(k * 1000, n) } });
      expect((await push(a, 60, 1)).statusCode).toBe(200);
      // This refusal, made after parsing, stores 60 as the size to wait for; from then on the
      // device is turned away before its body is read.
      expect((await push(a, 60, 2)).statusCode).toBe(429); // 40 left: a list of 60 is refused
      // The socket does not ask for a close here, so the header and the close checked below are
      // the server's own doing. An answer to a body that is still incomplete shows that the server
      // did not wait for it.
      const res = await rawPost(h, '/api/mobile/revision/links', a, length, sent);
      expect(res.status).toBe(429);
      expect(res.head).toMatch(/\r\nconnection: close/i);
      expect(res.closed).toBe(true);
      // Until the bucket holds the refused 60 again (12 minutes at 100 an hour), lists are refused
      // unread; then one is read and charged exactly, and none is left.
      h.clock.advance(11 * 60_000);
      // 40 left plus 11 minutes at 100 an hour is about 58.3, under the 60 waited for, so even a
      // list of one is refused. Refusals before the body take no record tokens.
      expect((await push(a, 1, 3)).statusCode).toBe(429);
      // The twelfth minute brings it to 40 + 20 = 60, just enough for the next list, which empties
      // the bucket and clears the remembered size.
      h.clock.advance(60_000);
      expect((await push(a, 60, 4)).statusCode).toBe(200);
      expect((await push(a, 1, 5)).statusCode).toBe(429);
      // Another device is read as usual.
      const other = await rawPost(h, '/api/mobile/revision/links', await h.pair(), length, sent, {
        close: true,
        waitMs: 500,
      });
      // Asking for the close ends the exchange right after an answer, without waiting for the
      // timer. For the body that never comes the server is still waiting after 500 ms, hence null.
      expect(other.status).toBe(otherwise);
    },
  );
});
