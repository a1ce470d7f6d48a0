import type { Api } from '../api';
import { errorMessage } from '../api/errors';
import type { CodeFormat, Platform } from '../platform/types';
import { granted, loadPermissions } from '../shell/permissions';
import { Model } from '../shell/model';
import { fuzzyCandidates } from '../voice/candidates';
import { buildBarcodeIndex, eanChecksumOk, normalizeScan, parseSh5Internal } from './barcode';
import type { Good } from './catalogTypes';
import { D, failedText, offlineName, okStatus, outsideSh5, unknownCodeName, waitingText } from './docTexts';
import { fmtQty } from './fmtQty';
import { has, isoAt } from './jsonFile';
import {
  applyQtyToLines,
  applyVoiceActionToLines,
  applyVoiceUndoToLines,
  confirmTotal,
  findExtLine,
  findGoodLine,
  goodFromLine,
  isExternal,
  entriesOf,
  lineKey,
  linePack,
  removeLineFrom,
  type QtyForm,
  type QtyMode,
  type QtyTarget,
  type UnitChoice,
  type VoiceAction,
} from './lines';
import { addMark, dropMarks, hasMark, markKey, markPair, pairOfKey, type MarkPair } from './marksStore';
import { isArchived } from './revisionTexts';
import { AuditStore } from './store';
import type { AuditDoc, Catalog, Pack, RevisionLine } from './storeTypes';
import { parsePackFromName, unitFamily, unitsCompatible } from './units';

/** What the link dialog is open for. */
export interface LinkTarget {
  code: string;
  extName?: string;
  extBrand?: string;
  extSource?: string;
  pack?: Pack | null;
  note?: string;
  forLine: boolean;
  mark?: string;
  markRepeat?: boolean;
}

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

/** One record the dictation panel hands over. */
export interface DictationRecord {
  good: Good;
  qty: number;
  terms: number[];
}

/** What the audit scanner reads. */
export const SCAN_FORMATS: readonly CodeFormat[] = ['ean-13', 'ean-8', 'upc-a', 'code-128', 'data-matrix'];

export interface RevisionDocState {
  doc: AuditDoc | null;
  catalog: Catalog | null;
  canMatch: boolean;
  search: string;
  expanded: ReadonlySet<string>;
  submitting: boolean;

  target: QtyTarget | null;
  form: QtyForm;

  scannerOpen: boolean;
  busy: boolean;
  status: string;
  link: LinkTarget | null;
  linkSearch: string;

  /** Grows each time the search field should take the focus. */
  focusSearch: number;
}

export interface RevisionDocOptions {
  /** Deletes the dictation recordings of a submitted audit. */
  dropRecordings?: (docId: string) => Promise<void> | void;
}

interface Scan {
  code: string;
  at: number;
}

/** The User Timing entry of the last document write. */
export const SAVE_MEASURE = 'audit-save';

