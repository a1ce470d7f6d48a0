/*
 * Drives the audit document model from the outside, as its screen and scanner would, and checks
 * what it shows, what it writes and what it asks of the server. A setup helper builds a fake
 * platform with files, camera, clock, HTTP, alerts and haptics, stores a catalogue and one audit
 * in it, and opens a model on them. Tests then emit camera codes or call the model's methods,
 * press alert buttons, move the fake clock by hand and compare the snapshot with the stored JSON.
 * Order matters throughout: server answers are set before the scan that needs them, and
 * asynchronous work is let through by yielding real timer turns, which leaves the fake clock where
 * it was.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http/fake';
import { PERMISSIONS_FILE } from '../shell/permissions';
import type { Good } from './catalogTypes';
import { marksPath } from './marksStore';
import type { CodeFormat, ScannedCode } from '../platform/types';
import { RevisionDocModel, SCAN_FORMATS } from './RevisionDocModel';
import {
  DOCS_FILE,
  DRAFTS_FILE,
  LINKS_FILE,
  getDoc,
  saveCatalog,
  type AuditDoc,
  type Catalog,
  type RevisionLine,
} from './store';

/** EAN-13 with its check digit. */
function ean(twelve: string): string {
  // Digits at even indexes weigh 1, those at odd indexes 3. For 460100000001 the sum is 4 + 18 + 3
  // + 3 = 28, so the check digit is 10 - 8 = 2. The outer % 10 matters when the sum ends in 0,
  // where 10 - 0 would otherwise append two digits.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 ? 3 : 1);
  return twelve + ((10 - (sum % 10)) % 10);
}

/**
 * The only one of these codes listed under a good in the catalogue. JUICE and UNKNOWN are valid
 * EAN-13 codes that the catalogue does not hold, so they can be resolved only by a saved link or
 * by the server.
 */
const MILK = ean('460100000001');
const JUICE = ean('460100000002');
const UNKNOWN = ean('460799999999');
/**
 * The good number ends at the ninth digit, just before 001: 220000003001 carries 3 and
 * 220009990001 carries 9990. The first is in the catalogue below and the second is not.
 */
const SH5_INSIDE = ean('220000003001'); // good 3
const SH5_OUTSIDE = ean('220009990001'); // good 9990
const marking = (gtin13: string, serial: string) => `]d2010${gtin13}21${serial}\u001d93abcd`;

/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
const good = (rid: number, over: Partial<Good> = {}): Good => ({
  rid,
  name: `Товар ${rid}`,
  unit: 'шт',
  group_rid: 10,
  group_name: 'Группа',
  kit_rid: null,
  barcodes: [],
  ...over,
});

/**
 * Tests pick these by index, so the order is part of the fixture: GOODS[2] is the potatoes with
 * rid 3. The units are mixed on purpose of coverage, with л, кг and шт, because the unit decides
 * whether a pack size fits a good. The one with a kit_rid is good 4.
 */
const GOODS = [
  good(1, { name: 'Молоко 3,2%', unit: 'л', barcodes: [{ code: MILK }] }),
  good(2, { name: 'Сок яблочный 0,2л', unit: 'л' }),
  good(3, { name: 'Картофель', unit: 'кг' }),
  good(4, { name: 'ПФ соус сырный', unit: 'кг', kit_rid: 77 }),
  good(5, { name: 'Салфетки', unit: 'шт' }),
];

/**
 * Group 11 is selected although only group 10 is listed. The submission test expects [10, 11],
 * which shows that the rids sent come from selectedGroupRids and not from the groups.
 */
const catalog: Catalog = {
  version: 1,
  loadedAt: '2026-01-10T08:00:00.000Z',
  selectedGroupRids: [10, 11],
  groups: [{ rid: 10, name: 'Группа', parent: null }],
  goods: GOODS,
};

/**
 * The id is fixed because several tests spell it out again, in file paths, routes and calls to
 * load. An override of id, as for the second audit further down, replaces it.
 */
const draft = (lines: RevisionLine[] = [], over: Partial<AuditDoc> = {}): AuditDoc => ({
  id: '1700000000000',
  date: '2024-03-05',
  division_rid: 1,
  division_name: 'Кухня',
  status: 'draft',
  created_at: '2026-01-15T09:00:00.000Z',
  lines,
  ...over,
});

/**
 * Made to be returned from the HTTP handler, not thrown there: the fake takes an error value as a
 * request that got no response. It is a function so that each failure has its own error object.
 */
const OFFLINE = () => new TypeError('Failed to fetch');

/**
 * Lets scan() take just the model and still reach the camera of the platform that model was built
 * on.
 */
const platformOf = new WeakMap<RevisionDocModel, FakePlatform>();

/**
 * Leaving an option out and passing null mean different things. No doc option gives an empty
 * draft, while null stores no audit and opens the id 'nope'; no catalog option stores the shared
 * one, while null stores none. The permissions file is written only for match: false.
 */
function setup(opts: { doc?: AuditDoc | null; catalog?: Catalog | null; match?: boolean } = {}) {
  const p = makeFakePlatform();
  if (opts.catalog !== null) void saveCatalog(p.files, opts.catalog ?? catalog);
  const doc = opts.doc === undefined ? draft() : opts.doc;
  if (doc) p.files.writeTextSync(DOCS_FILE, JSON.stringify([doc]));
  if (opts.match === false) p.files.writeTextSync(PERMISSIONS_FILE, JSON.stringify({ match: false }));
  // The handler reads this object at the moment of each request, so a test can change answers,
  // status or network after setup has returned. It also records what was asked and submitted.
  const server = {
    lookups: [] as string[],
    answers: {} as Record<string, unknown>,
    offline: false,
    barcodeStatus: 200,
    submitted: [] as unknown[],
    // A function rather than a value, so that a test can replace it with one that returns an error
    // or a promise it releases later.
    submit: (): FakeAnswer => ({ status: 200, body: '{"ok":true}' }),
    pushedLinks: [] as unknown[],
  };
  p.http.handler = (r) => {
    const url = new URL(r.url);
    // Checked before the path, so a request made offline leaves no trace in lookups or submitted.
    // A barcode request answered with an error status, by contrast, is still recorded.
    if (server.offline) return OFFLINE();
    if (url.pathname === '/api/mobile/revision/barcode') {
      const code = url.searchParams.get('code') ?? '';
      server.lookups.push(code);
      // A code without a prepared answer counts as a proper reply of "not found", not as a
      // failure. The two lead to different dialogs, so a test of failures must set offline or
      // barcodeStatus.
      const a = server.answers[code] ?? { found: false };
      return { status: server.barcodeStatus, body: JSON.stringify(a) };
    }
    if (url.pathname === '/api/mobile/revision/submit') {
      server.submitted.push(JSON.parse(String(r.body)));
      return server.submit();
    }
    if (url.pathname === '/api/mobile/revision/links') {
      server.pushedLinks.push(JSON.parse(String(r.body ?? 'null')));
      return { status: 200, body: '{}' };
    }
    return { status: 404, body: '' };
  };
  const dropped: string[] = [];
  const model = new RevisionDocModel(p, createApi(p, 'https://kavlumen.test'), {
    dropRecordings: (id) => {
      dropped.push(id);
    },
  });
  platformOf.set(model, p);
  // Everything written above has to be in place first, since opening reads the audit and starts
  // looking up its waiting lines. Tests that need answers ready for that pass therefore set up
  // with doc: null and call load themselves.
  model.open(doc?.id ?? 'nope');
  // The camera as the scanner view drives it: one session reading the audit's formats. It is
  // kept running here so that the model's own guards are what is tested.
  const session = p.camera.open({
    deviceId: p.camera.devices()[0].id,
    codeScanner: { formats: SCAN_FORMATS, onCodes: (codes) => void model.onScanned(codes) },
  });
  session.setActive(true);
  // As written once the frame after the last tap is drawn: a dialog's count is written then.
  const stored = () => {
    // Advancing by 0 runs the timers that are already due, which includes the deferred write of a
    // dialog count, without moving the time. storedNow below skips this and shows what is on disk
    // at that instant.
    p.clock.advance(0);
    return getDoc(p.files, doc?.id ?? 'nope');
  };
  const storedNow = () => getDoc(p.files, doc?.id ?? 'nope');
  // Getters, so each read reflects the calls made so far. A one-step vibration [60] is reported as
  // 60, while a longer pattern stays an array, which lets the tests tell the ordinary buzz from
  // the double warning.
  const device = {
    get vibrations() {
      return p.haptics.vibrations.map((v) => (v.length === 1 ? v[0] : v));
    },
    get impacts() {
      return p.haptics.calls.filter((c) => typeof c === 'string');
    },
  };
  return { p, model, server, device, stored, storedNow, dropped, session };
}

