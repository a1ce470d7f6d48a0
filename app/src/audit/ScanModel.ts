import type { Platform } from '../platform/types';
import { Model } from '../shell/model';
import { eanChecksumOk, normalizeScan, parseSh5Internal } from './barcode';
import type { Good } from './catalogTypes';
import { D, offlineName, okStatus, outsideSh5 } from './docTexts';
import { has } from './jsonFile';
import { findExtLine, linePack, type QtyTarget } from './lines';
import type { LinkDialogModel, LinkTarget } from './LinkDialogModel';
import { hasMark, markKey, markPair } from './marksStore';
import type { QtyDialogModel } from './QtyDialogModel';
import type { Link, Pack, RevisionLine } from './storeTypes';
import { parsePackFromName } from './units';

/** The server's answer about a code the catalogue does not know. */
export interface BarcodeLookupResult {
  found: boolean;
  name?: string;
  brand?: string;
  source?: string;
  pack_value?: number;
  pack_unit?: string;
  barcode?: string;
  note?: string;
}

export interface ScanState {
  scannerOpen: boolean;
  /** A server lookup of a scan is running. */
  busy: boolean;
  status: string;
}

/** What the scanner resolves codes against, and where its counts go. */
export interface ScanHost {
  /** The audit's id; empty while no document is loaded. */
  docId(): string;
  /** The document's lines as they are now; null without a document. */
  lines(): readonly RevisionLine[] | null;
  locked(): boolean;
  /** The catalogue's barcodes and goods; null without a catalogue. */
  index(): { byCode: ReadonlyMap<string, Good>; byRid: ReadonlyMap<number, Good> } | null;
  links(): Record<string, Link>;
  lookupBarcode(code: string): Promise<unknown>;
  /** Writes the document with these lines; false when that failed (the host has said so). */
  save(lines: RevisionLine[]): boolean;
}

type MarkFields = Pick<QtyTarget, 'mark' | 'markRepeat'>;

interface Scan {
  code: string;
  at: number;
}

const REPEAT_MS = 1800;
const CONFIRM_MS = 2500;
const WARNING_PATTERN = [0, 150, 100, 150];

/** Success: a 60 ms vibration and a light tap (the web drops the tap while it vibrates). */
export function celebrate(haptics: Platform['haptics']): void {
  haptics.vibrate(60);
  haptics.impact('light');
}

