/*
 * Reads the catalogue endpoints as phones of different roles and checks which groups and goods
 * each gets, in what order and with which fields. One harness serves the whole file, which works
 * because the tests only pair phones and read. The expected rids, names and counts are those of
 * the harness's data, so a change there has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

const get = async (token: string, url: string) => (await h.call('GET', url, { token })).json();

describe('catalogue by role', () => {
  it('lists only the groups of the role and serves goods of those groups only', async () => {
    const barman = await h.pair('barman');
    const groups = (await get(barman, '/api/mobile/revision/groups')).groups as Array<{ rid: number }>;
    expect(groups.map((g) => g.rid)).toEqual([109, 110, 111, 112]);
    // Group 101 is not among this role's groups, so asking for it must neither fail the request
    // nor add goods to the answer.
    const goods = (await get(barman, '/api/mobile/revision/goods?group_rids=109,101')).goods as Array<{
      group_rid: number;
    }>;
    expect(goods.length).toBeGreaterThan(0);
    expect(new Set(goods.map((g) => g.group_rid))).toEqual(new Set([109]));
  });

  it('answers goods in the order of the rids asked, whatever the chunking', async () => {
    const manager = await h.pair('manager');
    const rids = ((await get(manager, '/api/mobile/revision/groups')).groups as Array<{ rid: number }>).map(
      (g) => g.rid,
    );
    const whole = (await get(manager, `/api/mobile/revision/goods?group_rids=${rids.join(',')}`))
      .goods as Array<{ rid: number }>;
    const pieces: Array<{ rid: number }> = [];
    // Asks in slices of three, so seven rids would go as 3, 3 and 1. Joined in order, the slices
    // must equal the single answer, or a phone's list would depend on how it splits its requests.
    for (let i = 0; i < rids.length; i += 3) {
      pieces.push(
        ...(await get(manager, `/api/mobile/revision/goods?group_rids=${rids.slice(i, i + 3).join(',')}`))
          .goods,
      );
    }
    expect(pieces.map((g) => g.rid)).toEqual(whole.map((g) => g.rid));
    // Without a lower bound, two empty answers would also compare as equal.
    expect(whole.length).toBeGreaterThanOrEqual(390);
  });

  it('sends each good with the fields the phone reads', async () => {
    const manager = await h.pair('manager');
    const goods = (await get(manager, '/api/mobile/revision/goods?group_rids=108,109')).goods as Array<
      Record<string, unknown>
    >;
    const kit = goods.find((g) => g.kit_rid !== null);
    expect(kit).toMatchObject({ group_rid: 108, kit_name: expect.any(String) });
    const juice = goods.find((g) => g.name === 'Сок яблочный 0,2л');
    expect(juice).toMatchObject({
      unit: 'бут.',
      group_name: 'Безалкогольные напитки',
      kit_rid: null,
      barcodes: [{ code: expect.stringMatching(/^\d{13}$/) }],
    });
  });

  it('an empty rid list gives no goods; a role without groups gets none', async () => {
    const accountant = await h.pair('accountant');
    expect((await get(accountant, '/api/mobile/revision/groups')).groups).toEqual([]);
    // A group outside the role gives an empty list, not an error, even when the role has no groups
    // at all.
    expect((await get(accountant, '/api/mobile/revision/goods?group_rids=101')).goods).toEqual([]);
    expect((await get(accountant, '/api/mobile/revision/goods?group_rids=')).goods).toEqual([]);
  });

  it('lists the three divisions', async () => {
    const t = await h.pair();
    expect((await get(t, '/api/mobile/revision/divisions')).divisions).toEqual([
      { rid: 1, name: 'Кухня' },
      { rid: 2, name: 'Бар' },
      { rid: 3, name: 'Склад' },
    ]);
  });
});