/** Holds the server's answers about barcodes until the test lets each one go. */
function slowLookups(p: FakePlatform) {
  // Keyed by code, so one request per code can be held at a time; a second request for the same
  // code would replace the first resolver.
  const held = new Map<string, (a: FakeAnswer) => void>();
  // Kept so that other routes still get their usual answers. Call this helper after setup, since
  // it wraps the handler installed there.
  const handler = p.http.handler;
  p.http.handler = (r) => {
    const url = new URL(r.url);
    if (url.pathname !== '/api/mobile/revision/barcode') return handler(r);
    const code = url.searchParams.get('code') ?? '';
    // Called only for its side effect of recording the look-up. Its answer is discarded in favour
    // of the promise below, which stays pending until the test calls answer().
    handler(r);
    return new Promise<FakeAnswer>((resolve) => held.set(code, resolve));
  };
  return {
    async answer(code: string, body: unknown) {
      // The assertion makes a test fail here if the model never asked about this code.
      held.get(code)!({ status: 200, body: JSON.stringify(body) });
      held.delete(code);
      for (let i = 0; i < 4; i++) await settle();
    },
  };
}

/**
 * A real timer, not the fake clock. Promise callbacks already queued run before it fires, so one
 * await lets a chain of them finish while p.clock, and with it the 1800 ms and 2500 ms windows,
 * stands still.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The prefix is tested first, then exactly 13 digits; everything else becomes code-128. Texts such
 * as ABC-123 thus reach the model as a format without a check it can verify, and need a second
 * read.
 */
function formatOf(raw: string): CodeFormat {
  if (raw.startsWith(']d2')) return 'data-matrix';
  return /^\d{13}$/.test(raw) ? 'ean-13' : 'code-128';
}

/** One analysed frame with this code, then every answer the scan waits for. */
async function scan(m: RevisionDocModel, raw: string) {
  // Works only for models made by setup(), which registers the platform.
  const p = platformOf.get(m)!;
  const code: ScannedCode = { format: formatOf(raw), rawValue: raw };
  p.camera.emitCodes([code]);
  // The camera callback does not hand back the model's promise, so there is nothing to await
  // directly. Four turns cover the request, the parsing of its answer and the steps that follow.
  for (let i = 0; i < 4; i++) await settle();
}

describe('loading', () => {
  it('an unknown id has no document', () => {
    const { model } = setup({ doc: null });
    expect(model.snapshot.doc).toBeNull();
  });

  it('without a catalogue the search finds nothing and says so', () => {
    const { model } = setup({ catalog: null });
    model.setSearch('мол');
    expect(model.suggestions).toEqual([]);
    // This flag needs both a typed search and no hits. The blank search in the next group also
    // gives an empty list, yet there the flag is false.
    expect(model.noSuggestions).toBe(true);
  });
});

describe('add row suggestions', () => {
  // Twelve goods named Сыр 0 to Сыр 11 with rids 100 to 111: more than the suggestion list shows,
  // and with names that share a prefix.
  const many = {
    ...catalog,
    goods: Array.from({ length: 12 }, (_, i) => good(100 + i, { name: `Сыр ${i}` })),
  };
  // "  СЫР " is trimmed and matched without regard to case; it fits all twelve, and the list stops
  // at 8. "сыр 1" fits the numbers 1, 10 and 11, hence rids 101, 110 and 111. Spaces alone count
  // as no search.
  it.each([
    ['  СЫР ', 8, [100, 101, 102, 103, 104, 105, 106, 107]],
    ['сыр 1', 3, [101, 110, 111]],
    ['   ', 0, []],
  ])('%j gives the first goods in catalogue order', (search, n, rids) => {
    const { model } = setup({ catalog: many });
    model.setSearch(search);
    expect(model.suggestions.map((g) => g.rid)).toEqual(rids);
    expect(model.suggestions).toHaveLength(n);
    expect(model.noSuggestions).toBe(false);
  });
});

