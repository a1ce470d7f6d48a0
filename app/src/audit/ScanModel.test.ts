/*
 * Checks how a scanned code is resolved and how lines counted offline get their names later. The
 * scanner runs with real quantity and link dialog models over a small in-memory host, whose lines,
 * links and document id the tests can change between steps. Server lookups are promises parked in
 * host.asked, so a test can look at the state while a lookup is running and then settle it. The
 * scanner calls the lookup before its first pause, which is why asked[0] exists as soon as the
 * unawaited call returns.
 */
import { describe, expect, it } from 'vitest';
import { makeFakePlatform } from '../platform/fake';
import type { Good } from './catalogTypes';
import { LinkDialogModel } from './LinkDialogModel';
import { QtyDialogModel } from './QtyDialogModel';
import { ScanModel } from './ScanModel';
import type { Link, RevisionLine } from './storeTypes';

/** EAN-13 with its check digit. */
function ean(twelve: string): string {
  // Digits at odd indexes weigh 3, the others 1. For 460100000001 the sum is 4 + 18 + 3 + 3 = 28,
  // so the check digit is 2; the last % 10 turns a 10 into 0 when the sum ends in 0.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 ? 3 : 1);
  return twelve + ((10 - (sum % 10)) % 10);
}

const good = (rid: number, unit = 'шт'): Good => ({
  rid,
  name: `Товар ${rid}`,
  unit,
  group_rid: 1,
  group_name: 'Группа',
  kit_rid: null,
  barcodes: [],
});

/**
 * Real check digits matter: a code without one, unless it is a DataMatrix or an SH5 code, is taken
 * only after a second read, and a single scan would stop at the confirming status.
 */
const KNOWN = ean('460100000001');
const LINKED = ean('460100000002');
const UNKNOWN = ean('460799999999');
const SH5_INSIDE = ean('220000003001'); // good 3
const SH5_OUTSIDE = ean('220009990001'); // good 9990
const G1 = good(1);
const G2 = good(2, 'л');
const G3 = good(3);