const REPEAT_MS = 1800;
const CONFIRM_MS = 2500;
const FOCUS_MS = 80;
const SUGGESTIONS = 8;
const CANDIDATES = 4;
const WARNING_PATTERN = [0, 150, 100, 150];

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function lookupResult(v: unknown): BarcodeLookupResult {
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

/** Goods whose lower-cased name holds the text, in catalogue order, at most `limit`. */
function containing(names: readonly string[], goods: readonly Good[], needle: string, limit: number): Good[] {
  const out: Good[] = [];
  for (let i = 0; i < names.length && out.length < limit; i++) {
    if (names[i].includes(needle)) out.push(goods[i]);
  }
  return out;
}

/** The audit screen: lines and the quantity dialog, scanning and linking, submission. */
export class RevisionDocModel extends Model<RevisionDocState> {
  readonly store: AuditStore;
  private id = '';
  private lastAccepted: Scan = { code: '', at: 0 };
  private lastUnconfirmed: Scan = { code: '', at: 0 };
  private resolving = false;
  private index: {
    catalog: Catalog;
    byCode: Map<string, Good>;
    byRid: Map<number, Good>;
    names: string[];
  } | null = null;
  private suggestMemo: { names: string[]; search: string; result: Good[] } | null = null;
  private candidatesMemo: { goods: readonly Good[]; name: string; result: Good[] } | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly api: Api,
    private readonly options: RevisionDocOptions = {},
  ) {
    super({
      doc: null,
      catalog: null,
      canMatch: false,
      search: '',
      expanded: new Set(),
      submitting: false,
      target: null,
      form: { qtyText: '', packText: '', mode: 'unit', directWeight: false, unitChoice: 'kg' },
      scannerOpen: false,
      busy: false,
      status: '',
      link: null,
      linkSearch: '',
      focusSearch: 0,
    });
    this.store = new AuditStore({ files: platform.files, clock: platform.clock, api: api.client });
  }

  // ——— loading ———

  /** Reads the catalogue and the permission once, then the document of the route. */
  open(id: string): void {
    if (this.id === '' && this.state.catalog === null) {
      const catalog = this.store.peekCatalog();
      this.set({ catalog: catalog ?? null, canMatch: granted(loadPermissions(this.platform.files).match) });
      // The barcode index and the lower-cased names, ready before the first scan or keystroke.
      if (catalog !== undefined) this.catalogIndex();
      else
        void this.store.loadCatalog().then((c) => {
          if (this.state.catalog !== null) return;
          this.set({ catalog: c });
          this.catalogIndex();
        });
    }
    this.load(id);
  }

  /** The document of the route; a new id starts a new pass over its waiting lines. */
  load(id: string): void {
    const changed = id !== this.id;
    this.id = id;
    const doc = this.store.getDoc(id);
    this.set(changed ? { doc, expanded: new Set() } : { doc });
    if (doc) void this.resolvePendingLookups();
  }

  private get now(): number {
    return this.platform.clock.now();
  }

  private get lines(): RevisionLine[] {
    const lines = this.state.doc?.lines;
    return Array.isArray(lines) ? lines : [];
  }

  get archived(): boolean {
    return !!this.state.doc && isArchived(this.state.doc);
  }

  /** Archived, or being submitted: lines cannot be changed. */
  private get locked(): boolean {
    return this.archived || this.state.submitting;
  }

  /** Writes the document with new lines and makes it the screen's; false (and an alert) on failure. */
  private saveLines(lines: RevisionLine[]): boolean {
    const doc = this.state.doc;
    // What is being sent is what gets archived: nothing may change while it is on its way.
    if (!doc || this.state.submitting) return false;
    const next: AuditDoc = { ...doc, lines };
    const start = performance.now();
    try {
      this.store.upsertDoc(next);
      // The last write's time, for the profiler and the benchmark; only the latest is kept.
      performance.clearMeasures(SAVE_MEASURE);
      performance.measure(SAVE_MEASURE, { start });
    } catch (e) {
      void this.platform.alerts.alert(D.error, errorMessage(e));
      return false;
    }
    this.set({ doc: next });
    return true;
  }

  private catalogIndex() {
    const catalog = this.state.catalog;
    if (!catalog) return null;
    if (this.index?.catalog !== catalog) {
      const goods = Array.isArray(catalog.goods) ? catalog.goods : [];
      const byRid = new Map<number, Good>();
      for (const g of goods) if (!byRid.has(g.rid)) byRid.set(g.rid, g);
      this.index = {
        catalog,
        byCode: buildBarcodeIndex(goods),
        byRid,
        names: goods.map((g) => String(g.name ?? '').toLowerCase()),
      };
    }
    return this.index;
  }

  get goods(): readonly Good[] {
    return this.state.catalog?.goods ?? [];
  }

  goodOf(rid: number): Good | undefined {
    return this.catalogIndex()?.byRid.get(rid);
  }

  // ——— add row ———

  setSearch(search: string): void {
    this.set({ search });
  }

  /** The first goods whose name holds the search text; empty without a catalogue. */
  get suggestions(): Good[] {
    const needle = this.state.search.trim().toLowerCase();
    const index = this.catalogIndex();
    if (needle === '' || !index) return [];
    const m = this.suggestMemo;
    if (m && m.names === index.names && m.search === needle) return m.result;
    const result = containing(index.names, index.catalog.goods, needle, SUGGESTIONS);
    this.suggestMemo = { names: index.names, search: needle, result };
    return result;
  }

  /** The search text is not empty and nothing matches. */
  get noSuggestions(): boolean {
    return this.state.search.trim() !== '' && this.suggestions.length === 0;
  }

  // ——— quantity dialog ———

  private setForm(patch: Partial<QtyForm>): QtyForm {
    return { ...this.state.form, ...patch };
  }

  private markFields(mark: MarkPair | null): Pick<QtyTarget, 'mark' | 'markRepeat'> {
    if (!mark) return {};
    return { mark: markKey(mark), markRepeat: hasMark(this.platform.files, this.id, mark) };
  }

  /** Opens the dialog for a catalogue good. */
  openQty(
    good: Good,
    pack?: Pack | null,
    code?: string,
    opts: { extName?: string; entrySource?: string; mark?: string; markRepeat?: boolean } = {},
  ): void {
    if (this.locked) return;
    const line = findGoodLine(this.lines, good.rid);
    const family = unitFamily(good.unit);
    const kept = pack && unitsCompatible(family, pack.unit) ? pack : null;
    const mode: QtyMode = kept || (code && (family === 'l' || family === 'kg')) ? 'pack' : 'unit';
    const target: QtyTarget = {
      good,
      line,
      pack: kept,
      code,
      extName: opts.extName,
      entrySource: opts.entrySource,
    };
    if (opts.mark) target.mark = opts.mark;
    if (opts.markRepeat) target.markRepeat = true;
    this.set({
      target,
      form: this.setForm({
        qtyText: '',
        packText: kept ? fmtQty(kept.value) : '',
        mode,
        directWeight: false,
      }),
    });
  }

  /** Opens the dialog for a line of the list. */
  editLine(line: RevisionLine): void {
    if (!this.state.doc || this.locked) return;
    if (isExternal(line)) {
      this.set({
        target: {
          ext: { code: line.barcode ?? '', name: line.name, source: line.source ?? 'manual' },
          line,
          pack: linePack(line),
        },
        // Each external dialog starts with its own switch and pack size.
        form: this.setForm({ qtyText: '', packText: '', mode: 'unit', directWeight: false }),
      });
      return;
    }
    const rid = line.good_rid as number;
    this.set({
      target: { good: this.goodOf(rid) ?? goodFromLine(line), line },
      form: this.setForm({ qtyText: '', packText: '', mode: 'unit' }),
    });
  }

  setQtyText(qtyText: string): void {
    this.set({ form: this.setForm({ qtyText }) });
  }
  setPackText(packText: string): void {
    this.set({ form: this.setForm({ packText }) });
  }
  setMode(mode: QtyMode): void {
    this.set({ form: this.setForm({ mode }) });
  }
  setDirectWeight(directWeight: boolean): void {
    this.set({ form: this.setForm({ directWeight }) });
  }
  setUnitChoice(unitChoice: UnitChoice): void {
    this.set({ form: this.setForm({ unitChoice }) });
  }

  closeQty(): void {
    this.set({ target: null });
  }

  get confirmTotal(): string {
    return confirmTotal(this.state.target, this.state.form);
  }

  /** The dialog's "add" or "set" button. */
  applyQty(button: 'add' | 'set'): void {
    const { doc, target, form } = this.state;
    if (!doc || !target) return;
    const out = applyQtyToLines(this.lines, target, form, button, isoAt(this.now));
    if (!out.ok) {
      void this.platform.alerts.alert(out.title, out.message);
      return;
    }
    if (!this.saveLines(out.lines)) return;
    if (out.link) {
      const { code, goodRid, pack, extName } = out.link;
      try {
        this.store.saveLink(code, goodRid, pack, extName);
      } catch (e) {
        void this.platform.alerts.alert(D.error, errorMessage(e));
      }
    }
    if (target.mark) {
      try {
        addMark(this.platform.files, this.id, pairOfKey(target.mark));
      } catch {
        // The counted line is saved; only the repeat warning of this item is lost.
      }
    }
    this.set({ target: null, search: '' });
    if (!this.state.scannerOpen) {
      this.platform.clock.setTimeout(() => this.set({ focusSearch: this.state.focusSearch + 1 }), FOCUS_MS);
    }
  }

  // ——— voice and dictation ———

  /** A spoken or dictated amount, applied to the document as it is now. */
  applyVoiceAction(action: VoiceAction): void {
    if (!this.state.doc) return;
    this.saveLines(applyVoiceActionToLines(this.lines, action, isoAt(this.now)));
  }

  applyVoiceUndo(action: VoiceAction): void {
    if (!this.state.doc) return;
    const next = applyVoiceUndoToLines(this.lines, action);
    if (next) this.saveLines(next);
  }

  /** The dictation panel's result: every record as a voice action, in order. */
  applyDictation(records: readonly DictationRecord[]): void {
    for (const r of records) this.applyVoiceAction({ good: r.good, qty: r.qty, terms: r.terms });
  }

  // ——— line list ———

  isExpanded(line: RevisionLine): boolean {
    return this.state.expanded.has(lineKey(line));
  }

  /** A tap on the row: expands or collapses entries; a line without entries opens on a draft. */
  tapRow(line: RevisionLine): void {
    if (entriesOf(line).length > 0) {
      const key = lineKey(line);
      const expanded = new Set(this.state.expanded);
      if (expanded.has(key)) expanded.delete(key);
      else expanded.add(key);
      this.set({ expanded });
    } else if (!this.locked) {
      this.editLine(line);
    }
  }

  askRemoveLine(line: RevisionLine): void {
    if (!this.state.doc || this.locked) return;
    void this.platform.alerts.alert(D.removeLineTitle, line.name, [
      { text: D.cancel, style: 'cancel' },
      { text: D.remove, style: 'destructive', onPress: () => this.removeLine(line) },
    ]);
  }

  removeLine(line: RevisionLine): void {
    if (!this.state.doc) return;
    this.saveLines(removeLineFrom(this.lines, line));
  }

  /** The "сопоставить" badge of an external line. */
  openMatch(line: RevisionLine): void {
    if (!this.state.doc || this.locked || !this.state.canMatch) return;
    this.set({
      linkSearch: '',
      link: { code: line.barcode ?? '', extName: line.name, extSource: line.source, forLine: true },
    });
  }

  // ——— submission and deletion ———

  async submitDoc(): Promise<void> {
    const doc = this.state.doc;
    if (!doc || this.state.submitting || this.archived) return;
    const waiting = this.lines.filter((l) => l.pending_lookup).length;
    const message = D.submitText + (waiting ? `\n\n${waitingText(waiting)}` : '');
    let go = false;
    await this.platform.alerts.alert(D.submitTitle, message, [
      { text: D.cancel, style: 'cancel' },
      { text: D.send, onPress: () => (go = true) },
    ]);
    if (!go || this.state.submitting) return;
    this.set({ submitting: true });
    try {
      const sending = this.state.doc ?? doc;
      try {
        await this.api.client.submitRevision(sending, this.state.catalog?.selectedGroupRids ?? []);
      } catch (e) {
        void this.platform.alerts.alert(D.failedTitle, failedText(e instanceof Error ? e.message : ''));
        return;
      }
      const archived: AuditDoc = { ...sending, status: 'archived', submitted_at: isoAt(this.now) };
      try {
        this.store.upsertDoc(archived);
      } catch (e) {
        void this.platform.alerts.alert(D.error, errorMessage(e));
        return;
      }
      this.set({ doc: archived, target: null, link: null, scannerOpen: false, search: '' });
      try {
        await this.options.dropRecordings?.(archived.id);
      } catch {
        // Recordings of a submitted audit are only taking space.
      }
      this.store.dropAllDictDrafts(archived.id);
      this.platform.haptics.vibrate(60);
      void this.platform.alerts.alert(D.sentTitle, D.sentText);
    } finally {
      this.set({ submitting: false });
    }
  }

  removeDoc(): void {
    const doc = this.state.doc;
    if (!doc) return;
    void this.platform.alerts.alert(D.removeDocTitle, isArchived(doc) ? D.removeArchived : D.removeDraft, [
      { text: D.cancel, style: 'cancel' },
      {
        text: D.remove,
        style: 'destructive',
        onPress: () => {
          try {
            this.store.deleteDoc(doc.id);
          } catch (e) {
            void this.platform.alerts.alert(D.error, errorMessage(e));
            return;
          }
          dropMarks(this.platform.files, doc.id);
          this.platform.nav.back();
        },
      },
    ]);
  }

  // ——— scanner ———

  /** Success: a 60 ms vibration and a light tap (the web drops the tap while it vibrates). */
  private celebrate(): void {
    this.platform.haptics.vibrate(60);
    this.platform.haptics.impact('light');
  }

  /** The same item counted again: a double warning instead of the success feedback. */
  private warnRepeat(): void {
    this.platform.haptics.vibrate(WARNING_PATTERN);
  }

  private feedback(repeat: boolean | undefined): void {
    if (repeat) this.warnRepeat();
    else this.celebrate();
  }

  async openScanner(): Promise<void> {
    if (!this.state.doc || this.locked) return;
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
    this.set({ scannerOpen: false });
  }

  /** The camera reads only while this holds. */
  get scannerActive(): boolean {
    const s = this.state;
    return s.scannerOpen && !s.busy && !s.target && !s.link;
  }

  /** Codes read in one frame; the first one counts. */
  async onScanned(codes: readonly { rawValue?: unknown }[]): Promise<void> {
    const s = this.state;
    if (s.busy || s.target || s.link || !s.doc) return;
    const raw = codes[0]?.rawValue;
    if (typeof raw !== 'string' || raw === '') return;
    const { code, datamatrix } = normalizeScan(raw);
    const now = this.now;
    if (code === this.lastAccepted.code && now - this.lastAccepted.at < REPEAT_MS) return;
    const sh5 = parseSh5Internal(code);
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

    const pair = datamatrix ? markPair(raw) : null;
    const mark = this.markFields(pair);
    const index = this.catalogIndex();

    const known = index?.byCode.get(code);
    if (known) {
      this.feedback(mark.markRepeat);
      this.set({ status: okStatus(known.name) });
      this.openQty(known, null, code, { entrySource: 'sh5', ...mark });
      return;
    }
    if (sh5) {
      const good = index?.byRid.get(sh5.goodRid);
      if (!good) {
        this.set({ status: outsideSh5(sh5.goodRid) });
        return;
      }
      this.feedback(mark.markRepeat);
      this.set({ status: okStatus(good.name) });
      this.openQty(good, null, code, { entrySource: 'sh5', ...mark });
      return;
    }
    const links = this.store.loadLinks();
    const link = has(links, code) ? links[code] : undefined;
    const linked = link ? index?.byRid.get(link.good_rid) : undefined;
    if (link && linked) {
      const pack =
        typeof link.pack_value === 'number' &&
        link.pack_value !== 0 &&
        (link.pack_unit === 'l' || link.pack_unit === 'kg')
          ? { value: link.pack_value, unit: link.pack_unit as 'l' | 'kg' }
          : null;
      this.feedback(mark.markRepeat);
      this.set({ status: okStatus(linked.name) });
      this.openQty(linked, pack, code, { extName: link.ext_name, entrySource: 'link', ...mark });
      return;
    }
    await this.lookUp(raw, code, mark);
  }

  private async lookUp(
    raw: string,
    code: string,
    mark: Pick<QtyTarget, 'mark' | 'markRepeat'>,
  ): Promise<void> {
    this.set({ busy: true, status: D.lookingUpStatus });
    try {
      let answer: BarcodeLookupResult;
      try {
        answer = lookupResult(await this.api.client.lookupBarcode(raw));
      } catch {
        this.countOffline(code, mark);
        return;
      }
      const found = answer.found;
      const pack = answerPack(answer) ?? (found && answer.name ? parsePackFromName(answer.name) : null);
      const link: LinkTarget = {
        code: answer.barcode ?? code,
        pack,
        forLine: false,
      };
      if (found) {
        if (answer.name) link.extName = answer.name;
        if (answer.brand) link.extBrand = answer.brand;
        if (answer.source) link.extSource = answer.source;
      } else {
        link.note = answer.note ?? D.notFoundNote;
      }
      if (mark.mark) link.mark = mark.mark;
      if (mark.markRepeat) link.markRepeat = true;
      this.set({ link, linkSearch: '' });
      this.platform.haptics.impact('medium');
      void this.resolvePendingLookups();
    } finally {
      this.set({ busy: false, status: '' });
    }
  }

  /** No answer from the server: the code is counted under a placeholder and named later. */
  private countOffline(code: string, mark: Pick<QtyTarget, 'mark' | 'markRepeat'>): void {
    const line = findExtLine(this.lines, code);
    this.feedback(mark.markRepeat);
    const target: QtyTarget = {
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
    };
    this.set({
      target,
      form: this.setForm({ qtyText: '', packText: '', mode: 'unit', directWeight: false }),
    });
  }

  // ——— link dialog ———

  setLinkSearch(linkSearch: string): void {
    this.set({ linkSearch });
  }

  skipLink(): void {
    this.set({ link: null });
  }

  /** Up to four goods that look like the external name, while nothing is typed. */
  get linkCandidates(): Good[] {
    const { link, canMatch, linkSearch } = this.state;
    if (!link || !canMatch || !link.extName || linkSearch.trim() !== '') return [];
    const goods = this.goods;
    const m = this.candidatesMemo;
    if (m && m.goods === goods && m.name === link.extName) return m.result;
    const result = fuzzyCandidates(link.extName, goods, CANDIDATES);
    this.candidatesMemo = { goods, name: link.extName, result };
    return result;
  }

  get linkSearchResults(): Good[] {
    const needle = this.state.linkSearch.trim().toLowerCase();
    const index = this.catalogIndex();
    if (!this.state.link || !this.state.canMatch || needle === '' || !index) return [];
    return containing(index.names, index.catalog.goods, needle, SUGGESTIONS);
  }

  /** Links the dialog's code to the good and goes on to the quantity. */
  linkTo(good: Good): void {
    const link = this.state.link;
    if (!link || !this.state.doc) return;
    const family = unitFamily(good.unit);
    const pack = link.pack && unitsCompatible(family, link.pack.unit) ? link.pack : null;
    try {
      this.store.saveLink(link.code, good.rid, pack, link.extName);
    } catch (e) {
      void this.platform.alerts.alert(D.error, errorMessage(e));
      return;
    }
    const mark = { mark: link.mark, markRepeat: link.markRepeat };
    if (!link.forLine) {
      this.set({ link: null });
      this.feedback(link.markRepeat);
      this.openQty(good, link.pack, link.code, {
        extName: link.extName,
        entrySource: link.extSource ?? 'manual',
        ...mark,
      });
      return;
    }
    const line = findExtLine(this.lines, link.code);
    this.set({ link: null });
    if (!line) {
      this.celebrate();
      this.openQty(good, link.pack, link.code);
      return;
    }
    const own = linePack(line);
    const kept =
      own && unitsCompatible(family, own.unit)
        ? own
        : link.pack && unitsCompatible(family, link.pack.unit)
          ? link.pack
          : null;
    this.set({
      target: {
        good,
        pack: kept,
        code: link.code,
        fromExtLine: line,
        extName: line.name,
        entrySource: line.source ?? 'manual',
      },
      form: this.setForm({
        qtyText: fmtQty(line.qty),
        packText: kept ? fmtQty(kept.value) : '',
        mode: kept || family === 'l' || family === 'kg' ? 'pack' : 'unit',
        directWeight: false,
      }),
    });
    this.celebrate();
  }

  /** Counts the dialog's code as an external line under its outside name. */
  addAsExternal(): void {
    const link = this.state.link;
    if (!link) return;
    const target: QtyTarget = {
      ext: {
        code: link.code,
        name: link.extName ?? unknownCodeName(link.code),
        source: link.extSource ?? 'manual',
      },
      line: findExtLine(this.lines, link.code),
      pack: link.pack ?? null,
    };
    if (link.mark) target.mark = link.mark;
    if (link.markRepeat) {
      target.markRepeat = true;
      this.warnRepeat();
    }
    this.set({
      link: null,
      target,
      form: this.setForm({ qtyText: '', packText: '', mode: 'unit', directWeight: false }),
    });
  }

  // ——— lines scanned without network ———

  /** Fetches the names of lines scanned offline, one code after another. */
  async resolvePendingLookups(): Promise<void> {
    if (this.resolving || !this.state.doc) return;
    const docId = this.state.doc.id;
    const codes = this.lines.filter((l) => l.pending_lookup && l.barcode).map((l) => l.barcode as string);
    if (codes.length === 0) return;
    this.resolving = true;
    try {
      for (const code of codes) {
        let answer: BarcodeLookupResult;
        try {
          answer = lookupResult(await this.api.client.lookupBarcode(code));
        } catch {
          return;
        }
        if (this.state.doc?.id !== docId) return;
        const named = answer.found && answer.name ? answer.name : null;
        const fromAnswer = answerPack(answer) ?? (named ? parsePackFromName(named) : null);
        const next = this.lines.map((l) => {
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
        if (!this.saveLines(next)) return;
      }
    } finally {
      this.resolving = false;
    }
  }
}