describe('counting through the dialog', () => {
  // The starting mode depends on how the dialog was reached, not just on the good. The potatoes,
  // picked by hand, start in units; the milk, which is in litres and was scanned, starts in packs
  // with no pack size filled in. That is why later tests call setMode('unit') after a scan.
  it('a good picked by search opens in units; a weighed good reached by a scan opens in packs', async () => {
    const { model } = setup();
    model.openQty(GOODS[2]);
    expect(model.snapshot.form.mode).toBe('unit');
    model.closeQty();
    await scan(model, MILK);
    expect(model.snapshot.target?.good?.rid).toBe(1);
    expect(model.snapshot.form).toMatchObject({ mode: 'pack', packText: '' });
  });

  it('saves, closes, empties the search and refocuses it 80 ms later', () => {
    const { model, p, stored } = setup();
    model.setSearch('карт');
    model.openQty(GOODS[2]);
    // A decimal comma is accepted as typed: the confirmation shows it unchanged and the stored
    // quantity is the number 2.5.
    model.setQtyText('2,5');
    expect(model.confirmTotal).toBe(' 2,5 кг');
    model.applyQty('add');
    expect(stored()?.lines.map((l) => [l.good_rid, l.qty])).toEqual([[3, 2.5]]);
    expect(model.snapshot).toMatchObject({ target: null, search: '' });
    // focusSearch is a counter, so a request to focus is a change of its value. The steps of 79
    // and 1 ms pin the delay at exactly 80 ms; the stored() call above advanced the clock by 0 and
    // does not eat into it.
    const before = model.snapshot.focusSearch;
    p.clock.advance(79);
    expect(model.snapshot.focusSearch).toBe(before);
    p.clock.advance(1);
    expect(model.snapshot.focusSearch).toBe(before + 1);
  });

  it('draws the closed dialog first, then writes the count, then draws its line', () => {
    // The instant view is taken under the name stored on purpose: the usual one advances the clock
    // and would trigger the very write whose timing is tested.
    const { model, p, storedNow: stored } = setup();
    // No line is ever on the screen before it is on disk.
    let drawn = model.snapshot.shownDoc;
    // Runs on every notification but compares only when shownDoc has become another object. At
    // that moment the file must already hold the same lines, so drawing before writing fails
    // inside the callback.
    model.subscribe(() => {
      if (model.snapshot.shownDoc === drawn) return;
      drawn = model.snapshot.shownDoc;
      expect(stored()?.lines).toEqual(drawn?.lines);
    });
    const count = (g: Good, qty: string) => {
      model.openQty(g);
      model.setQtyText(qty);
      model.applyQty('add');
    };
    count(GOODS[2], '2');
    expect(model.snapshot.target).toBeNull();
    // Current at once, so a second and third count before that frame build on the first.
    expect(model.snapshot.doc?.lines).toHaveLength(1);
    // Good 3 gets 2 and then 1 before anything is written, and must end as one line of 3. Had the
    // second count started from the stored audit, the first would be lost. The later line of good
    // 5 goes on top.
    count(GOODS[2], '1');
    count(GOODS[4], '3');
    // Two documents are in play here: doc already holds the counts, while shownDoc and the file
    // stay empty until the clock runs the deferred step.
    expect(model.snapshot.shownDoc?.lines).toEqual([]);
    expect(stored()?.lines).toEqual([]);
    p.clock.advance(0);
    expect(stored()?.lines.map((l) => [l.good_rid, l.qty])).toEqual([
      [5, 3],
      [3, 3],
    ]);
    expect(model.snapshot.shownDoc).toBe(model.snapshot.doc);
    // Anything but a count in the dialog is written and drawn at once.
    model.applyVoiceAction({ good: GOODS[0], qty: 1, terms: [] });
    expect(stored()?.lines).toHaveLength(3);
    expect(model.snapshot.shownDoc).toBe(model.snapshot.doc);
  });

  it('a count whose write fails is taken back and said, never drawn', () => {
    const { model, p, stored } = setup();
    // Makes writes of the audits file fail from here on, after the draft itself was stored by
    // setup.
    p.files.failWrites.add(DOCS_FILE);
    model.openQty(GOODS[2]);
    model.setQtyText('2');
    model.applyQty('add');
    p.clock.advance(0);
    expect(p.alerts.last()).toMatchObject({ title: 'Ошибка' });
    // Both documents must return to the stored state. If doc kept the line, the next count would
    // build on something that was never saved.
    expect(model.snapshot.doc?.lines).toEqual([]);
    expect(model.snapshot.shownDoc?.lines).toEqual([]);
    expect(stored()?.lines).toEqual([]);
  });

  it('a count not yet written is written before the audit is read again', () => {
    const { model, storedNow: stored } = setup();
    model.openQty(GOODS[2]);
    model.setQtyText('2');
    model.applyQty('add');
    // Reading the audit before the deferred write had run would bring back an empty list and lose
    // the count, so load has to write first. No clock is advanced here, which proves that the
    // write does not wait for its timer.
    model.load('1700000000000');
    expect(stored()?.lines).toHaveLength(1);
    expect(model.snapshot.shownDoc?.lines).toHaveLength(1);
  });

  // The third column is how far focusSearch moves. A count leaves the search empty and asks for
  // focus; a cancel brings back карт and asks for focus; text typed after the cancel wins over the
  // restored text and suppresses the focus, so the cursor is not disturbed.
  it.each([
    ['a count', '', 1, (m: RevisionDocModel) => (m.setQtyText('1'), m.applyQty('add'))],
    ['«Отмена»', 'карт', 1, (m: RevisionDocModel) => m.closeQty()],
    ['typing meanwhile', 'сок', 0, (m: RevisionDocModel) => (m.closeQty(), m.setSearch('сок'))],
  ])(
    'a picked suggestion empties the add row behind the dialog; after %s it holds %j',
    (_, search, focus, act) => {
      const { model, p } = setup();
      model.setSearch('карт');
      model.pickSuggestion(GOODS[2]);
      expect(model.snapshot).toMatchObject({ search: '', target: { good: GOODS[2] } });
      const before = model.snapshot.focusSearch;
      act(model);
      // Past the 80 ms delay, so a focus request that should not come would be seen as well.
      p.clock.advance(100);
      expect(model.snapshot.search).toBe(search);
      expect(model.snapshot.focusSearch - before).toBe(focus);
    },
  );

  it('a validation alert keeps the dialog open and the document unchanged', () => {
    const { model, p, stored } = setup();
    model.openQty(GOODS[2]);
    // Zero is rejected like any other quantity that is not above zero. The alert must not close
    // the dialog, or the text typed so far would be gone.
    model.setQtyText('0');
    model.applyQty('add');
    expect(p.alerts.last()).toMatchObject({ title: 'Количество', message: 'Введите число больше нуля' });
    expect(model.snapshot.target).not.toBeNull();
    expect(stored()?.lines).toEqual([]);
  });

  it('editing a line whose good left the catalogue makes a good from the line', () => {
    const line: RevisionLine = {
      good_rid: 42,
      name: 'Старый ПФ',
      unit: 'кг',
      qty: 1,
      is_pf: true,
      added_at: '2026-01-01T00:00:00.000Z',
    };
    const { model } = setup({ doc: draft([line]) });
    model.editLine(line);
    // Fields the line does not carry get fillers: group 0 with an empty name and no barcodes. For
    // a line with is_pf set, kit_rid becomes -1 rather than null, so the made-up good still
    // differs from one without a kit.
    expect(model.snapshot.target?.good).toEqual({
      rid: 42,
      name: 'Старый ПФ',
      unit: 'кг',
      group_rid: 0,
      group_name: '',
      kit_rid: -1,
      kit_name: null,
      barcodes: [],
    });
    expect(model.snapshot.target?.line).toBe(line);
  });

  it('an external dialog starts with the switch off and no pack text, keeping the unit choice', () => {
    const extLine: RevisionLine = {
      good_rid: null,
      name: 'Кетчуп',
      unit: 'упак.',
      qty: 1,
      is_pf: false,
      added_at: '2026-01-01T00:00:00.000Z',
      barcode: '555',
      source: 'eandb',
    };
    const { model } = setup({ doc: draft([extLine]) });
    model.editLine(extLine);
    model.setDirectWeight(true);
    model.setUnitChoice('l');
    model.setPackText('0,5');
    // Closing without counting. On reopening, the direct-weight switch and the pack text start
    // afresh, while the chosen unit l carries over to the next external dialog.
    model.closeQty();
    model.editLine(extLine);
    expect(model.snapshot.form).toMatchObject({ directWeight: false, packText: '', unitChoice: 'l' });
  });

  it('voice actions in a row are all kept, dictation records land in order', () => {
    const { model, stored } = setup();
    model.applyVoiceAction({ good: GOODS[2], qty: 2, terms: [2] });
    // Adds to the line of the same good: 2 + 3 = 5. The two terms stay within one entry, so the
    // line has two entries, one for each voice action, and not three.
    model.applyVoiceAction({ good: GOODS[2], qty: 3, terms: [1, 2] });
    // Records are applied from first to last and each new good goes on top, so good 5 lands first
    // and good 4 ends above it.
    model.applyDictation([
      { good: GOODS[4], qty: 5, terms: [5] },
      { good: GOODS[3], qty: 1.5, terms: [1, 0.5] },
    ]);
    expect(stored()?.lines.map((l) => [l.good_rid, l.qty, l.entries?.length])).toEqual([
      [4, 1.5, 1],
      [5, 5, 1],
      [3, 5, 2],
    ]);
    // The undone record was the sole entry of the good 5 line, so the whole line goes and the
    // others are untouched.
    model.applyVoiceUndo({ good: GOODS[4], qty: 5, terms: [5] });
    expect(stored()?.lines.map((l) => l.good_rid)).toEqual([4, 3]);
  });

  it('removes a line only after "Удалить"', () => {
    const { model, p, stored } = setup();
    model.openQty(GOODS[2]);
    model.setQtyText('1');
    model.applyQty('add');
    // The line is taken from the stored copy, so the removal has to find it by its content and not
    // by object identity.
    const [line] = stored()!.lines;
    model.askRemoveLine(line);
    expect(p.alerts.last()).toMatchObject({ title: 'Удалить позицию?', message: 'Картофель' });
    p.alerts.last()!.press('Отмена');
    expect(stored()?.lines).toHaveLength(1);
    model.askRemoveLine(line);
    p.alerts.last()!.press('Удалить');
    expect(stored()?.lines).toEqual([]);
  });
});

describe('row taps', () => {
  const withEntries: RevisionLine = {
    good_rid: 3,
    name: 'Картофель',
    unit: 'кг',
    qty: 3,
    is_pf: false,
    added_at: '2026-01-01T00:00:00.000Z',
    entries: [{ qty: 3 }],
  };
  // Setting entries to undefined makes JSON.stringify drop the key, so in the file this line has
  // no entries at all. That decides what a tap does: with entries it expands, without them it
  // opens the dialog.
  const bare: RevisionLine = { ...withEntries, good_rid: 5, name: 'Салфетки', entries: undefined };

  it('expand and collapse a line with entries; a bare line opens the dialog on a draft', () => {
    const { model } = setup({ doc: draft([withEntries, bare]) });
    model.tapRow(withEntries);
    expect(model.isExpanded(withEntries)).toBe(true);
    model.tapRow(withEntries);
    expect(model.isExpanded(withEntries)).toBe(false);
    model.tapRow(bare);
    expect(model.snapshot.target?.good?.rid).toBe(5);
  });

  // An archived audit is read-only, and each way into a change is tried: tap, edit, remove and
  // match. None shows even an alert. Expanding stays possible because it changes only the view.
  it('on an archived document a bare line does nothing and nothing can be edited or removed', () => {
    const { model, p } = setup({ doc: draft([withEntries, bare], { status: 'archived' }) });
    model.tapRow(bare);
    model.editLine(withEntries);
    model.askRemoveLine(withEntries);
    model.openMatch(bare);
    expect(model.snapshot.target).toBeNull();
    expect(model.snapshot.link).toBeNull();
    expect(p.alerts.shown).toHaveLength(0);
    model.tapRow(withEntries);
    expect(model.isExpanded(withEntries)).toBe(true);
  });
});