interface Deferred {
  code: string;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** The scanner alone: a catalogue index, links and a server of promises the test settles. */
function setup(lines: RevisionLine[] = []) {
  const p = makeFakePlatform();
  const host = {
    docId: 'A',
    lines: lines as RevisionLine[] | null,
    saved: [] as RevisionLine[][],
    asked: [] as Deferred[],
    links: { [LINKED]: { good_rid: 2, linked_at: '', pack_value: 0.5, pack_unit: 'l' } } as Record<
      string,
      Link
    >,
  };
  // The three models read the lines through this function, so replacing host.lines takes effect at
  // their next read.
  const lineHost = { lines: () => host.lines, locked: () => false };
  const qty = new QtyDialogModel(p, { ...lineHost, save: () => true, applied: () => {} });
  const link = new LinkDialogModel(
    { ...lineHost, canMatch: () => true, index: () => null, saveLink: () => true, feedback: () => {} },
    qty,
  );
  const scan = new ScanModel(
    p,
    {
      ...lineHost,
      docId: () => host.docId,
      index: () => ({ byCode: new Map([[KNOWN, G1]]), byRid: new Map([G1, G2, G3].map((g) => [g.rid, g])) }),
      links: () => host.links,
      lookupBarcode: (code) =>
        new Promise((resolve, reject) => {
          host.asked.push({ code, resolve, reject });
        }),
      // Keeps the saved version and makes it the current one, as a document would; returning false
      // would end a naming pass.
      save: (next) => {
        host.saved.push(next);
        host.lines = next;
        return true;
      },
    },
    qty,
    link,
  );
  return { p, scan, qty, link, host };
}

/**
 * A zero timer fires after the queued promise callbacks, so the scanner has handled a settled
 * answer by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the scanner alone', () => {
  it.each([
    { name: 'a catalogue barcode', code: KNOWN, good: G1, entrySource: 'sh5', status: '✓ Товар 1' },
    { name: 'an SH5 internal code', code: SH5_INSIDE, good: G3, entrySource: 'sh5', status: '✓ Товар 3' },
    {
      name: 'a linked code, with its pack',
      code: LINKED,
      good: G2,
      entrySource: 'link',
      status: '✓ Товар 2',
    },
  ])(
    '$name opens the quantity dialog without asking the server',
    async ({ code, good, entrySource, status }) => {
      const { scan, qty, host } = setup();
      await scan.onScanned([{ rawValue: code }]);
      expect(qty.snapshot.target).toMatchObject({ good, code, entrySource });
      expect(scan.snapshot.status).toBe(status);
      expect(host.asked).toEqual([]);
      expect(scan.scannerActive).toBe(false);
    },
  );

  // The index holds goods 1 to 3, so 9990 is recognised as an SH5 code but not found; the scan
  // ends there instead of going on to the links or the server.
  it('an SH5 code of a good outside the catalogue says so and opens nothing', async () => {
    const { scan, qty, link } = setup();
    await scan.onScanned([{ rawValue: SH5_OUTSIDE }]);
    expect(scan.snapshot.status).toBe('код SH5, но товар #9990 вне папок ревизии');
    expect(qty.isOpen || link.isOpen).toBe(false);
  });

  it('an unknown code is looked up while busy: an answer opens the link dialog, a failure counts it offline', async () => {
    const found = setup();
    const scanning = found.scan.onScanned([{ rawValue: UNKNOWN }]);
    expect(found.scan.snapshot).toMatchObject({ busy: true, status: 'ищу во внешних базах…' });
    // The answer has no pack fields, so the expected pack of 0.5 l is parsed from the name.
    found.host.asked[0].resolve({ found: true, name: 'Вода 0,5 л', source: 'eandb' });
    await scanning;
    expect(found.link.snapshot.link).toMatchObject({
      code: UNKNOWN,
      extName: 'Вода 0,5 л',
      extSource: 'eandb',
      pack: { value: 0.5, unit: 'l' },
      forLine: false,
    });
    expect(found.scan.snapshot).toMatchObject({ busy: false, status: '' });

    // A second setup is needed because the link dialog is now open in the first, and an open
    // dialog makes the scanner ignore codes.
    const offline = setup();
    const failing = offline.scan.onScanned([{ rawValue: UNKNOWN }]);
    offline.host.asked[0].reject(new TypeError('Failed to fetch'));
    await failing;
    expect(offline.qty.snapshot.target).toMatchObject({
      ext: { code: UNKNOWN, name: `Штрихкод …${UNKNOWN.slice(-6)}`, source: 'offline' },
      pendingLookup: true,
      entrySource: 'offline',
    });
  });

  it('a pass names waiting lines in the document as it is then, and stops when another document is open', async () => {
    const waiting = (code: string): RevisionLine => ({
      good_rid: null,
      name: `Штрихкод ${code}`,
      unit: 'упак.',
      qty: 1,
      is_pf: false,
      added_at: '',
      barcode: code,
      source: 'offline',
      pending_lookup: true,
    });
    const { scan, host } = setup([waiting('111'), waiting('222')]);
    const pass = scan.resolvePendingLookups();
    // Counted meanwhile: it must survive the answer.
    const counted: RevisionLine = {
      good_rid: 1,
      name: 'Товар 1',
      unit: 'шт',
      qty: 2,
      is_pf: false,
      added_at: '',
    };
    // Put in while the lookup for 111 is pending. A pass that saved the lines it started with
    // would lose this count.
    host.lines = [counted, ...(host.lines ?? [])];
    host.asked[0].resolve({ found: true, name: 'Вода', source: 'nkt' });
    // Lets the pass save the first name and ask for 222, which creates asked[1].
    await settle();
    expect(host.lines.map((l) => [l.name, l.pending_lookup])).toEqual([
      ['Товар 1', undefined],
      ['Вода', undefined],
      ['Штрихкод 222', true],
    ]);
    // The id changes before the second answer arrives, so the pass returns without saving; the one
    // save is that of 111.
    host.docId = 'B';
    host.asked[1].resolve({ found: true, name: 'Сок' });
    await pass;
    expect(host.saved).toHaveLength(1);
  });
});
