/*
 * Runs RevisionModel against a fake platform and a scripted server, and checks its snapshot, the
 * files it leaves, the alerts it shows and where it navigates. Tests usually plant files before
 * starting the model, then change the server's fields or make requests and writes fail to play out
 * a refresh, a lost network or an unpaired device. The cases cover the first display, failed
 * downloads, creating an audit, managing links and aliases, and browsing the catalogue and the
 * audit list.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApi } from '../api';
import { makeFakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http/fake';
import type { Division, Good, Group } from './catalogTypes';
import { splitDocsAhead } from './docsStore';
import { RevisionModel } from './RevisionModel';
import {
  ALIASES_FILE,
  CATALOG_FILE,
  DOCS_FILE,
  LINKS_FILE,
  loadCatalog,
  type AuditDoc,
  type Catalog,
} from './store';

/**
 * Cut from each request's path by the handler, so that failures and answers are keyed by short
 * names such as "GET /groups".
 */
const P = '/api/mobile/revision';
/**
 * Gives the kind of error fetch rejects with when there is no connection, in place of an HTTP
 * answer. It is a function so that each request gets a fresh error.
 */
const OFFLINE = () => new TypeError('Failed to fetch');
const UNPAIRED: FakeAnswer = { status: 401, body: '' };

/**
 * Builds a good whose name and group name follow from its numbers: good(1, 10) is "Товар 1" in
 * "Группа 10". The overrides are spread last, so they win over the defaults.
 */
const good = (rid: number, group_rid: number, over: Partial<Good> = {}): Good => ({
  rid,
  name: `Товар ${rid}`,
  unit: 'кг',
  group_rid,
  group_name: `Группа ${group_rid}`,
  kit_rid: null,
  barcodes: [],
  ...over,
});

/** A stand-in server: answers from the fields below; `fail` overrides a path. */
/** An audit with no lines yet. */
const emptyDoc = (id: string, status: AuditDoc['status'] = 'draft'): AuditDoc => ({
  id,
  date: '2026-01-01',
  division_rid: 1,
  division_name: '',
  status,
  created_at: '',
  lines: [],
});

/**
 * Builds a new platform, server and model for every call, so nothing carries over between tests.
 * The model is returned unstarted, which leaves time to plant files and set failures.
 */
function setup() {
  const p = makeFakePlatform();
  // The handler reads these fields when a request arrives, so a test may replace them at any
  // moment. Group 20 stands before 10 on purpose for the checks: the saved selection is expected
  // in the server's order, not sorted.
  const server = {
    groups: [
      { rid: 20, name: 'Молочка', parent: null },
      { rid: 10, name: 'Овощи', parent: null },
    ] as Group[],
    goods: [good(1, 10), good(2, 20, { kit_rid: 7 }), good(3, 20)],
    divisions: [
      { rid: 1, name: 'Кухня' },
      { rid: 2, name: 'Бар' },
    ] as Division[],
    links: [] as unknown[],
    aliases: [] as unknown[],
    fail: {} as Record<string, () => FakeAnswer>,
  };
  p.http.handler = (r) => {
    const url = new URL(r.url);
    // For example, "/api/mobile/revision/goods" becomes "/goods"; the query string is not part of
    // pathname.
    const path = url.pathname.slice(P.length);
    const key = `${r.method} ${path}`;
    // Checked before the normal answers, so an entry overrides its path until the test deletes it,
    // which is how the network comes back.
    if (server.fail[key]) return server.fail[key]();
    const ok = (v: unknown): FakeAnswer => ({ status: 200, body: JSON.stringify(v) });
    switch (key) {
      case 'GET /groups':
        return ok({ groups: server.groups });
      case 'GET /goods': {
        // "20,10" becomes [20, 10]. Goods are filtered in the server's own order, whatever the
        // order of the groups asked for. A missing parameter becomes [0], which matches none of
        // the goods here.
        const rids = (url.searchParams.get('group_rids') ?? '').split(',').map(Number);
        return ok({ goods: server.goods.filter((g) => rids.includes(g.group_rid)) });
      }
      case 'GET /divisions':
        return ok({ divisions: server.divisions });
      case 'GET /links':
        return ok({ links: server.links });
      case 'GET /voice-aliases':
        return ok({ aliases: server.aliases });
      default:
        // Requests not listed above, among them the POSTs that push links and delete aliases,
        // succeed with an empty object.
        return ok({});
    }
  };
  const model = new RevisionModel(p, createApi(p, 'https://kavlumen.test'));
  const progress: string[] = [];
  model.subscribe(() => {
    // Subscribers may be called several times with the same progress text, so a text is recorded
    // only when it differs from the last one recorded; moments without progress are skipped.
    const t = model.snapshot.progress;
    if (t && progress.at(-1) !== t) progress.push(t);
  });
  // An alert without a message becomes a one-element list, so a test can tell a missing message
  // from an empty one.
  const alerts = () =>
    p.alerts.shown.map((a) => (a.message === undefined ? [a.title] : [a.title, a.message]));
  return { p, model, server, progress, alerts };
}