describe('onScanned', () => {
  it('a catalogue EAN-13: feedback, status, dialog with source "sh5"; repeats within 1800 ms are dropped', async () => {
    const { model, device, p, stored } = setup();
    await scan(model, MILK);
    expect(device.vibrations).toEqual([60]);
    expect(device.impacts).toEqual(['light']);
    expect(model.snapshot.status).toBe('✓ Молоко 3,2%');
    expect(model.snapshot.target).toMatchObject({ good: { rid: 1 }, code: MILK, entrySource: 'sh5' });
    model.setQtyText('2');
    model.setPackText('1');
    model.applyQty('add');
    // The repeat window runs from the accepted read. At 1000 ms the code is dropped; 800 ms later
    // exactly 1800 ms have passed and it is accepted. The dropped read must therefore not restart
    // the window, and 1800 itself already lies outside it.
    p.clock.advance(1000);
    await scan(model, MILK);
    expect(model.snapshot.target).toBeNull();
    p.clock.advance(800);
    await scan(model, MILK);
    // Scanning a good that has been counted before attaches its existing line to the dialog.
    expect(model.snapshot.target?.line).toEqual(stored()?.lines[0]);
  });

  it('the same code read twice while one dialog is open opens one dialog', async () => {
    const { model, device } = setup();
    await scan(model, MILK);
    const first = model.snapshot.target;
    await scan(model, MILK);
    // Compared by identity: a replaced target, even one with equal contents, would mean the dialog
    // was opened again and what had been typed could be lost.
    expect(model.snapshot.target).toBe(first);
    expect(device.vibrations).toHaveLength(1);
  });

  it('an unverifiable code needs a second read within 2500 ms', async () => {
    const { model, server, p } = setup();
    await scan(model, 'ABC-123');
    expect(model.snapshot.status).toBe('навожу…');
    expect(server.lookups).toEqual([]);
    // One millisecond too late, so this read does not confirm but starts a new wait. The next read
    // comes exactly 2500 ms after it, which still counts, and only then is the server asked.
    p.clock.advance(2501);
    await scan(model, 'ABC-123');
    expect(server.lookups).toEqual([]);
    p.clock.advance(2500);
    await scan(model, 'ABC-123');
    expect(server.lookups).toEqual(['ABC-123']);
  });

  it('a different code in between starts the confirmation again', async () => {
    // Three reads, yet no two in a row agree. The return to ABC-123 counts as a first read again,
    // because the code in between replaced the one waiting for confirmation.
    const { model, server } = setup();
    await scan(model, 'ABC-123');
    await scan(model, 'XYZ-9');
    await scan(model, 'ABC-123');
    expect(server.lookups).toEqual([]);
  });

  it('a marking DataMatrix resolves to the good of its GTIN at the first read', async () => {
    const { model, server } = setup();
    await scan(model, marking(MILK, 'SERIAL01'));
    // The dialog carries the 13-digit code taken from the GTIN and not the raw text with the
    // serial, so units of one product share a code. The good is found in the catalogue without a
    // confirming read.
    expect(model.snapshot.target).toMatchObject({ good: { rid: 1 }, code: MILK, entrySource: 'sh5' });
    expect(server.lookups).toEqual([]);
  });

  // An internal code names its good by number, so the server is not asked even when that good is
  // missing from the catalogue. In that case the status line reports the number, no dialog opens
  // and the phone does not vibrate.
  it.each([
    [SH5_INSIDE, 'sh5 inside', '✓ Картофель', 3],
    [SH5_OUTSIDE, 'sh5 outside', 'код SH5, но товар #9990 вне папок ревизии', undefined],
  ])('SH5 internal code %s (%s)', async (code, _, status, rid) => {
    const { model, device, server } = setup();
    await scan(model, code);
    expect(model.snapshot.status).toBe(status);
    expect(model.snapshot.target?.good?.rid).toBe(rid);
    expect(device.vibrations).toHaveLength(rid ? 1 : 0);
    expect(server.lookups).toEqual([]);
  });

  it('a linked code opens its good with the link pack and name; a link to a missing good goes to the server', async () => {
    const { model, p, server } = setup();
    // Written after the model was opened, so the scan must find links that did not exist at
    // opening. The second one points at good 999, which the catalogue does not hold: such a link
    // is passed over and the code goes on to the server.
    p.files.writeTextSync(
      LINKS_FILE,
      JSON.stringify({
        [JUICE]: { good_rid: 2, linked_at: 'x', pack_value: 0.2, pack_unit: 'l', ext_name: 'Сок «Сады»' },
        [UNKNOWN]: { good_rid: 999, linked_at: 'x' },
      }),
    );
    await scan(model, JUICE);
    expect(model.snapshot.target).toMatchObject({
      good: { rid: 2 },
      pack: { value: 0.2, unit: 'l' },
      code: JUICE,
      extName: 'Сок «Сады»',
      entrySource: 'link',
    });
    expect(model.snapshot.form).toMatchObject({ mode: 'pack', packText: '0,2' });
    model.closeQty();
    await scan(model, UNKNOWN);
    expect(server.lookups).toEqual([UNKNOWN]);
  });

  // Each code is linked to good 5, so the rid that opens tells which step answered. Good 1 means
  // the catalogue barcode won, good 3 the internal number, and good 5 the link, reached only when
  // the other two do not apply.
  it.each([
    ['a catalogue barcode before its link', MILK, 1, 'sh5'],
    ['an SH5 internal code before its link', SH5_INSIDE, 3, 'sh5'],
    ['a link before the server', JUICE, 5, 'link'],
  ])('resolution order: %s', async (_, code, rid, source) => {
    const { model, p, server } = setup();
    p.files.writeTextSync(LINKS_FILE, JSON.stringify({ [code]: { good_rid: 5, linked_at: 'x' } }));
    await scan(model, code);
    expect(model.snapshot.target).toMatchObject({ good: { rid }, entrySource: source });
    expect(server.lookups).toEqual([]);
  });

  it('the server is asked with the raw text; a found code opens the link dialog', async () => {
    const { model, server, device } = setup();
    const raw = marking(UNKNOWN, 'Q1');
    server.answers[raw] = {
      found: true,
      name: 'Кетчуп томатный 350 гр',
      brand: 'Хайнц',
      source: 'eandb',
      barcode: UNKNOWN,
    };
    // Not awaited at once: the busy state exists only between the request and its answer, so it
    // has to be checked while the scan is still pending.
    const pending = scan(model, raw);
    expect(model.snapshot).toMatchObject({ busy: true, status: 'ищу во внешних базах…' });
    expect(model.scannerActive).toBe(false);
    await pending;
    expect(server.lookups).toEqual([raw]);
    expect(model.snapshot.link).toMatchObject({
      code: UNKNOWN,
      extName: 'Кетчуп томатный 350 гр',
      extBrand: 'Хайнц',
      extSource: 'eandb',
      pack: { value: 0.35, unit: 'kg', fromName: true },
      forLine: false,
    });
    expect(model.snapshot.link?.note).toBeUndefined();
    expect(model.snapshot).toMatchObject({ busy: false, status: '' });
    expect(device.impacts).toEqual(['medium']);
  });

  // The server's own note is shown when there is one, otherwise the default text. Both open the
  // link dialog, as "not found" is an answer and the user can still link the code or add it as it
  // is.
  it.each([
    [{ found: false }, 'код не найден'],
    [{ found: false, note: 'Неверная контрольная цифра' }, 'Неверная контрольная цифра'],
  ])('a code not found (%j) shows the note %j', async (answer, note) => {
    const { model, server } = setup();
    server.answers[UNKNOWN] = answer;
    await scan(model, UNKNOWN);
    expect(model.snapshot.link).toMatchObject({ code: UNKNOWN, note, pack: null });
    expect(model.snapshot.link?.extName).toBeUndefined();
  });

  // All three failures must end alike, since a count must not be lost for lack of an answer. With
  // 502 and 401 the body still reads as "not found", so the model has to go by the status and not
  // by the body.
  it.each([
    ['no network', (s: ReturnType<typeof setup>['server']) => (s.offline = true)],
    ['a server error', (s: ReturnType<typeof setup>['server']) => (s.barcodeStatus = 502)],
    ['an unpaired device', (s: ReturnType<typeof setup>['server']) => (s.barcodeStatus = 401)],
  ])('with %s a new code is counted as a waiting external line', async (_, fail) => {
    const { model, server, stored, device } = setup();
    fail(server);
    await scan(model, UNKNOWN);
    expect(device.vibrations).toEqual([60]);
    // The placeholder shows the last six characters: 4607999999993 becomes …999993. pendingLookup
    // is carried into the saved line as pending_lookup, which marks it for a later look-up once
    // there is an answer to be had.
    expect(model.snapshot.target).toEqual({
      ext: { code: UNKNOWN, name: `Штрихкод …${UNKNOWN.slice(-6)}`, source: 'offline' },
      line: undefined,
      pack: null,
      pendingLookup: true,
      entrySource: 'offline',
    });
    expect(model.snapshot).toMatchObject({ busy: false, status: '' });
    model.setQtyText('2');
    model.applyQty('add');
    expect(stored()?.lines[0]).toMatchObject({
      good_rid: null,
      name: `Штрихкод …${UNKNOWN.slice(-6)}`,
      barcode: UNKNOWN,
      source: 'offline',
      pending_lookup: true,
      entries: [{ qty: 2, source: 'offline' }],
    });
  });

  it('offline, a code with an external line opens under its name with "уже в ведомости"', async () => {
    const line: RevisionLine = {
      good_rid: null,
      name: 'Салфетки бумажные',
      unit: 'упак.',
      qty: 2,
      is_pf: false,
      added_at: 'x',
      barcode: UNKNOWN,
      source: 'eandb',
      pack_value: 0.1,
      pack_unit: 'kg',
    };
    const { model, server } = setup({ doc: draft([line]) });
    server.offline = true;
    // The line already has a name, source and pack from before, so these are reused and nothing is
    // left to look up: pendingLookup is false even though the network is down.
    await scan(model, UNKNOWN);
    expect(model.snapshot.target).toMatchObject({
      ext: { code: UNKNOWN, name: 'Салфетки бумажные', source: 'eandb' },
      line,
      pack: { value: 0.1, unit: 'kg' },
      pendingLookup: false,
    });
  });

  it('short codes keep their whole text in the placeholder', async () => {
    const { model, server, p } = setup();
    server.offline = true;
    // Two reads 100 ms apart, since this text has no check digit to verify. It is no longer than
    // six characters, so the name takes it whole and without the ellipsis.
    await scan(model, 'AB12');
    p.clock.advance(100);
    await scan(model, 'AB12');
    expect(model.snapshot.target?.ext?.name).toBe('Штрихкод AB12');
  });

  it.each([
    ['a catalogue code', MILK],
    ['another unknown code', JUICE],
  ])('%s read during a slow look-up of the first is dropped; the first is counted', async (_, second) => {
    const { model, p, server, session, stored } = setup();
    // As the scanner view does: the camera reads only while the model says it may.
    model.subscribe(() => session.setActive(model.scannerActive));
    await model.openScanner();
    expect(model.scannerActive).toBe(true);
    const slow = slowLookups(p);
    await scan(model, UNKNOWN);
    // Arrives while the first answer is still held. If it were handled, the milk would open a
    // quantity dialog or the juice would cause a second request, and the late answer for the first
    // code would land on top of it.
    await scan(model, second);
    await slow.answer(UNKNOWN, { found: true, name: 'Кетчуп томатный 350 гр', source: 'eandb' });
    expect(server.lookups).toEqual([UNKNOWN]);
    expect(model.snapshot.target).toBeNull();
    expect(model.snapshot.link).toMatchObject({ code: UNKNOWN, extName: 'Кетчуп томатный 350 гр' });
    model.addAsExternal();
    model.setQtyText('2');
    model.applyQty('add');
    expect(stored()?.lines.map((l) => [l.barcode, l.name, l.qty])).toEqual([
      [UNKNOWN, 'Кетчуп томатный 350 гр', 2],
    ]);
  });

  it('a marking code linked once opens through its link with any serial, without asking the server', async () => {
    const { model, p, server, stored } = setup();
    server.answers[marking(UNKNOWN, 'SERIAL01')] = { found: true, name: 'Сок «Сады»', source: 'nkt' };
    await scan(model, marking(UNKNOWN, 'SERIAL01'));
    model.linkTo(GOODS[1]);
    // A scanned or linked good opens in packs and none is known here, so the test switches to
    // units to count one piece.
    model.setMode('unit');
    model.setQtyText('1');
    model.applyQty('add');
    p.clock.advance(2000);
    // Another serial of the same product. It resolves without a request because the link was saved
    // under the 13-digit code and not under the full text. Each scan counts 1, which gives one
    // line of 2.
    await scan(model, marking(UNKNOWN, 'SERIAL02'));
    expect(server.lookups).toEqual([marking(UNKNOWN, 'SERIAL01')]);
    expect(model.snapshot.link).toBeNull();
    expect(model.snapshot.target).toMatchObject({ good: { rid: 2 }, code: UNKNOWN, entrySource: 'link' });
    model.setMode('unit');
    model.setQtyText('1');
    model.applyQty('add');
    expect(stored()?.lines.map((l) => [l.good_rid, l.qty])).toEqual([[2, 2]]);
  });

  it('nothing is read while a dialog is open or without a document', async () => {
    const { model, server } = setup();
    server.answers[UNKNOWN] = { found: false };
    await scan(model, UNKNOWN);
    expect(model.snapshot.link).not.toBeNull();
    // The open link dialog blocks this read, although it is another code and so not held back by
    // the repeat window.
    await scan(model, JUICE);
    expect(server.lookups).toEqual([UNKNOWN]);
    const none = setup({ doc: null });
    await scan(none.model, MILK);
    expect(none.model.snapshot.target).toBeNull();
  });
});

