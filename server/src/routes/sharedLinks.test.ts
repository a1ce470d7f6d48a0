/*
 * Drives the shared links, voice aliases and audit submission over HTTP, with two paired phones of
 * different roles acting on one server. Most cases push from one phone and read or change the data
 * from the other, which shows that the data belongs to the organisation and not to the device. The
 * harness clock moves only when a test advances it, so timestamps can be compared exactly. Audit
 * submissions are checked by reading the database through the harness, since the answer alone does
 * not show the stored lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';

let h: Harness;
let phoneA: string;
let phoneB: string;
// A new harness per test keeps stored links and submissions from leaking into the next one; cases
// below rely on this when they reuse a code such as 222 or expect an empty list.
beforeEach(async () => {
  h = await startHarness();
  phoneA = await h.pair('manager', 'Анна');
  phoneB = await h.pair('storekeeper', 'Борис');
});
afterEach(async () => {
  await h.close();
});

const links = async (token: string) =>
  (await h.call('GET', '/api/mobile/revision/links', { token })).json().links as Array<
    Record<string, unknown>
  >;
const aliases = async (token: string) =>
  (await h.call('GET', '/api/mobile/revision/voice-aliases', { token })).json().aliases as Array<
    Record<string, unknown>
  >;
/**
 * Returns the raw response without checking its status, so a test that cares about the outcome has
 * to look at accepted or at the list afterwards.
 */
const pushLinks = (token: string, list: unknown[]) =>
  h.call('POST', '/api/mobile/revision/links', { token, json: { links: list } });

