/*
 * Tests that edits in the job editor outlive the editor, that an import without a recipient waits
 * for a choice, and that alerts do not pile up. Each test builds a world: a fake platform whose
 * files and request log are shared by all editors opened on it, plus a server whose job and
 * answers the test can swap midway. Closing one editor and opening another on the same world plays
 * a restart. Polls move only when the fake clock is advanced, while settle lets pending promises
 * finish.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import type { FakeAnswer, RecordedRequest } from '../platform/http/fake';
import { DRAFTS_FILE } from './jobDrafts';
import type { JobDetail } from './jobTypes';
import { JobModel, POLL_MS } from './JobModel';
import { detail, line } from './testDetail';

const P = '/api/mobile';
/**
 * A real zero timeout runs after the promise callbacks already queued, so requests and their
 * follow-ups get through without moving the fake clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A stand-in server with one job; the phone's files outlive each editor, as over a reload. */
function world(first: JobDetail = detail()) {
  const p: FakePlatform = makeFakePlatform();
  const server = {
    detail: first,
    answer: null as ((key: string) => FakeAnswer | null) | null,
  };
  p.http.handler = (r: RecordedRequest) => {
    // The prefix and the query are left out, so a request for /api/mobile/jobs/7 becomes "GET
    // /jobs/7", the form in which the tests name it.
    const key = `${r.method} ${new URL(r.url).pathname.slice(P.length)}`;
    const over = server.answer?.(key);
    // An override that returns null falls through to the default answers below, so a test can
    // refuse one route and leave the rest working.
    if (over) return over;
    if (key === 'GET /jobs/7') return { status: 200, body: JSON.stringify(server.detail) };
    if (r.method === 'POST') return { status: 200, body: '{"ok":true}' };
    return { status: 404, body: '' };
  };
  // The tabs lie under the editor in the navigation stack, which gives a closing editor a screen
  // to return to.
  p.nav.push('/(tabs)');
  const open = async () => {
    p.nav.push('/job/7');
    const m = new JobModel(p, createApi(p, 'https://k.test'), '7');
    m.start();
    await settle();
    return m;
  };
  // Counts over the whole world, including posts sent by editors that were closed before.
  const posts = () => p.http.requests.filter((r) => r.method === 'POST');
  return { p, server, open, posts };
}

const body = (r: RecordedRequest) => new URLSearchParams(String(r.body));

describe('unsaved edits kept on the phone', () => {
  it('come back when the editor opens again, with the note', async () => {
    const w = world();
    const first = await w.open();
    first.editLineField(0, 'qnt', '12');
    // Nothing was saved to the server, so the 12 found below can have come only from the phone.
    first.dispose();
    const again = await w.open();
    expect(again.snapshot.form?.lines[0].qnt).toBe('12');
    expect(again.snapshot).toMatchObject({ dirty: true, restored: true });
    await again.save();
    expect(body(w.posts()[0]).get('line_0_qnt')).toBe('12');
  });

  type End = (w: ReturnType<typeof world>, m: JobModel) => Promise<void> | void;
  // Each row gives a name, the way the first editor's work ends, and whether the edits must still
  // be there at the next opening.
  const ends: [string, End, boolean][] = [
    ['a save the server took', (_w, m) => m.save(), false],
    [
      'a refused save',
      (w, m) => {
        w.server.answer = (k) => (k === 'POST /jobs/7/save' ? { status: 500, body: '' } : null);
        return m.save();
      },
      true,
    ],
    ['an import the server took', (_w, m) => m.importDoc(), false],
    [
      'a refused import',
      (w, m) => {
        w.server.answer = (k) => (k === 'POST /jobs/7/import' ? { status: 409, body: '' } : null);
        // No promise is handed back here; the settle after end gives the refusal time to arrive.
        m.importDoc();
      },
      true,
    ],
    ['a discard', (_w, m) => m.discard(), false],
    [
      'a new recognition (reshoot)',
      (w) => {
        // The clock stands still, so the first editor does not poll this change. The second one
        // meets it on opening, where the kept edits no longer match the lines they were made on.
        w.server.detail = detail({ lines: [line({ product_name: 'Кефир 1 л', qnt: 6 })] });
      },
      false,
    ],
    [
      'an import done meanwhile',
      (w) => {
        w.server.detail = { ...w.server.detail, status: 'done' };
      },
      false,
    ],
  ];
  it.each(ends.map(([name, end, kept]) => ({ name, end, kept })))(
    'after $name the edits are kept: $kept',
    async ({ end, kept }) => {
      const w = world();
      const m = await w.open();
      // Without a recipient the default job would open the sheet instead of sending, and the
      // import rows would test nothing.
      m.chooseRecipient(2);
      m.editLineField(0, 'qnt', '12');
      await end(w, m);
      await settle();
      m.dispose();
      w.server.answer = null;
      const again = await w.open();
      expect(again.snapshot.restored).toBe(kept);
      // The fake server does not store what is posted: after an accepted save it still serves the
      // old quantity. A 12 here therefore proves that kept edits were put back.
      expect(again.snapshot.form?.lines[0].qnt === '12').toBe(kept);
      // Dropped edits must also leave the file; a missing file counts as empty.
      if (!kept) expect(JSON.parse(w.p.files.readTextSync(DRAFTS_FILE) ?? '{}')).toEqual({});
    },
  );

  it('opened offline, the first poll that gets through brings them back', async () => {
    const w = world();
    const first = await w.open();
    first.editLineField(0, 'qnt', '12');
    first.dispose();
    w.server.answer = (k) => (k === 'GET /jobs/7' ? { status: 503, body: '{"detail":"нет сети"}' } : null);
    const again = await w.open();
    // With no server copy there is nothing to lay the edits on, so the form stays null until a
    // read succeeds.
    expect(again.snapshot.form).toBeNull();
    w.server.answer = null;
    w.p.clock.advance(POLL_MS);
    await settle();
    expect(again.snapshot.form?.lines[0].qnt).toBe('12');
    expect(again.snapshot.restored).toBe(true);
  });

  it('a damaged file of kept edits opens the server copy', async () => {
    const w = world();
    // Valid JSON of the wrong shape comes first, and text that does not parse follows below. Both
    // have to end in the server's quantity of 4, not in an error.
    w.p.files.writeTextSync(DRAFTS_FILE, JSON.stringify({ 7: { base: 'x', form: { header: 1 } } }));
    const m = await w.open();
    expect(m.snapshot).toMatchObject({ restored: false, dirty: false });
    expect(m.snapshot.form?.lines[0].qnt).toBe('4');
    w.p.files.writeTextSync(DRAFTS_FILE, '{not json');
    expect((await w.open()).snapshot.restored).toBe(false);
  });
});