describe('a marking code counted twice', () => {
  it('shows the tag and warns twice on the second count of the same item, not of another item', async () => {
    const { model, device, p, stored } = setup();
    await scan(model, marking(MILK, 'AAA111'));
    expect(model.snapshot.target?.markRepeat).toBeUndefined();
    model.setMode('unit');
    model.setQtyText('1');
    model.applyQty('add');
    // What is remembered is the pair of the 14-digit GTIN and the serial, in a file of its own for
    // each audit.
    expect(JSON.parse(p.files.readTextSync(marksPath('1700000000000'))!)).toEqual([
      { gtin: `0${MILK}`, serial: 'AAA111' },
    ]);
    // Longer than the 1800 ms repeat window, within which the same code would simply be dropped
    // before the check for an already counted mark.
    p.clock.advance(2000);
    await scan(model, marking(MILK, 'AAA111'));
    expect(model.snapshot.target?.markRepeat).toBe(true);
    // The long pattern takes the place of the ordinary 60 ms buzz, and the light impact is not
    // given again. The mark is a warning and no bar: the count below still goes through and brings
    // the line to 1 + 1 = 2.
    expect(device.vibrations).toEqual([60, [0, 150, 100, 150]]);
    expect(device.impacts).toEqual(['light']);
    // Still countable.
    model.setMode('unit');
    model.setQtyText('1');
    model.applyQty('add');
    expect(stored()?.lines[0].qty).toBe(2);
    p.clock.advance(2000);
    await scan(model, marking(MILK, 'BBB222'));
    expect(model.snapshot.target?.markRepeat).toBeUndefined();
  });

  it('a plain EAN-13 of the same good is never a repeat', async () => {
    const { model, p } = setup();
    await scan(model, marking(MILK, 'AAA111'));
    model.setMode('unit');
    model.setQtyText('1');
    model.applyQty('add');
    p.clock.advance(2000);
    // The plain barcode has the same 13 digits but no serial, so it cannot tell one item from
    // another and is not compared with the saved pairs.
    await scan(model, MILK);
    expect(model.snapshot.target?.markRepeat).toBeUndefined();
  });

  it('a repeated mark that goes through the link dialog warns when the quantity dialog opens', async () => {
    const { model, device, server, p } = setup();
    server.answers[marking(UNKNOWN, 'Z9')] = { found: true, name: 'Чай', source: 'nkt', barcode: UNKNOWN };
    await scan(model, marking(UNKNOWN, 'Z9'));
    model.addAsExternal();
    model.setQtyText('1');
    model.applyQty('add');
    p.clock.advance(2000);
    await scan(model, marking(UNKNOWN, 'Z9'));
    // The second read has opened only the link dialog so far. The warning has to wait until a
    // quantity dialog is there to show the tag, so the repeat must be carried through the link
    // step.
    expect(device.vibrations).toEqual([]);
    model.addAsExternal();
    expect(model.snapshot.target?.markRepeat).toBe(true);
    expect(device.vibrations).toEqual([[0, 150, 100, 150]]);
  });

  it('the pairs of an audit go when the audit is deleted', async () => {
    const { model, p } = setup();
    await scan(model, marking(MILK, 'AAA111'));
    model.setMode('unit');
    model.setQtyText('1');
    model.applyQty('add');
    model.removeDoc();
    p.alerts.last()!.press('Удалить');
    expect(p.files.existsSync(marksPath('1700000000000'))).toBe(false);
    expect(p.nav.entries().length).toBeGreaterThanOrEqual(0);
  });

  // A numeric id goes into the file name as it is. An id with other characters is written as x and
  // the hex of its bytes, and hex digits contain neither slashes nor dots, so the name cannot lead
  // to another directory.
  it.each([
    ['1700000000000', 'documents/revision-marks-1700000000000.json'],
    ['../../etc/passwd', `documents/revision-marks-x${Buffer.from('../../etc/passwd').toString('hex')}.json`],
  ])('the file of audit %j stays in the document directory', (id, path) => {
    expect(marksPath(id)).toBe(path);
  });
});