describe('code links shared by the phones of an organisation', () => {
  it('a link pushed by one phone is listed to another, stamped with the server time, nulls left out', async () => {
    await pushLinks(phoneA, [
      { code: '4601234567893', good_rid: 1231, pack_value: 0.2, pack_unit: 'l', ext_name: 'Сок яблочный' },
    ]);
    await pushLinks(phoneA, [
      { code: 'ABC-1', good_rid: 1001, pack_value: null, pack_unit: null, ext_name: null },
    ]);
    const got = await links(phoneB);
    // No linked_at was sent, so the expected value is the server clock. It can be compared to the
    // millisecond because the clock stands still between the push and this line.
    expect(got).toContainEqual({
      code: '4601234567893',
      good_rid: 1231,
      pack_value: 0.2,
      pack_unit: 'l',
      ext_name: 'Сок яблочный',
      linked_at: new Date(h.clock.ms).toISOString(),
    });
    // toEqual would fail on a field holding null, so this proves that the three null fields are
    // absent from the answer. Clients must read a missing pack_value as no value.
    expect(got.find((l) => l.code === 'ABC-1')).toEqual({
      code: 'ABC-1',
      good_rid: 1001,
      linked_at: new Date(h.clock.ms).toISOString(),
    });
  });

  it('a later push replaces the link whole; an older linked_at does not', async () => {
    await pushLinks(phoneA, [
      { code: '111', good_rid: 1001, pack_value: 0.5, pack_unit: 'l', ext_name: 'X' },
    ]);
    // Makes the second push strictly later than the first, so this case does not lean on the rule
    // for equal times, which has its own test below.
    h.clock.advance(1000);
    await pushLinks(phoneB, [
      { code: '111', good_rid: 1002, pack_value: null, pack_unit: null, ext_name: null },
    ]);
    // The pack of 0.5 l and the name X from the first push must be gone: the nulls of the second
    // push clear them, and fields are not merged between versions.
    expect(await links(phoneA)).toEqual([
      { code: '111', good_rid: 1002, linked_at: new Date(h.clock.ms).toISOString() },
    ]);

    // This phone sends its own time, far before the stored one, so the entry is skipped. The
    // request still succeeds and only accepted tells the sender that nothing was taken.
    const stale = await pushLinks(phoneA, [
      { code: '111', good_rid: 1003, linked_at: '2020-01-01T00:00:00.000Z' },
    ]);
    expect(stale.json().accepted).toBe(0);
    expect((await links(phoneA))[0].good_rid).toBe(1002);
  });

  // The same rule is run through both kinds of entry; key names the field that identifies an
  // entry, code for links and phrase for aliases.
  it.each([
    ['links', 'code', { code: '222', pack_value: null, pack_unit: null, ext_name: null }],
    ['voice-aliases', 'phrase', { phrase: 'сок', good_name: null }],
  ])('%s: a push with the same linked_at as the stored entry wins', async (kind, key, base) => {
    const list = kind === 'links' ? 'links' : 'aliases';
    // One minute in the past, because a time ahead of the server clock would be replaced and the
    // two pushes would then not be testing the sent value.
    const at = new Date(h.clock.ms - 60_000).toISOString();
    const push = (token: string, good_rid: number) =>
      h.call('POST', `/api/mobile/revision/${kind}`, {
        token,
        json: { [list]: [{ ...base, good_rid, linked_at: at }] },
      });
    // Both pushes count as accepted although their times are equal. With a strict comparison the
    // second would report 0 and the good would stay 1001.
    expect((await push(phoneA, 1001)).json().accepted).toBe(1);
    expect((await push(phoneB, 1002)).json().accepted).toBe(1);
    const got = (await h.call('GET', `/api/mobile/revision/${kind}`, { token: phoneA })).json()[list];
    // Comparing the filtered list with a one-element array also proves that the second push
    // replaced the entry and did not add a duplicate.
    expect(
      got.filter((r: Record<string, unknown>) => r[key] === (base as Record<string, unknown>)[key]),
    ).toEqual([expect.objectContaining({ good_rid: 1002, linked_at: at })]);
  });

  it('a linked_at in the future is replaced by the server time, so it cannot pin a link forever', async () => {
    await pushLinks(phoneA, [{ code: '222', good_rid: 1001, linked_at: '2099-01-01T00:00:00.000Z' }]);
    // If 2099 were stored as sent, later pushes stamped with the present time would all count as
    // older and could not replace the link.
    expect((await links(phoneA))[0].linked_at).toBe(new Date(h.clock.ms).toISOString());
  });

  it('delete removes the link for every phone; deleting again reports nothing deleted', async () => {
    await pushLinks(phoneA, [{ code: '333', good_rid: 1001 }]);
    // The delete comes from the phone that did not create the link, so ownership by device plays
    // no part.
    expect(
      (
        await h.call('POST', '/api/mobile/revision/links/delete', { token: phoneB, json: { code: '333' } })
      ).json().deleted,
    ).toBe(true);
    expect(await links(phoneA)).toEqual([]);
    // Repeating the delete is not an error: the answer is deleted false, so a phone may retry
    // after a lost reply.
    expect(
      (
        await h.call('POST', '/api/mobile/revision/links/delete', { token: phoneB, json: { code: '333' } })
      ).json().deleted,
    ).toBe(false);
  });
});

describe('voice aliases', () => {
  it('upsert by phrase, later wins, delete by phrase', async () => {
    await h.call('POST', '/api/mobile/revision/voice-aliases', {
      token: phoneA,
      json: {
        aliases: [
          { phrase: 'сок яблочный', good_rid: 1231, good_name: 'Сок яблочный 0,2л' },
          { phrase: 'водка', good_rid: 1001, good_name: null },
        ],
      },
    });
    h.clock.advance(5);
    await h.call('POST', '/api/mobile/revision/voice-aliases', {
      token: phoneB,
      json: { aliases: [{ phrase: 'водка', good_rid: 1002, good_name: null }] },
    });
    const got = await aliases(phoneA);
    // Only this phrase was pushed again, so it carries the time after the advance of 5 ms; its
    // null good_name is left out as with links.
    expect(got.find((a) => a.phrase === 'водка')).toEqual({
      phrase: 'водка',
      good_rid: 1002,
      linked_at: new Date(h.clock.ms).toISOString(),
    });
    expect(got.find((a) => a.phrase === 'сок яблочный')).toMatchObject({
      good_rid: 1231,
      good_name: 'Сок яблочный 0,2л',
    });

    await h.call('POST', '/api/mobile/revision/voice-aliases/delete', {
      token: phoneB,
      json: { phrase: 'водка' },
    });
    // One phrase is deleted and the other stays, so the delete works on a single entry and not on
    // the whole list.
    expect((await aliases(phoneA)).map((a) => a.phrase)).toEqual(['сок яблочный']);
  });
});