/**
 * Deliberately unlike the server's data: one good against three, and division 5 against 1 and 2. A
 * test can therefore tell from the length of goods whether it sees the stored catalogue or a
 * downloaded one.
 */
const storedCatalog = (over: Partial<Catalog> = {}): Catalog => ({
  version: 1,
  loadedAt: '2026-01-10T08:00:00.000Z',
  selectedGroupRids: [10],
  groups: [{ rid: 10, name: 'Овощи', parent: null }],
  goods: [good(1, 10)],
  divisions: [{ rid: 5, name: 'Склад' }],
  ...over,
});

/**
 * A string is written as it stands, which lets a test plant damaged JSON; any other value is
 * serialised. Serialising drops keys set to undefined.
 */
function plant(p: ReturnType<typeof makeFakePlatform>, path: string, value: unknown) {
  p.files.writeTextSync(path, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Lets pending promise callbacks run before the test goes on, for requests that are started
 * without giving the test anything to await.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('first display', () => {
  it('with a stored catalogue shows it at once and asks the server nothing', async () => {
    const { p, model } = setup();
    plant(p, CATALOG_FILE, storedCatalog());
    // One audit of each status, archived first, to check that the two lists are split by status.
    // The other fields are left out, and the audits are still listed.
    plant(p, DOCS_FILE, [
      { id: '2', status: 'archived' },
      { id: '1', status: 'draft' },
    ]);
    await model.start();
    expect(model.snapshot.phase).toBe('catalog');
    expect(model.snapshot.catalog?.goods).toHaveLength(1);
    expect(model.currentDocs.map((d) => d.id)).toEqual(['1']);
    expect(model.archivedDocs.map((d) => d.id)).toEqual(['2']);
    expect(p.http.requests).toHaveLength(0);
  });

  it('without one downloads everything, saves the catalogue and shows each step', async () => {
    const { p, model, server, progress } = setup();
    server.links = [
      { code: '111', good_rid: 1 },
      { code: '222', good_rid: 2 },
    ];
    server.aliases = [{ phrase: 'молоко', good_rid: 2 }];
    // Read before start to show that the model waits in its own phase until it knows whether a
    // catalogue is stored.
    expect(model.snapshot.phase).toBe('init');
    await model.start();
    // The counts come from the data above: two groups, two links and one alias. The order also
    // fixes the sequence of steps, with links and aliases coming after the goods.
    expect(progress).toEqual([
      'Загружаю справочник…',
      'Читаю справочник из StoreHouse…',
      'Загружаю товары (2 папок)…',
      'Загружено привязок: 2',
      'Голосовой словарь: +1',
    ]);
    expect(model.snapshot.phase).toBe('catalog');
    const saved = await loadCatalog(p.files);
    // The fake clock stands still unless a test advances it, so the time of saving can be compared
    // exactly.
    expect(saved).toEqual({
      version: 1,
      loadedAt: new Date(p.clock.now()).toISOString(),
      selectedGroupRids: [20, 10],
      groups: server.groups,
      goods: server.goods,
      divisions: server.divisions,
    });
    expect(model.snapshot.catalog).toEqual(saved);
    // toEqual ignores the order of keys, so the order in the file is checked separately.
    expect(Object.keys(JSON.parse(p.files.readTextSync(CATALOG_FILE)!))).toEqual([
      'version',
      'loadedAt',
      'selectedGroupRids',
      'groups',
      'goods',
      'divisions',
    ]);
  });

  it.each([
    ['truncated', '{"version":1,"goods":[{"rid":1'],
    ['of the wrong type', '[1,2,3]'],
  ])('a catalogue file that is %s reads as none and is replaced by a download', async (_name, text) => {
    const { p, model } = setup();
    plant(p, CATALOG_FILE, text);
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so the audits file cannot be read as
    // text. It must count as an empty list and not stop the start.
    p.files.raw.set(DOCS_FILE, new Uint8Array([0xff, 0xfe]));
    await model.start();
    expect(model.snapshot.phase).toBe('catalog');
    expect(model.snapshot.docs).toEqual([]);
    // Three goods are the server's; neither damaged file could have supplied them.
    expect((await loadCatalog(p.files))?.goods).toHaveLength(3);
  });
});

describe('download failures', () => {
  it('a role without groups and without a catalogue ends in intro after the alert', async () => {
    const { model, server, alerts } = setup();
    // The request itself succeeds with an empty list, so this is a case of its own, with an alert
    // that explains the role and not a connection error.
    server.groups = [];
    await model.start();
    expect(model.snapshot.phase).toBe('intro');
    expect(alerts()).toEqual([
      [
        'Нет доступных папок',
        'Товарные группы для вашей роли не настроены — их задают в личном кабинете Kavlumen.',
      ],
    ]);
  });

  it.each([
    ['groups', 'GET /groups', 'Ошибка'],
    ['goods', 'GET /goods', 'Ошибка загрузки'],
  ])(
    'an offline refresh failing at %s alerts and keeps the old catalogue and its time',
    async (_name, path, title) => {
      const { p, model, server, alerts } = setup();
      plant(p, CATALOG_FILE, storedCatalog());
      // The exact text is kept, so the later comparison also catches a rewrite that would parse to
      // the same catalogue.
      const before = p.files.readTextSync(CATALOG_FILE);
      await model.start();
      server.fail[path] = OFFLINE;
      // One hour passes, so a refresh that wrongly stamped the kept catalogue with the current
      // time would show.
      p.clock.advance(3_600_000);
      await model.startSetup();
      expect(model.snapshot.phase).toBe('catalog');
      expect(model.snapshot.catalog?.loadedAt).toBe('2026-01-10T08:00:00.000Z');
      expect(p.files.readTextSync(CATALOG_FILE)).toBe(before);
      // The title tells which step failed: the groups and the goods requests have different ones.
      expect(alerts()).toEqual([[title, 'нет сети']]);
    },
  );

  it.each([
    [
      'groups',
      'GET /groups',
      { status: 500, body: '{"detail":"SH5 недоступен"}' },
      'Ошибка',
      'SH5 недоступен',
    ],
    ['goods', 'GET /goods', { status: 502, body: '<html>' }, 'Ошибка загрузки', 'HTTP 502'],
  ])(
    'a first download failing at %s ends in intro with the message',
    async (_name, path, answer, title, message) => {
      // The table covers both sources of a message: a JSON body supplies its detail text, while an
      // HTML body has none and the status code is shown, as in "HTTP 502".
      const { model, server, alerts } = setup();
      server.fail[path] = () => answer;
      await model.start();
      expect(model.snapshot.phase).toBe('intro');
      expect(alerts()).toEqual([[title, message]]);
    },
  );

  it.each(['GET /groups', 'GET /goods'])(
    'an unpaired device at %s goes to the pairing screen',
    async (path) => {
      const { p, model, server, alerts } = setup();
      server.fail[path] = () => UNPAIRED;
      await model.start();
      // The screen is replaced and not pushed, and no alert is shown over the pairing screen.
      expect(p.nav.calls).toEqual(['replace /login']);
      expect(alerts()).toEqual([]);
    },
  );

  it('a failed catalogue save alerts and leaves the old file', async () => {
    const { p, model, alerts } = setup();
    plant(p, CATALOG_FILE, storedCatalog());
    await model.start();
    // Set after planting and starting, since from here on writes to this path fail. The refresh
    // then downloads three goods, but the file must still hold the one it had.
    p.files.failWrites.add(CATALOG_FILE);
    await model.startSetup();
    expect(model.snapshot.phase).toBe('catalog');
    expect((await loadCatalog(p.files))?.goods).toHaveLength(1);
    expect(alerts()[0][0]).toBe('Ошибка загрузки');
  });

  it.each([
    ['offline', OFFLINE],
    ['unpaired', () => UNPAIRED],
  ])(
    'a divisions request failing (%s) after the goods keeps the previous divisions silently',
    async (_name, fail) => {
      const { p, model, server, alerts } = setup();
      plant(p, CATALOG_FILE, storedCatalog());
      await model.start();
      server.fail['GET /divisions'] = fail;
      await model.startSetup();
      expect(model.snapshot.phase).toBe('catalog');
      // Division 5 comes from the old file while the three goods are new: the refresh is saved
      // with the previous divisions filled in. Here even a 401 neither alerts nor navigates,
      // unlike one at the groups or goods.
      expect((await loadCatalog(p.files))?.divisions).toEqual([{ rid: 5, name: 'Склад' }]);
      expect((await loadCatalog(p.files))?.goods).toHaveLength(3);
      expect(alerts()).toEqual([]);
      expect(p.nav.calls).toEqual([]);
    },
  );

  it('a first download without divisions stores none, and the new-audit window asks again', async () => {
    const { p, model, server } = setup();
    server.fail['GET /divisions'] = OFFLINE;
    await model.start();
    // The key must be absent, not an empty list, so that the file does not claim there are no
    // divisions.
    expect(await loadCatalog(p.files)).not.toHaveProperty('divisions');
    delete server.fail['GET /divisions'];
    await model.openNewDoc();
    expect(model.snapshot.divisions).toEqual(server.divisions);
  });

  it('link and alias sync failures do not stop the download', async () => {
    const { model, server, alerts } = setup();
    // Each sync fails in a different way, one with a server error and one offline, and neither may
    // alert.
    server.fail['GET /links'] = () => ({ status: 500, body: '' });
    server.fail['GET /voice-aliases'] = OFFLINE;
    await model.start();
    expect(model.snapshot.phase).toBe('catalog');
    expect(alerts()).toEqual([]);
  });

  it('an unsent local link survives a download and goes up with it', async () => {
    const { p, model, server } = setup();
    // The local link ties code 111 to good 1 and is unsent, while the server ties the same code to
    // good 99. With the push failing, the local version must win over the downloaded one and keep
    // synced false, so that it is sent again later.
    plant(p, LINKS_FILE, { '111': { good_rid: 1, linked_at: '2026-01-14T00:00:00.000Z', synced: false } });
    server.fail['POST /links'] = OFFLINE;
    server.links = [{ code: '111', good_rid: 99 }];
    await model.start();
    const links = JSON.parse(p.files.readTextSync(LINKS_FILE)!);
    expect(links['111']).toEqual({ good_rid: 1, linked_at: '2026-01-14T00:00:00.000Z', synced: false });
    delete server.fail['POST /links'];
    await model.startSetup();
    // The last push is taken, the one made after the network came back. Pack fields the stored
    // link lacks are sent as null.
    const pushes = p.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/revision/links'));
    expect(JSON.parse(String(pushes.at(-1)?.body))).toEqual({
      links: [{ code: '111', good_rid: 1, pack_value: null, pack_unit: null, ext_name: null }],
    });
  });
});

describe('new-audit window', () => {
  // Starts from a stored catalogue, so no request is made before the window opens. With divisions
  // undefined the file has no such key; with an empty list it has the key and no entries.
  async function withCatalog(divisions?: Division[]) {
    const t = setup();
    plant(t.p, CATALOG_FILE, storedCatalog({ divisions }));
    await t.model.start();
    return t;
  }

  it("sets today's local date at every opening", async () => {
    const { p, model } = await withCatalog();
    const local = new Date(p.clock.now());
    // Built from local date parts, since toISOString gives the UTC date, which differs from the
    // local one for some hours around midnight.
    const today = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
    await model.openNewDoc();
    expect(model.snapshot).toMatchObject({ newDocOpen: true, date: today });
    // A different date is left behind on closing, to show that the next opening sets today's
    // again.
    model.setDate('2020-01-01');
    model.closeNewDoc();
    await model.openNewDoc();
    expect(model.snapshot.date).toBe(today);
  });

  it('a single stored division is chosen and shown before the server answers', async () => {
    const { model, server } = await withCatalog([{ rid: 5, name: 'Склад' }]);
    server.fail['GET /divisions'] = OFFLINE;
    // Not awaited yet: the two checks that follow look at the state before the request has failed,
    // so they prove that the stored list is shown at once.
    const opening = model.openNewDoc();
    expect(model.snapshot.divisions).toEqual([{ rid: 5, name: 'Склад' }]);
    expect(model.snapshot.chosen).toEqual({ rid: 5, name: 'Склад' });
    await opening;
    expect(model.snapshot.divisions).toEqual([{ rid: 5, name: 'Склад' }]);
  });

  it('several stored divisions offline: all shown, none chosen, no alert', async () => {
    const stored = [
      { rid: 1, name: 'Кухня' },
      { rid: 2, name: 'Бар' },
    ];
    const { model, server, alerts } = await withCatalog(stored);
    server.fail['GET /divisions'] = OFFLINE;
    await model.openNewDoc();
    expect(model.snapshot.divisions).toEqual(stored);
    // With two divisions there is nothing to choose by default, whereas a single one is taken
    // without asking.
    expect(model.snapshot.chosen).toBeNull();
    expect(alerts()).toEqual([]);
  });

  it('a single fetched division is chosen', async () => {
    const { model, server } = await withCatalog([]);
    server.divisions = [{ rid: 9, name: '' }];
    await model.openNewDoc();
    expect(model.snapshot.chosen).toEqual({ rid: 9, name: '' });
  });

  it('offline without stored divisions alerts, shows the empty list, and asks again next time', async () => {
    const { model, server, alerts } = await withCatalog(undefined);
    server.fail['GET /divisions'] = OFFLINE;
    const opening = model.openNewDoc();
    // Null means that the list is still awaited; the empty list after the failure means that there
    // is nothing to show.
    expect(model.snapshot.divisions).toBeNull();
    await opening;
    expect(model.snapshot.divisions).toEqual([]);
    expect(alerts()).toEqual([
      [
        'Подразделения',
        'Нет связи со StoreHouse. Загрузите справочник (кнопка 🔄), когда появится сеть — подразделения сохранятся для работы офлайн.',
      ],
    ]);
    delete server.fail['GET /divisions'];
    model.closeNewDoc();
    // The empty list left by a failure does not count as loaded, so the same model asks again. Two
    // divisions arrive, and so none is chosen.
    await model.openNewDoc();
    expect(model.snapshot.divisions).toEqual(server.divisions);
    expect(model.snapshot.chosen).toBeNull();
  });

  it('once a list is shown it is not asked for again, and the choice survives closing', async () => {
    const { p, model } = await withCatalog();
    await model.openNewDoc();
    model.chooseDivision({ rid: 2, name: 'Бар' });
    model.closeNewDoc();
    // Counted after the first opening, which did fetch the list, so any request by the second one
    // would raise the number.
    const asked = p.http.requests.length;
    await model.openNewDoc();
    expect(p.http.requests.length).toBe(asked);
    expect(model.snapshot.chosen).toEqual({ rid: 2, name: 'Бар' });
  });

  it('a fetched list is not written to the catalogue', async () => {
    const { p, model } = await withCatalog([]);
    await model.openNewDoc();
    // Only a catalogue download saves divisions; those fetched by the window stay in memory.
    expect((await loadCatalog(p.files))?.divisions).toEqual([]);
  });

  it('an unpaired device goes to the pairing screen', async () => {
    const { p, model, server } = await withCatalog();
    server.fail['GET /divisions'] = () => UNPAIRED;
    await model.openNewDoc();
    expect(p.nav.calls).toEqual(['replace /login']);
  });

  it('refuses to create without a division', async () => {
    const { p, model, alerts } = await withCatalog([]);
    // The date is valid, so the missing division is the reason for the refusal. The window was
    // never opened, and no division was chosen on the way.
    model.setDate('2026-01-15');
    model.createDoc();
    expect(alerts()).toEqual([['Выберите подразделение']]);
    expect(p.files.existsSync(DOCS_FILE)).toBe(false);
  });

  // Month and day need two digits, the digits must be ASCII, and nothing may follow them. Spaces
  // around the date are trimmed before the check.
  it.each([
    ['2026-3-07', false],
    ['2026-03-7', false],
    ['07.03.2026', false],
    ['2026-03-07x', false],
    ['２０２６-03-07', false],
    ['', false],
    ['  2026-03-07 ', true],
    ['2026-13-45', true], // only the shape is checked
  ])('date %j accepted: %s', async (date, accepted) => {
    const { p, model, alerts } = await withCatalog();
    await model.openNewDoc();
    model.chooseDivision({ rid: 2, name: 'Бар' });
    model.setDate(date);
    model.createDoc();
    if (!accepted) {
      expect(alerts()).toEqual([['Дата', 'Формат: ГГГГ-ММ-ДД']]);
      expect(model.snapshot.newDocOpen).toBe(true);
      expect(p.files.existsSync(DOCS_FILE)).toBe(false);
      return;
    }
    // The id is the creation time in milliseconds as text, exact here because the fake clock does
    // not move.
    const id = String(p.clock.now());
    expect(JSON.parse(p.files.readTextSync(DOCS_FILE)!)).toEqual([
      {
        id,
        date: date.trim(),
        division_rid: 2,
        division_name: 'Бар',
        status: 'draft',
        created_at: new Date(p.clock.now()).toISOString(),
        lines: [],
      },
    ]);
    expect(model.snapshot.newDocOpen).toBe(false);
    expect(model.currentDocs.map((d) => d.id)).toEqual([id]);
    expect(p.nav.calls).toEqual([`push /revision-doc/${id}`]);
  });

  it('a new audit goes in front of the others; one made in the same millisecond does not replace it', async () => {
    const { p, model } = await withCatalog();
    plant(p, DOCS_FILE, [
      { id: '1', date: '2025-01-01', division_rid: 1, division_name: 'Кухня', status: 'draft', lines: [] },
    ]);
    await model.openNewDoc();
    model.chooseDivision({ rid: 2, name: 'Бар' });
    model.createDoc();
    await model.openNewDoc();
    // The division chosen for the first audit is still set, so it need not be chosen again. The
    // clock has not moved either: the second id would equal the first and is raised by one, giving
    // now + 1.
    model.createDoc();
    const now = p.clock.now();
    expect(model.snapshot.docs.map((d) => d.id)).toEqual([String(now + 1), String(now), '1']);
  });
});

describe('links window', () => {
  async function withLinks() {
    const t = setup();
    plant(t.p, CATALOG_FILE, storedCatalog({ goods: [good(1, 10, { name: 'Картофель' })] }));
    // Code 222 has neither a linking time nor a good in the catalogue, so it tests the sorting and
    // the substitute name together. 333 is the newest link.
    plant(t.p, LINKS_FILE, {
      '111': { good_rid: 1, linked_at: '2026-01-10T00:00:00.000Z', synced: true },
      '222': { good_rid: 404, synced: true },
      '333': {
        good_rid: 1,
        linked_at: '2026-01-12T00:00:00.000Z',
        pack_value: 0.75,
        pack_unit: 'l',
        synced: true,
      },
    });
    // The newer alias points to good 77, which is not in the catalogue, so the file's order is the
    // reverse of the one expected on screen.
    plant(t.p, ALIASES_FILE, {
      картоха: { good_rid: 1, linked_at: '2026-01-01T00:00:00.000Z' },
      бульба: { good_rid: 77, linked_at: '2026-01-05T00:00:00.000Z' },
    });
    await t.model.start();
    t.model.openLinks();
    return t;
  }

  it('lists links and aliases newest first with the names of their goods', async () => {
    const { model } = await withLinks();
    // 333 is from 12 January and 111 from 10 January; 222 has no date and goes last.
    expect(model.linkCards.map((c) => [c.code, c.name])).toEqual([
      ['333', 'Картофель'],
      ['111', 'Картофель'],
      ['222', 'Товар #404 (вне загруженных папок)'],
    ]);
    expect(model.aliasCards.map((c) => [c.phrase, c.name])).toEqual([
      ['бульба', 'Товар #77 (вне загруженных папок)'],
      ['картоха', 'Картофель'],
    ]);
  });

  it('unlinking asks first, then deletes the code on this phone only and rereads the list', async () => {
    const { p, model } = await withLinks();
    model.askUnlink('222');
    const ask = p.alerts.last()!;
    expect([ask.title, ask.message, ask.buttons.map((b) => [b.text, b.style])]).toEqual([
      'Отвязать код?',
      '222\nтовар #404',
      [
        ['Отмена', 'cancel'],
        ['Отвязать', 'destructive'],
      ],
    ]);
    // Cancelling must leave all three links in place.
    ask.press('Отмена');
    expect(model.linkCards).toHaveLength(3);
    model.askUnlink('111');
    expect(p.alerts.last()!.message).toBe('111\nКартофель');
    // Counted before the press and compared after a tick, which gives a request time to go out if
    // unlinking were to send one.
    const requests = p.http.requests.length;
    p.alerts.last()!.press('Отвязать');
    expect(model.linkCards.map((c) => c.code)).toEqual(['333', '222']);
    // JavaScript lists integer-like keys in ascending order, so 222 comes before 333 here although
    // the cards show the newest first.
    expect(Object.keys(JSON.parse(p.files.readTextSync(LINKS_FILE)!))).toEqual(['222', '333']);
    await tick();
    expect(p.http.requests.length).toBe(requests);
  });

  it('forgetting an alias asks first, deletes it and tells the server', async () => {
    const { p, model } = await withLinks();
    model.askForgetAlias('картоха');
    const ask = p.alerts.last()!;
    expect([ask.title, ask.message, ask.buttons.map((b) => [b.text, b.style])]).toEqual([
      'Забыть алиас?',
      '«картоха»\nКартофель',
      [
        ['Отмена', 'cancel'],
        ['Забыть', 'destructive'],
      ],
    ]);
    ask.press('Забыть');
    expect(model.aliasCards.map((c) => c.phrase)).toEqual(['бульба']);
    // The press returns before the server is told, so the request is looked for after a tick.
    await tick();
    const del = p.http.requests.find((r) => r.url.endsWith('/voice-aliases/delete'));
    expect(JSON.parse(String(del?.body))).toEqual({ phrase: 'картоха' });
  });

  it('a failed delete is reported and the list shows what the file holds', async () => {
    const { p, model, alerts } = await withLinks();
    // Added after the links were planted, so that only the write made by the deletion fails. The
    // list is then read from the file, which still holds all three links.
    p.files.failWrites.add(LINKS_FILE);
    model.askUnlink('111');
    p.alerts.last()!.press('Отвязать');
    expect(alerts().at(-1)).toEqual(['Ошибка', `write failed: ${LINKS_FILE}`]);
    expect(model.linkCards).toHaveLength(3);
  });
});

describe('catalogue window and list tabs', () => {
  it('keeps the search text and the opened sections after closing', async () => {
    const { p, model } = setup();
    plant(
      p,
      CATALOG_FILE,
      storedCatalog({ goods: [good(1, 10), good(2, 20), good(3, 10, { name: 'Морковь' })] }),
    );
    await model.start();
    model.openCatalog();
    model.toggleSection('Группа 20');
    expect(model.sections.map((s) => [s.title, s.open])).toEqual([
      ['Группа 10', false],
      ['Группа 20', true],
    ]);
    model.setSearch('морк');
    // Searching opens the section with matches although it was not opened by hand, and counts the
    // matching goods alone: one of the two in group 10. The match ignores letter case.
    expect(model.sections.map((s) => [s.title, s.count, s.open])).toEqual([['Группа 10', 1, true]]);
    model.closeCatalog();
    model.openCatalog();
    expect(model.snapshot.search).toBe('морк');
    model.setSearch('');
    // Clearing the search brings back the sections as they were opened by hand, so the search
    // itself must not change that state.
    expect(model.sections.map((s) => s.open)).toEqual([false, true]);
    model.toggleSection('Группа 20');
    expect(model.sections.map((s) => s.open)).toEqual([false, false]);
  });

  it('parses the audits file again only when its text has changed', async () => {
    const { p, model } = setup();
    plant(p, CATALOG_FILE, storedCatalog());
    const doc = (id: string) => emptyDoc(id);
    plant(p, DOCS_FILE, [doc('1')]);
    await model.start();
    const read = model.snapshot.docs;
    model.refreshDocs();
    // toBe compares identity: the very same array has to come back, which shows that unchanged
    // text was not parsed again.
    expect(model.snapshot.docs).toBe(read);
    model.store.upsertDoc(doc('2'));
    model.refreshDocs();
    expect(model.snapshot.docs.map((d) => d.id).sort()).toEqual(['1', '2']);
    // Damaged text gives an empty list; the audits parsed earlier must not linger.
    plant(p, DOCS_FILE, 'damaged');
    model.refreshDocs();
    expect(model.snapshot.docs).toEqual([]);
  });

  it('opened while the audits file is still split at idle, says the list is loading, then shows it', async () => {
    const { p, model } = setup();
    plant(p, CATALOG_FILE, storedCatalog());
    const doc = emptyDoc('1');
    plant(p, DOCS_FILE, [doc]);
    // Takes one step of the split and leaves it unfinished, so the model starts while the audits
    // file is only partly read.
    splitDocsAhead(p.files).next();
    await model.start();
    expect(model.snapshot).toMatchObject({ docsLoading: true, docs: [] });
    // A second look meanwhile does not start another read.
    model.refreshDocs();
    // The reading finishes in the background with no promise to await, so the test polls until the
    // loading flag drops.
    await vi.waitFor(() => expect(model.snapshot.docsLoading).toBe(false));
    expect(model.snapshot.docs).toEqual([doc]);
  });

  it('rereads the audit list when the screen comes back into focus', async () => {
    const { p, model } = setup();
    plant(p, CATALOG_FILE, storedCatalog());
    await model.start();
    const doc = emptyDoc('5', 'archived');
    // Written straight to the file after the start, as another screen would do, so the model
    // learns of it only through refreshDocs.
    plant(p, DOCS_FILE, [doc]);
    model.refreshDocs();
    model.setTab('archive');
    expect(model.snapshot.tab).toBe('archive');
    expect(model.archivedDocs).toEqual([doc]);
    model.openDoc('5');
    expect(p.nav.calls).toEqual(['push /revision-doc/5']);
  });
});