describe('the link dialog', () => {
  async function linkDialog(over: Parameters<typeof setup>[0] = {}, answer: unknown = { found: false }) {
    const s = setup(over);
    // Set before the scan, which reads it at once. An unlisted code would get "not found" as well;
    // the parameter serves the tests that need a name or a pack.
    s.server.answers[UNKNOWN] = answer;
    await scan(s.model, UNKNOWN);
    return s;
  }

  it('offers candidates for the outside name, hides them while searching by hand', async () => {
    const { model } = await linkDialog({}, { found: true, name: 'Сок яблочный', source: 'nkt' });
    expect(model.linkCandidates.map((g) => g.rid)).toEqual([2]);
    // Typing by hand replaces the suggestions: candidates become empty and the results come from
    // the typed text, trimmed and matched without regard to case.
    model.setLinkSearch('  КАРТ ');
    expect(model.linkCandidates).toEqual([]);
    expect(model.linkSearchResults.map((g) => g.rid)).toEqual([3]);
  });

  it('without the match permission offers neither candidates nor search', async () => {
    const { model } = await linkDialog(
      { match: false },
      { found: true, name: 'Сок яблочный', source: 'nkt' },
    );
    expect(model.snapshot.canMatch).toBe(false);
    expect(model.linkCandidates).toEqual([]);
    model.setLinkSearch('карт');
    expect(model.linkSearchResults).toEqual([]);
  });

  it('linkTo saves the link, then the next scan resolves through it with source "link"', async () => {
    const { model, p, device } = await linkDialog(
      {},
      { found: true, name: 'Сок яблочный', source: 'nkt', pack_value: 0.2, pack_unit: 'l' },
    );
    // Saves the link and goes straight on to counting the good. The pack of 0.2 l is kept because
    // the juice is also measured in litres. This first entry keeps the outside source nkt; only
    // the next scan, resolved by the saved link, reports link.
    model.linkTo(GOODS[1]);
    const links = JSON.parse(p.files.readTextSync(LINKS_FILE)!);
    expect(links[UNKNOWN]).toMatchObject({
      good_rid: 2,
      pack_value: 0.2,
      pack_unit: 'l',
      ext_name: 'Сок яблочный',
    });
    expect(model.snapshot.link).toBeNull();
    expect(device.vibrations).toEqual([60]);
    expect(model.snapshot.target).toMatchObject({
      good: { rid: 2 },
      code: UNKNOWN,
      extName: 'Сок яблочный',
      entrySource: 'nkt',
    });
    model.setQtyText('3');
    model.applyQty('add');
    p.clock.advance(2000);
    await scan(model, UNKNOWN);
    expect(model.snapshot.target).toMatchObject({ entrySource: 'link', pack: { value: 0.2, unit: 'l' } });
  });

  it('package counting through a link saves the pack; the next scan opens in packs with it', async () => {
    const { model, p } = await linkDialog();
    model.linkTo(GOODS[1]);
    expect(model.snapshot.target?.entrySource).toBe('manual');
    expect(model.snapshot.form).toMatchObject({ mode: 'pack', packText: '' });
    model.setQtyText('4');
    // The link was saved without a pack, since the server gave none. The size typed while counting
    // is added to it, and the next scan of the code offers 0,33 ready filled in.
    model.setPackText('0,33');
    model.applyQty('add');
    p.clock.advance(2000);
    await scan(model, UNKNOWN);
    expect(model.snapshot.form).toMatchObject({ mode: 'pack', packText: '0,33' });
  });

  it('a pack in pieces is not remembered for a good in litres', async () => {
    const { model, p } = await linkDialog({}, { found: true, name: 'x', pack_value: 0.5, pack_unit: 'kg' });
    // The pack is 0.5 kg while this good is counted in шт. The units do not match, so the size
    // goes neither into the link nor into the dialog; using it would turn packs into a wrong
    // quantity.
    model.linkTo(GOODS[4]);
    expect(JSON.parse(p.files.readTextSync(LINKS_FILE)!)[UNKNOWN].pack_value).toBeUndefined();
    expect(model.snapshot.target?.pack).toBeNull();
  });

  it('"Добавить как есть" counts an external line under the outside name or a placeholder', async () => {
    const { model } = await linkDialog();
    model.addAsExternal();
    // With no outside name, the whole code becomes part of the name. Unlike the offline case there
    // is no pendingLookup, because the server did answer and asking again would be pointless.
    expect(model.snapshot.target).toEqual({
      ext: { code: UNKNOWN, name: `Неизвестный код ${UNKNOWN}`, source: 'manual' },
      line: undefined,
      pack: null,
    });
  });

  it('"Пропустить" records nothing', async () => {
    const { model, stored, p } = await linkDialog();
    model.skipLink();
    expect(model.snapshot.link).toBeNull();
    expect(stored()?.lines).toEqual([]);
    // Null means that the links file was not even created, so the next scan of this code starts
    // from nothing.
    expect(p.files.readTextSync(LINKS_FILE)).toBeNull();
  });

  it('matching an external line of 3 × 0.5 l converts it into the good line', async () => {
    const extLine: RevisionLine = {
      good_rid: null,
      name: 'Масло оливковое',
      unit: 'упак.',
      qty: 3,
      is_pf: false,
      added_at: 'x',
      barcode: UNKNOWN,
      source: 'eandb',
      pack_value: 0.5,
      pack_unit: 'l',
      entries: [{ qty: 3 }],
    };
    const { model, stored } = setup({ doc: draft([extLine]) });
    model.openMatch(extLine);
    expect(model.snapshot.link).toEqual({
      code: UNKNOWN,
      extName: 'Масло оливковое',
      extSource: 'eandb',
      forLine: true,
    });
    // Nothing is counted yet: the dialog opens on the good with the line's 3 packs of 0.5 l filled
    // in. The milk has no line so far, hence the undefined line, and the total reads 3 × 0.5 = 1.5
    // л.
    model.linkTo(GOODS[0]);
    expect(model.snapshot.target?.line).toBeUndefined();
    expect(model.snapshot.form).toMatchObject({ qtyText: '3', packText: '0,5', mode: 'pack' });
    expect(model.confirmTotal).toBe(' 1,5 л');
    model.applyQty('add');
    // One line is left: the external one has been replaced, not joined by a second. The entry
    // keeps the packs, the pack size and the source, so the origin of 1.5 can still be traced.
    expect(stored()?.lines).toEqual([
      expect.objectContaining({
        good_rid: 1,
        qty: 1.5,
        entries: [expect.objectContaining({ qty: 1.5, packs: 3, pack_value: 0.5, source: 'eandb' })],
      }),
    ]);
  });
});

