/*
 * Checks over real HTTP that two organisations sharing one server and database cannot read or
 * change each other's data. One harness is started for all the tests, with a phone token for each
 * side and the id of a job belonging to the second organisation. The tests act with one token and
 * then look with the other, or straight in the database, to see what really happened. Nothing is
 * reset between them, so records pushed by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_MARK, OTHER_ONLY_GOOD_RID, OTHER_SUPPLIER_INN } from './testing/secondTenant';
import { startHarness, type Harness } from './testing/harness';

let h: Harness;
let ours: string;
let theirs: string;
let theirJob: string;

beforeAll(async () => {
  h = await startHarness({ jobDelays: { processingMs: 60_000, recognitionMs: 60_000, importMs: 60_000 } });
  ours = await h.pair('manager');
  theirs = await h.pairOther();
  // The second organisation's seed has to contain a job, otherwise row is undefined and the setup
  // fails here.
  const row = h.server.ctx.db.prepare('SELECT id FROM doc_jobs WHERE tenant_id = ?').get(h.otherTenantId) as {
    id: number;
  };
  theirJob = String(row.id);
});
afterAll(async () => {
  await h.close();
});

// Every read of the mobile API; each organisation must see its own rows and never the other's.
const reads = [
  '/api/mobile/permissions',
  '/api/mobile/revision/groups',
  '/api/mobile/revision/goods?group_rids=101',
  '/api/mobile/revision/divisions',
  '/api/mobile/revision/links',
  '/api/mobile/revision/voice-aliases',
  '/api/mobile/jobs',
];

describe('two organisations on one server', () => {
  it.each(reads)('GET %s answers each organisation with its own rows only', async (url) => {
    const mine = await h.call('GET', url, { token: ours });
    const other = await h.call('GET', url, { token: theirs });
    expect(mine.statusCode, mine.body).toBe(200);
    expect(other.statusCode, other.body).toBe(200);
    // The mark must be present in the other side's answer; without this an empty list would pass
    // the check that ours lacks it.
    expect(other.body).toContain(OTHER_MARK);
    expect(mine.body).not.toContain(OTHER_MARK);
    expect(mine.body).not.toBe(other.body);
  });

  it.each([
    ['GET', ''],
    ['POST', '/discard'],
    ['POST', '/reshoot'],
  ])("%s of the other organisation's job%s is 404 and leaves it alone", async (method, suffix) => {
    // The answer is 404 rather than 403, so it does not reveal that the id exists elsewhere.
    const res = await h.call(method, `/api/mobile/jobs/${theirJob}${suffix}`, { token: ours });
    expect(res.statusCode).toBe(404);
    // Read back with the owner's token, since a 404 alone would not prove that discard or reshoot
    // had no effect.
    const still = await h.call('GET', `/api/mobile/jobs/${theirJob}`, { token: theirs });
    expect(still.json().status).toBe('needs_review');
  });

  it.each([
    [
      'links',
      'code',
      { code: 'SHARED-1', good_rid: 1001, pack_value: null, pack_unit: null, ext_name: null },
    ],
    ['voice-aliases', 'phrase', { phrase: 'общая фраза', good_rid: 1001, good_name: null }],
  ])('a push to %s and a delete stay inside the organisation', async (kind, key, record) => {
    // The path and the JSON field differ for one kind: voice-aliases are sent and returned under
    // "aliases".
    const list = kind === 'links' ? 'links' : 'aliases';
    const keys = async (token: string) =>
      (
        (await h.call('GET', `/api/mobile/revision/${kind}`, { token })).json()[list] as Array<
          Record<string, string>
        >
      ).map((r) => r[key]);
    const rec = record as Record<string, unknown>;
    const theirsBefore = await keys(theirs);
    await h.call('POST', `/api/mobile/revision/${kind}`, { token: theirs, json: { [list]: [rec] } });
    // Both sides now hold the same key. If rows were keyed without the organisation, this push
    // would take over the other's row and the delete below would remove it.
    await h.call('POST', `/api/mobile/revision/${kind}`, {
      token: ours,
      json: { [list]: [{ ...rec, good_rid: 7 }] },
    });
    // Deleting our entry, and the other's own key, must not reach the other organisation.
    await h.call('POST', `/api/mobile/revision/${kind}/delete`, { token: ours, json: { [key]: rec[key] } });
    await h.call('POST', `/api/mobile/revision/${kind}/delete`, {
      token: ours,
      json: { [key]: theirsBefore[0] },
    });
    expect(await keys(ours)).not.toContain(rec[key]);
    // arrayContaining ignores order and extra entries; it only requires that the earlier keys and
    // the shared one survived.
    expect(await keys(theirs)).toEqual(expect.arrayContaining([...theirsBefore, rec[key]]));
  });

  it("the INN look-up names a supplier from the caller's own list only", async () => {
    const look = (token: string) =>
      h.call('GET', `/api/mobile/party-by-inn?inn=${OTHER_SUPPLIER_INN}`, { token });
    // The owner's look-up goes first to show that the INN is on file, so the 404 that follows
    // comes from the separation and not from missing data.
    const other = await look(theirs);
    expect(other.statusCode, other.body).toBe(200);
    expect(other.json().name).toContain(OTHER_MARK);
    const mine = await look(ours);
    expect(mine.statusCode).toBe(404);
    expect(mine.body).not.toContain(OTHER_MARK);
  });

  it("a line cannot be matched to a good that only the other organisation's catalogue has", async () => {
    // With two organisations seeded, "not the other one" selects a job of ours.
    const { id } = h.server.ctx.db
      .prepare("SELECT id FROM doc_jobs WHERE tenant_id != ? AND status = 'needs_review'")
      .get(h.otherTenantId) as { id: number };
    const d = (await h.call('GET', `/api/mobile/jobs/${id}`, { token: ours })).json() as {
      lines: { matched_ext_good_rid: number | null }[];
    };
    // Rebuilds the match field for each line and changes only the first; an unmatched line is sent
    // as an empty value.
    const form = d.lines
      .map(
        (l, i) =>
          `line_${i}_matched_ext_good_rid=${i === 0 ? OTHER_ONLY_GOOD_RID : (l.matched_ext_good_rid ?? '')}`,
      )
      .join('&');
    const res = await h.call('POST', `/api/mobile/jobs/${id}/save`, {
      token: ours,
      body: form,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode, res.body).toBe(400);
    // Positions in the message count from 1, so line_0 is reported as "Позиция 1".
    expect(res.json().detail).toBe(`Позиция 1: товара SH5 с кодом ${OTHER_ONLY_GOOD_RID} нет в справочнике`);
    // Reading the job again shows that the refused save left the old match in place.
    const after = (await h.call('GET', `/api/mobile/jobs/${id}`, { token: ours })).json();
    expect(after.lines[0].matched_ext_good_rid).toBe(d.lines[0].matched_ext_good_rid);
  });

  it('the same receipt makes a document in each organisation', async () => {
    const qr = 't=20240115T1230&s=10.00&fn=9960440300123456&i=4242&fp=3522207165&n=1';
    const send = (token: string) => h.call('POST', '/api/mobile/receipts-qr', { token, json: { qrs: [qr] } });
    // The other side sends first, so a duplicate check across the whole server would give us 0
    // here. Our second send does give 0, which shows that repeats are caught within one
    // organisation.
    expect((await send(theirs)).json().count).toBe(1);
    expect((await send(ours)).json().count).toBe(1);
    expect((await send(ours)).json().count).toBe(0);
  });

  it("a submitted audit is filed under the sender's organisation", async () => {
    const body = {
      doc_id: 'T-1',
      date: '2025-03-07',
      division_rid: 1,
      division_name: 'Склад',
      lines: [],
      group_rids: [],
    };
    await h.call('POST', '/api/mobile/revision/submit', { token: theirs, json: body });
    const rows = h.server.ctx.db
      .prepare("SELECT tenant_id FROM revision_submissions WHERE doc_id = 'T-1'")
      .all() as Array<{ tenant_id: number }>;
    // The query does not filter by organisation, so a copy filed under ours would appear as an
    // extra row and fail the comparison.
    expect(rows).toEqual([{ tenant_id: h.otherTenantId }]);
  });
});