describe('audit submission', () => {
  // The doc_id is fixed, so two documents built here count as the same one when they come from the
  // same phone.
  const doc = (lines: unknown[]) => ({
    doc_id: '1741338000000',
    date: '2025-03-07',
    division_rid: 1,
    division_name: 'Кухня',
    lines,
    group_rids: [101],
  });
  const line = (rid: number | null, qty: number, extra: object = {}) => ({
    good_rid: rid,
    name: `Товар ${rid}`,
    unit: 'кг',
    qty,
    is_pf: false,
    added_at: '2025-03-07T09:00:00.000Z',
    entries: [{ qty, at: '2025-03-07T09:00:00.000Z' }],
    ...extra,
  });
  // Gives one row per line, not per submission: json_each unfolds lines_json, and l.key is the
  // position in the array, so rows follow submission order and then line order. A submission of
  // two lines yields two rows.
  const stored = () =>
    h.server.ctx.db
      .prepare(
        `SELECT s.device_id, s.revision, l.value ->> 'good_rid' AS good_rid, l.value ->> 'qty' AS qty,
           l.value AS line_json FROM revision_submissions s, json_each(s.lines_json) l ORDER BY s.id, l.key`,
      )
      .all() as Array<{
      device_id: number;
      revision: number;
      good_rid: number | null;
      qty: number;
      line_json: string;
    }>;

  it('keeps the lines exactly as sent, external and waiting ones included', async () => {
    // A line with no good_rid and with extra fields, the kind that would show if the server
    // dropped or rewrote what it does not need.
    const ext = line(null, 3, {
      unit: 'упак.',
      barcode: '4607999999993',
      source: 'offline',
      pending_lookup: true,
      pack_value: 0.5,
      pack_unit: 'l',
    });
    expect(
      (
        await h.call('POST', '/api/mobile/revision/submit', {
          token: phoneA,
          json: doc([line(1001, 2.5), ext]),
        })
      ).statusCode,
    ).toBe(200);
    const rows = stored();
    expect(rows.map((r) => [r.good_rid, r.qty])).toEqual([
      [1001, 2.5],
      [null, 3],
    ]);
    // The whole line is compared after parsing, so a lost barcode or pending_lookup flag fails
    // here even though the two columns above match.
    expect(JSON.parse(rows[1].line_json)).toEqual(ext);
  });

  it('the same document from the same phone replaces the earlier submission; from another phone it is another submission', async () => {
    await h.call('POST', '/api/mobile/revision/submit', {
      token: phoneA,
      json: doc([line(1001, 1), line(1002, 2)]),
    });
    const again = await h.call('POST', '/api/mobile/revision/submit', {
      token: phoneA,
      json: doc([line(1003, 7)]),
    });
    expect(again.json()).toMatchObject({ ok: true, revision: 2 });
    // One row remains out of the two lines sent first, so the new lines replace the old set and
    // are not appended; the revision rises from 1 to 2.
    expect(stored().map((r) => [r.good_rid, r.revision])).toEqual([[1003, 2]]);

    await h.call('POST', '/api/mobile/revision/submit', { token: phoneB, json: doc([line(1001, 4)]) });
    // Two rows mean two submissions here, because both remaining documents have a single line.
    expect(stored()).toHaveLength(2);
  });

  it('a negative total is refused', async () => {
    expect(
      (await h.call('POST', '/api/mobile/revision/submit', { token: phoneA, json: doc([line(1001, -1)]) }))
        .statusCode,
    ).toBe(400);
    // The refused document had one line, so an empty result shows that nothing was stored before
    // the refusal.
    expect(stored()).toEqual([]);
  });
});