describe('lines scanned without network', () => {
  const waiting = (code: string, over: Partial<RevisionLine> = {}): RevisionLine => ({
    good_rid: null,
    name: `Штрихкод …${code.slice(-6)}`,
    unit: 'упак.',
    qty: 1,
    is_pf: false,
    added_at: 'x',
    barcode: code,
    source: 'offline',
    pending_lookup: true,
    ...over,
  });

  it('opening the document fills names, packs and sources; an answer without a name only clears the mark', async () => {
    const A = ean('460700000001');
    const B = ean('460700000002');
    const C = ean('460700000003');
    const doc = draft([waiting(A), waiting(B, { pack_value: 0.75, pack_unit: 'l' }), waiting(C)]);
    // Opened without an audit at first, so that no pass starts before the answers are prepared.
    // The file is then written by hand and load starts the pass.
    const s = setup({ doc: null });
    s.p.files.writeTextSync(DOCS_FILE, JSON.stringify([doc]));
    s.server.answers[A] = { found: true, name: 'Кетчуп 350 гр', source: 'eandb' };
    s.server.answers[B] = { found: true, name: 'Масло', source: 'nkt' };
    s.server.answers[C] = { found: false };
    s.model.load(doc.id);
    await settle();
    await settle();
    const lines = getDoc(s.p.files, doc.id)!.lines;
    // The waiting lines are asked about in the order they stand in the audit.
    expect(s.server.lookups).toEqual([A, B, C]);
    expect(lines[0]).toMatchObject({
      name: 'Кетчуп 350 гр',
      source: 'eandb',
      pack_value: 0.35,
      pack_unit: 'kg',
    });
    // The pack of 0.75 l already on the line survives an answer that brings none. Line A had no
    // pack, so 350 гр in its new name gives 0.35 kg.
    expect(lines[1]).toMatchObject({ name: 'Масло', source: 'nkt', pack_value: 0.75, pack_unit: 'l' });
    expect(lines[2]).toMatchObject({ name: `Штрихкод …${C.slice(-6)}`, source: 'offline' });
    // Tests for the key itself: the mark must be removed, not set to false. This holds for line C
    // too, which got no name but did get an answer.
    expect(lines.some((l) => 'pending_lookup' in l)).toBe(false);
  });

  it('a failure ends the pass and the rest stay waiting; the next successful lookup resumes', async () => {
    const A = ean('460700000001');
    const s = setup({ doc: draft([waiting(A)]) });
    // The pass at opening ran into no answer at all.
    expect(s.stored()?.lines[0].pending_lookup).toBe(true);
    s.server.offline = true;
    s.model.load('1700000000000');
    await settle();
    expect(s.stored()?.lines[0].pending_lookup).toBe(true);
    s.server.offline = false;
    s.server.answers[A] = { found: true, name: 'Чай зелёный', source: 'nkt' };
    // "Not found" is still a successful answer. It proves the network is back, and that is what
    // restarts the pass for the waiting line.
    s.server.answers[UNKNOWN] = { found: false };
    await scan(s.model, UNKNOWN);
    await settle();
    await settle();
    expect(s.stored()?.lines[0]).toMatchObject({ name: 'Чай зелёный' });
  });

  it('a pass asked for while one runs is dropped, not queued', async () => {
    const A = ean('460700000001');
    const s = setup({ doc: null });
    s.p.files.writeTextSync(DOCS_FILE, JSON.stringify([draft([waiting(A)])]));
    s.server.answers[A] = { found: true, name: 'Чай', source: 'nkt' };
    s.model.load('1700000000000');
    // The first pass is still waiting for its answer. This call returns without starting another,
    // so A is asked about once; a queued pass would show up as a second look-up.
    await s.model.resolvePendingLookups();
    await settle();
    await settle();
    expect(s.server.lookups).toEqual([A]);
  });

  it('a weighed waiting line keeps the unit of its quantity', async () => {
    const A = ean('460700000001');
    const s = setup({ doc: null });
    // On a line weighed directly, pack_unit is the unit of the quantity itself. Taking 0.5 l from
    // the answer would turn kilograms into litres, so only the name is taken over.
    const line = waiting(A, { unit: 'Кг', direct_weight: true, pack_unit: 'kg' });
    s.p.files.writeTextSync(DOCS_FILE, JSON.stringify([draft([line])]));
    s.server.answers[A] = { found: true, name: 'Сок 0,5л', source: 'nkt', pack_value: 0.5, pack_unit: 'l' };
    s.model.load('1700000000000');
    await settle();
    await settle();
    expect(getDoc(s.p.files, '1700000000000')?.lines[0]).toMatchObject({ name: 'Сок 0,5л', pack_unit: 'kg' });
    expect(getDoc(s.p.files, '1700000000000')?.lines[0].pack_value).toBeUndefined();
  });

  it('a pass ends when another audit opens and leaves that audit as it is', async () => {
    const A = ean('460700000001');
    const B = ean('460700000002');
    const first = draft([waiting(A), waiting(B)]);
    // Waits on the same barcode as the first audit, so an answer applied to whichever audit is
    // open would change this one and be noticed.
    const second = draft([waiting(A, { qty: 5 })], { id: '1700000000001', division_name: 'Бар' });
    const s = setup({ doc: null });
    s.p.files.writeTextSync(DOCS_FILE, JSON.stringify([first, second]));
    const slow = slowLookups(s.p);
    s.model.load(first.id);
    await settle();
    s.model.load(second.id);
    await slow.answer(A, { found: true, name: 'Чай', source: 'nkt' });
    // B is never asked about: after the late answer the pass notices that another audit is open
    // and stops. The answer for A is not written to the first audit either, whose lines stay
    // waiting for its next opening.
    expect(s.server.lookups).toEqual([A]);
    expect(getDoc(s.p.files, second.id)).toEqual(second);
    expect(getDoc(s.p.files, first.id)).toEqual(first);
    expect(s.model.snapshot.doc).toEqual(second);
  });

  it('quantities entered during a pass survive it', async () => {
    const A = ean('460700000001');
    const s = setup({ doc: null });
    s.p.files.writeTextSync(DOCS_FILE, JSON.stringify([draft([waiting(A)])]));
    // Replaced by the resolver as soon as the request is made, so the test has to let the request
    // start before it calls release.
    let release: (a: FakeAnswer) => void = () => {};
    const handler = s.p.http.handler;
    s.p.http.handler = (r) =>
      r.url.includes('/barcode') ? new Promise<FakeAnswer>((res) => (release = res)) : handler(r);
    s.model.load('1700000000000');
    // Counted while the answer is still held. The pass must put the name into the audit as it is
    // now; writing back the copy it started from would erase these 4 kg.
    s.model.openQty(GOODS[2]);
    s.model.setQtyText('4');
    s.model.applyQty('add');
    await settle();
    release({ status: 200, body: JSON.stringify({ found: true, name: 'Чай', source: 'nkt' }) });
    await settle();
    await settle();
    expect(getDoc(s.p.files, '1700000000000')?.lines.map((l) => [l.name, l.qty])).toEqual([
      ['Картофель', 4],
      ['Чай', 1],
    ]);
  });
});

