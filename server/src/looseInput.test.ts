/*
 * Posts slightly wrong bodies to a running server and checks that they are refused with an exact
 * message rather than quietly converted. A single server and one manager's token serve all the
 * cases. Because rows from accepted cases stay in the database, each refusal is judged by
 * comparing counts before and after its request, not by expecting empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpeg, multipartBody } from './documents/testApp';
import { startHarness, type Harness } from './testing/harness';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  token = await h.pair('manager');
});
afterAll(async () => {
  await h.close();
});

const line = { good_rid: 1001, name: 'Сок', unit: 'шт', qty: 1 };
/**
 * The patch is spread last, so a case overrides just the field it is about and the rest stays
 * valid. The random doc_id keeps the submissions of different cases distinct.
 */
const audit = (patch: Record<string, unknown>) => ({
  doc_id: `loose-${Math.random()}`,
  date: '2025-03-07',
  division_rid: 1,
  lines: [line],
  ...patch,
});
const link = (patch: Record<string, unknown>) => ({ code: `C-${Math.random()}`, good_rid: 1001, ...patch });

describe('bodies taken exactly as sent', () => {
  // A detail of null marks a body that must be accepted. These sit next to the refused ones to pin
  // the border: 29 February passes in 2024 but not in 2025, and 9007199254740991 passes as an id.
  // The literal 9007199254740993 is rounded by JavaScript to 9007199254740992, so the value sent
  // is 2⁵³ itself. In the unknown-good case the first link is valid, so the unchanged count also
  // shows that a batch is not stored in part.
  it.each([
    {
      name: 'an impossible date',
      path: 'submit',
      body: audit({ date: '2025-13-45' }),
      detail: 'Даты «2025-13-45» нет в календаре',
    },
    {
      name: 'the 29th of February of a common year',
      path: 'submit',
      body: audit({ date: '2025-02-29' }),
      detail: 'Даты «2025-02-29» нет в календаре',
    },
    {
      name: 'the 29th of February of a leap year',
      path: 'submit',
      body: audit({ date: '2024-02-29' }),
      detail: null,
    },
    {
      name: 'a number sent as text',
      path: 'submit',
      body: audit({ division_rid: '1' }),
      detail: 'Поле «division_rid» должно быть целым числом',
    },
    {
      name: 'a quantity sent as text',
      path: 'submit',
      body: audit({ lines: [{ ...line, qty: '5' }] }),
      detail: 'Поле «lines.0.qty» должно быть числом',
    },
    {
      name: 'a text sent as a number',
      path: 'submit',
      body: audit({ doc_id: 17 }),
      detail: 'Поле «doc_id» должно быть текстом',
    },
    {
      name: 'an id past 2⁵³',
      path: 'submit',
      body: audit({ division_rid: 9007199254740993 }),
      detail: 'Число в запросе больше 2⁵³ — его нельзя сохранить точно',
    },
    {
      name: 'the largest safe id',
      path: 'submit',
      body: audit({ lines: [{ ...line, good_rid: 9007199254740991 }] }),
      detail: null,
    },
    {
      name: 'a link id past 2⁵³',
      path: 'links',
      body: { links: [link({ good_rid: 9007199254740993 })] },
      detail: 'Число в запросе больше 2⁵³ — его нельзя сохранить точно',
    },
    {
      name: 'a link to a good not in the catalogue',
      path: 'links',
      body: { links: [link({}), link({ good_rid: 999999 })] },
      detail: 'Товара с кодом 999999 нет в справочнике организации',
    },
    {
      name: 'an alias of a good not in the catalogue',
      path: 'voice-aliases',
      body: { aliases: [{ phrase: 'сок', good_rid: 5 }] },
      detail: 'Товара с кодом 5 нет в справочнике организации',
    },
    {
      name: 'a link id sent as text',
      path: 'links',
      body: { links: [link({ good_rid: '1001' })] },
      detail: 'Поле «links.0.good_rid» должно быть целым числом',
    },
  ])('$name', async ({ path, body, detail }) => {
    // One sum over the three tables these paths write to, so the same check serves every case
    // whichever path it posts to.
    const count = () =>
      (
        h.server.ctx.db
          .prepare(
            'SELECT (SELECT COUNT(*) FROM revision_submissions) + (SELECT COUNT(*) FROM code_links) + (SELECT COUNT(*) FROM voice_aliases) AS n',
          )
          .get() as { n: number }
      ).n;
    const before = count();
    const res = await h.call('POST', `/api/mobile/revision/${path}`, { token, json: body });
    if (detail === null) {
      // The response body is passed as the assertion message, so an unexpected refusal shows its
      // reason.
      expect(res.statusCode, res.body).toBe(200);
    } else {
      // Comparing status and detail as a pair shows both in one failure.
      expect([res.statusCode, res.json().detail]).toEqual([400, detail]);
      expect(count()).toBe(before);
    }
  });

  it('a form field over its length is refused, not cut', async () => {
    const jobs = async () => (await h.call('GET', '/api/mobile/jobs', { token })).json().jobs.length;
    const before = await jobs();
    // The value is 2004 characters long, yet cutting or trimming it would leave the valid "auto".
    // Only a refusal shows that the length was checked on the text as sent.
    const { payload, headers } = multipartBody([jpeg()], { doc_type: 'auto' + ' '.repeat(2000) });
    const res = await h.call('POST', '/api/mobile/photo-set', {
      token,
      headers,
      body: payload as unknown as string,
    });
    expect([res.statusCode, res.json().detail]).toEqual([400, 'Поле «doc_type» слишком длинное']);
    // The upload must be refused before a job is made from it, not merely answered with an error.
    expect(await jobs()).toBe(before);
  });
});