describe('import without a recipient', () => {
  it('opens the recipient sheet instead of sending, and imports after the choice', async () => {
    const w = world();
    const m = await w.open();
    m.importDoc();
    expect(w.posts()).toHaveLength(0);
    expect(m.snapshot).toMatchObject({ recipientOpen: true, importAfterChoice: true });
    expect(w.p.nav.current).toBe('/job/7');
    m.chooseRecipient(2);
    // The choice alone sends nothing. The import starts when windowsClosed reports that the sheet
    // is gone.
    expect(w.posts()).toHaveLength(0);
    m.windowsClosed();
    await settle();
    expect(w.posts().map((r) => new URL(r.url).pathname)).toEqual([`${P}/jobs/7/import`]);
    expect(body(w.posts()[0]).get('selected_legal_entity_id')).toBe('2');
    expect(w.p.nav.current).toBe('/(tabs)');
  });

  it('a sheet closed without a choice sends nothing, and a later choice does not import', async () => {
    const w = world();
    const m = await w.open();
    m.importDoc();
    // Closing the sheet gives up the waiting import, so the recipient picked later is an ordinary
    // edit even though windowsClosed follows it as well.
    m.closeRecipients();
    m.openRecipients();
    m.chooseRecipient(1);
    m.windowsClosed();
    await settle();
    expect(w.posts()).toHaveLength(0);
    expect(w.p.nav.current).toBe('/job/7');
  });

  // A single entity is taken without asking, and a recipient already set on the server is used as
  // it is. With no entities the field is absent from the body, which get reports as null.
  it.each([
    ['one entity', detail({ legal_entities: [{ id: 5, name: 'ООО «Один»' }] }), '5'],
    ['a recipient chosen on the server', detail({ selected_legal_entity_id: 1 }), '1'],
    ['no entities', detail({ legal_entities: [] }), null],
  ])('with %s it sends at once', async (_n, d, sent) => {
    const w = world(d);
    const m = await w.open();
    m.importDoc();
    await settle();
    expect(w.posts()).toHaveLength(1);
    expect(body(w.posts()[0]).get('selected_legal_entity_id')).toBe(sent);
  });
});

describe('one alert at a time', () => {
  it('a failed save and the polls after it show one alert until it is closed', async () => {
    const w = world();
    const m = await w.open();
    m.editLineField(0, 'qnt', '12');
    // The same refusal answers every request, so the save and both polls after it fail alike.
    w.server.answer = () => ({ status: 503, body: '{"detail":"нет сети"}' });
    await m.save();
    w.p.clock.advance(POLL_MS);
    await settle();
    w.p.clock.advance(POLL_MS);
    await settle();
    expect(w.p.alerts.shown.map((a) => [a.title, a.message])).toEqual([['Ошибка', 'нет сети']]);
    w.p.alerts.last()!.press('OK');
    await settle();
    w.p.clock.advance(POLL_MS);
    await settle();
    // The list of shown alerts keeps the closed one, so 2 means that exactly one new alert came
    // after OK was pressed.
    expect(w.p.alerts.shown).toHaveLength(2);
    expect(m.snapshot.form?.lines[0].qnt).toBe('12');
  });
});