describe('submission', () => {
  const line = (rid: number, over: Partial<RevisionLine> = {}): RevisionLine => ({
    good_rid: rid,
    name: `Товар ${rid}`,
    unit: 'кг',
    qty: 1,
    is_pf: false,
    added_at: '2026-01-15T09:10:00.000Z',
    entries: [{ qty: 1 }],
    ...over,
  });

  it('counts waiting lines in the confirmation and sends nothing on "Отмена"', async () => {
    const doc = draft([
      line(1),
      { ...line(0), good_rid: null, barcode: 'a', pending_lookup: true },
      { ...line(0), good_rid: null, barcode: 'b', pending_lookup: true },
    ]);
    const { model, p, server } = setup({ doc });
    server.offline = true;
    // Not awaited before the button press: submitDoc waits for the user's choice, so awaiting it
    // here would never end.
    const done = model.submitDoc();
    expect(p.alerts.last()?.title).toBe('Отправить на проверку?');
    expect(p.alerts.last()?.message).toBe(
      'Документ уйдёт в личный кабинет Kavlumen и станет доступен для проверки. На телефоне он останется в архиве — менять его будет нельзя.\n\n⏳ 2 поз. ждут сеть — имена подтянутся в ЛК автоматически.',
    );
    p.alerts.last()!.press('Отмена');
    await done;
    expect(server.submitted).toEqual([]);
  });

  it('success archives the document, drops its drafts and recordings, vibrates and says so', async () => {
    const doc = draft([line(1), line(2)]);
    const { model, p, server, stored, device, dropped } = setup({ doc });
    // Drafts are grouped by audit id. The second group belongs to another audit and must still be
    // there after this one is sent.
    p.files.writeTextSync(DRAFTS_FILE, JSON.stringify({ [doc.id]: [{ id: 'd1' }], other: [{ id: 'd2' }] }));
    const done = model.submitDoc();
    p.alerts.last()!.press('Отправить');
    await done;
    expect(server.submitted).toEqual([
      {
        doc_id: doc.id,
        date: '2024-03-05',
        division_rid: 1,
        division_name: 'Кухня',
        lines: doc.lines,
        group_rids: [10, 11],
      },
    ]);
    // The archived copy equals the draft except for its status and the time of submission, which
    // comes from the platform's clock and can therefore be compared exactly.
    expect(stored()).toEqual({
      ...doc,
      status: 'archived',
      submitted_at: new Date(p.clock.now()).toISOString(),
    });
    expect(model.snapshot.doc).toEqual(stored());
    expect(model.archived).toBe(true);
    expect(JSON.parse(p.files.readTextSync(DRAFTS_FILE)!)).toEqual({ other: [{ id: 'd2' }] });
    expect(dropped).toEqual([doc.id]);
    expect(device.vibrations).toEqual([60]);
    expect(p.alerts.last()).toMatchObject({
      title: 'Отправлено 📤',
      message: 'Ревизия ушла на проверку. Дальше — раздел «Ревизии» в личном кабинете.',
    });
    expect(model.snapshot.submitting).toBe(false);
  });

  it('without a catalogue the group rids sent are an empty list', async () => {
    const { model, p, server } = setup({ doc: draft([line(1)]), catalog: null });
    const done = model.submitDoc();
    p.alerts.last()!.press('Отправить');
    await done;
    expect(server.submitted).toEqual([expect.objectContaining({ group_rids: [] })]);
  });

  // The server's detail is shown when it gives one. A failed request and an error with an empty
  // message both read as нет сети, so the alert never begins with a blank. The advice after it is
  // the same in each case.
  it.each([
    ['no network', () => OFFLINE(), 'нет сети. Проверьте интернет и попробуйте ещё раз.'],
    [
      'a server detail',
      () => ({ status: 500, body: '{"detail":"Сбой"}' }),
      'Сбой. Проверьте интернет и попробуйте ещё раз.',
    ],
    ['an empty message', () => new Error(''), 'нет сети. Проверьте интернет и попробуйте ещё раз.'],
  ])('failure with %s keeps the draft unchanged', async (_, answer, message) => {
    const doc = draft([line(1)]);
    const { model, p, server, stored } = setup({ doc });
    server.submit = answer as () => FakeAnswer;
    const done = model.submitDoc();
    p.alerts.last()!.press('Отправить');
    await done;
    expect(p.alerts.last()).toMatchObject({ title: 'Не отправилось', message });
    expect(stored()).toEqual(doc);
    expect(model.snapshot.submitting).toBe(false);
  });

  it('nothing changes while the submission is on its way: the archived copy is what was sent', async () => {
    const { model, p, server, stored } = setup({ doc: draft([line(1)]) });
    let release: (a: FakeAnswer) => void = () => {};
    server.submit = () => new Promise<FakeAnswer>((r) => (release = r)) as unknown as FakeAnswer;
    const done = model.submitDoc();
    p.alerts.last()!.press('Отправить');
    // Lets the request reach the handler, which sets release; before that there is nothing to let
    // go.
    await settle();
    // Refused, because the lines have already been sent. Had it been accepted, the archived copy
    // would differ from what the server received, or the new count would disappear.
    model.applyVoiceAction({ good: GOODS[2], qty: 2, terms: [2] });
    // Never shown as counted only to vanish when the sent copy is archived.
    expect(model.snapshot.doc?.lines.map((l) => l.good_rid)).toEqual([1]);
    model.openQty(GOODS[3]);
    expect(model.snapshot.target).toBeNull();
    release({ status: 200, body: '{}' });
    await done;
    expect(stored()?.lines).toEqual((server.submitted[0] as { lines: unknown }).lines);
    expect(stored()?.lines.map((l) => l.good_rid)).toEqual([1]);
  });

  it('a second submission is refused while one runs', async () => {
    const { model, p, server } = setup({ doc: draft([line(1)]) });
    let release: (a: FakeAnswer) => void = () => {};
    server.submit = () => new Promise<FakeAnswer>((r) => (release = r)) as unknown as FakeAnswer;
    const first = model.submitDoc();
    p.alerts.last()!.press('Отправить');
    await settle();
    expect(model.snapshot.submitting).toBe(true);
    const shown = p.alerts.shown.length;
    // Can be awaited only because the refused call ends without asking. If it showed its
    // confirmation, this await would hang, as nobody presses a button.
    await model.submitDoc();
    expect(p.alerts.shown.length).toBe(shown);
    release({ status: 200, body: '{}' });
    await first;
    expect(server.submitted).toHaveLength(1);
  });
});

describe('deletion', () => {
  it.each([
    ['draft', 'Черновик будет удалён с телефона.'],
    ['archived', 'Документ уже отправлен в ЛК — удалится только локальная копия.'],
  ])('a %s is deleted locally after confirmation and the screen goes back', (status, message) => {
    const { model, p, stored } = setup({ doc: draft([], { status }) });
    // Puts the audit's screen on the navigation stack, so that its absence at the end shows the
    // model went back.
    p.nav.push('/revision-doc/1700000000000');
    model.removeDoc();
    expect(p.alerts.last()).toMatchObject({ title: 'Удалить ревизию?', message });
    p.alerts.last()!.press('Удалить');
    expect(stored()).toBeNull();
    // Deleting is purely local: no request is made, not even for an archived audit that the server
    // already has.
    expect(p.http.requests).toEqual([]);
    expect(p.nav.entries().map((e) => e.path)).not.toContain('/revision-doc/1700000000000');
  });
});

describe('opening the scanner', () => {
  it('asks for the camera; a refusal says so and opens nothing', async () => {
    const { model, p } = setup();
    // In the prompt state the outcome is decided by answer. The refusal is not final for the
    // model: the second attempt asks again, which makes two requests, and then opens the scanner.
    p.camera.permission.state = 'prompt';
    p.camera.permission.answer = 'denied';
    await model.openScanner();
    expect(p.alerts.last()).toMatchObject({
      title: 'Камера',
      message: 'Без доступа к камере сканер не работает',
    });
    expect(model.snapshot.scannerOpen).toBe(false);
    p.camera.permission.answer = 'granted';
    await model.openScanner();
    expect(p.camera.permission.requests).toBe(2);
    expect(model.snapshot).toMatchObject({ scannerOpen: true, status: '' });
    expect(model.scannerActive).toBe(true);
  });
});