/** The success feedback, or for an item counted before a double warning instead. */
export function feedback(haptics: Platform['haptics'], repeat?: boolean): void {
  if (repeat) haptics.vibrate(WARNING_PATTERN);
  else celebrate(haptics);
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The server's answer as a record; anything malformed reads as not found. */
export function lookupResult(v: unknown): BarcodeLookupResult {
  const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  const num = typeof o.pack_value === 'number' && Number.isFinite(o.pack_value) ? o.pack_value : undefined;
  return {
    found: o.found === true,
    name: text(o.name),
    brand: text(o.brand),
    source: text(o.source),
    pack_value: num,
    pack_unit: text(o.pack_unit),
    barcode: text(o.barcode),
    note: text(o.note),
  };
}

function answerPack(r: BarcodeLookupResult): Pack | null {
  if (r.pack_value !== undefined && r.pack_value !== 0 && (r.pack_unit === 'l' || r.pack_unit === 'kg'))
    return { value: r.pack_value, unit: r.pack_unit };
  return null;
}

function linkPack(link: Link): Pack | null {
  return typeof link.pack_value === 'number' &&
    link.pack_value !== 0 &&
    (link.pack_unit === 'l' || link.pack_unit === 'kg')
    ? { value: link.pack_value, unit: link.pack_unit }
    : null;
}

/**
 * The scanner and the resolution of what it reads: the catalogue's barcodes, SH5 internal
 * codes, code links, then the server; without network the code is counted under a placeholder
 * that a later pass names.
 */
export class ScanModel extends Model<ScanState> {
  private lastAccepted: Scan = { code: '', at: 0 };
  private lastUnconfirmed: Scan = { code: '', at: 0 };
  private resolving = false;

  constructor(
    private readonly platform: Pick<Platform, 'camera' | 'haptics' | 'clock' | 'alerts' | 'files'>,
    private readonly host: ScanHost,
    private readonly qty: QtyDialogModel,
    private readonly link: LinkDialogModel,
  ) {
    super({ scannerOpen: false, busy: false, status: '' });
  }

  async openScanner(): Promise<void> {
    if (!this.host.lines() || this.host.locked()) return;
    const permission = this.platform.camera.permission;
    let ok = false;
    try {
      ok = (await permission.query()) === 'granted' || (await permission.request()) === 'granted';
    } catch {
      ok = false;
    }
    if (!ok) {
      void this.platform.alerts.alert(D.cameraTitle, D.cameraDenied);
      return;
    }
    this.set({ status: '', scannerOpen: true });
  }

  closeScanner(): void {
    if (this.state.scannerOpen) this.set({ scannerOpen: false });
  }

  /** The camera reads only while this holds. */
  get scannerActive(): boolean {
    const s = this.state;
    return s.scannerOpen && !s.busy && !this.qty.isOpen && !this.link.isOpen;
  }

  private feedback(repeat?: boolean): void {
    feedback(this.platform.haptics, repeat);
  }

  private markFields(raw: string, datamatrix: boolean): MarkFields {
    const pair = datamatrix ? markPair(raw) : null;
    if (!pair) return {};
    return { mark: markKey(pair), markRepeat: hasMark(this.platform.files, this.host.docId(), pair) };
  }

  private found(
    good: Good,
    pack: Pack | null,
    code: string,
    entrySource: string,
    mark: MarkFields,
    extName?: string,
  ) {
    this.feedback(mark.markRepeat);
    this.set({ status: okStatus(good.name) });
    this.qty.openGood(good, pack, code, { extName, entrySource, ...mark });
  }

  /** Codes read in one frame; the first one counts. */
  async onScanned(codes: readonly { rawValue?: unknown }[]): Promise<void> {
    if (this.state.busy || this.qty.isOpen || this.link.isOpen || !this.host.lines()) return;
    const raw = codes[0]?.rawValue;
    if (typeof raw !== 'string' || raw === '') return;
    const { code, datamatrix } = normalizeScan(raw);
    const now = this.platform.clock.now();
    if (code === this.lastAccepted.code && now - this.lastAccepted.at < REPEAT_MS) return;
    const sh5 = parseSh5Internal(code);
    // A code that cannot check itself is taken only when read twice.
    if (!datamatrix && !eanChecksumOk(code) && !sh5) {
      const u = this.lastUnconfirmed;
      if (code !== u.code || now - u.at > CONFIRM_MS) {
        this.lastUnconfirmed = { code, at: now };
        this.set({ status: D.confirming });
        return;
      }
    }
    this.lastUnconfirmed = { code: '', at: 0 };
    this.lastAccepted = { code, at: now };

    const mark = this.markFields(raw, datamatrix);
    const index = this.host.index();
    const known = index?.byCode.get(code);
    if (known) return this.found(known, null, code, 'sh5', mark);
    if (sh5) {
      const good = index?.byRid.get(sh5.goodRid);
      if (good) return this.found(good, null, code, 'sh5', mark);
      this.set({ status: outsideSh5(sh5.goodRid) });
      return;
    }
    const links = this.host.links();
    const link = has(links, code) ? links[code] : undefined;
    const linked = link ? index?.byRid.get(link.good_rid) : undefined;
    if (link && linked) return this.found(linked, linkPack(link), code, 'link', mark, link.ext_name);
    await this.lookUp(raw, code, mark);
  }

  /** The server is asked with the code as read; any failure counts it offline. */
  private async lookUp(raw: string, code: string, mark: MarkFields): Promise<void> {
    this.set({ busy: true, status: D.lookingUpStatus });
    try {
      let answer: BarcodeLookupResult;
      try {
        answer = lookupResult(await this.host.lookupBarcode(raw));
      } catch {
        this.countOffline(code, mark);
        return;
      }
      const found = answer.found;
      const pack = answerPack(answer) ?? (found && answer.name ? parsePackFromName(answer.name) : null);
      const link: LinkTarget = { code: answer.barcode ?? code, pack, forLine: false };
      if (found) {
        if (answer.name) link.extName = answer.name;
        if (answer.brand) link.extBrand = answer.brand;
        if (answer.source) link.extSource = answer.source;
      } else {
        link.note = answer.note ?? D.notFoundNote;
      }
      if (mark.mark) link.mark = mark.mark;
      if (mark.markRepeat) link.markRepeat = true;
      this.link.open(link);
      this.platform.haptics.impact('medium');
      // The server answered: lines scanned without network can be named now.
      void this.resolvePendingLookups();
    } finally {
      this.set({ busy: false, status: '' });
    }
  }

  /** No answer from the server: the code is counted under a placeholder and named later. */
  private countOffline(code: string, mark: MarkFields): void {
    const line = findExtLine(this.host.lines() ?? [], code);
    this.feedback(mark.markRepeat);
    this.qty.open(
      {
        ext: {
          code,
          name: line ? line.name : offlineName(code),
          source: line ? (line.source ?? 'offline') : 'offline',
        },
        line,
        pack: linePack(line),
        pendingLookup: line ? !!line.pending_lookup : true,
        entrySource: 'offline',
        ...mark,
      },
      { qtyText: '', packText: '', mode: 'unit', directWeight: false },
    );
  }

  /** Fetches the names of lines scanned offline, one code after another. */
  async resolvePendingLookups(): Promise<void> {
    const docId = this.host.docId();
    const lines = this.host.lines();
    if (this.resolving || !lines) return;
    const codes = lines.filter((l) => l.pending_lookup && l.barcode).map((l) => l.barcode as string);
    if (codes.length === 0) return;
    this.resolving = true;
    try {
      for (const code of codes) {
        let answer: BarcodeLookupResult;
        try {
          answer = lookupResult(await this.host.lookupBarcode(code));
        } catch {
          return;
        }
        // Each answer goes into the document as it is now: counts made meanwhile stay.
        const now = this.host.lines();
        if (!now || this.host.docId() !== docId) return;
        const named = answer.found && answer.name ? answer.name : null;
        const fromAnswer = answerPack(answer) ?? (named ? parsePackFromName(named) : null);
        const next = now.map((l) => {
          if (!l.pending_lookup || l.barcode !== code) return l;
          const { pending_lookup: _drop, ...rest } = l;
          if (!named) return rest as RevisionLine;
          const line: RevisionLine = { ...rest, name: named, source: answer.source ?? l.source };
          // On a weighed line the pack unit is the unit of the quantity itself: it stays.
          if (fromAnswer && !l.direct_weight) {
            line.pack_value = fromAnswer.value;
            line.pack_unit = fromAnswer.unit;
          }
          return line;
        });
        if (!this.host.save(next)) return;
      }
    } finally {
      this.resolving = false;
    }
  }
}
