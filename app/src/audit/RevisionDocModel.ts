import type { Api } from '../api';
import { errorMessage } from '../api/errors';
import type { CodeFormat, Platform } from '../platform/types';
import { granted, loadPermissions } from '../shell/permissions';
import { stepsWhenIdle } from '../shell/idle';
import { Model } from '../shell/model';
import { catalogIndexOf, type CatalogIndex } from './catalogIndex';
import type { Good } from './catalogTypes';
import { D, failedText, waitingText } from './docTexts';
import { isoAt } from './jsonFile';
import {
  applyQtyToLines,
  applyVoiceActionToLines,
  applyVoiceUndoToLines,
  entriesOf,
  goodFromLine,
  isExternal,
  lineKey,
  linePack,
  removeLineFrom,
  type LinkToSave,
  type QtyForm,
  type QtyMode,
  type QtyTarget,
  type UnitChoice,
  type VoiceAction,
} from './lines';
import { containing, LinkDialogModel, type LinkTarget } from './LinkDialogModel';
import { addMark, dropMarks, pairOfKey } from './marksStore';
import { P, type PreviousTotal } from './previousAudit';
import { PreviousAuditModel } from './PreviousAuditModel';
import { EMPTY_FORM, QtyDialogModel } from './QtyDialogModel';
import { isArchived } from './revisionTexts';
import { feedback, ScanModel } from './ScanModel';
import { AuditStore } from './store';
import type { AuditDoc, Catalog, Pack, RevisionLine } from './storeTypes';

export type { LinkTarget } from './LinkDialogModel';
export type { BarcodeLookupResult } from './ScanModel';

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
  /**
   * The document as the screen draws it. A count in the quantity dialog draws the closed dialog
   * first, is written in the next frame and its line drawn just after; everything else is drawn
   * at once.
   */
  shownDoc: AuditDoc | null;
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

/** The User Timing entry of the last document write. */
export const SAVE_MEASURE = 'audit-save';

const FOCUS_MS = 80;
const SUGGESTIONS = 8;

/**
 * The audit screen: the document, its lines, the add row and submission. The quantity dialog,
 * the scanner and the link dialog are models of their own (`qty`, `scan`, `linkDialog`); this
 * one composes them and keeps their state and operations under its own names too.
 */
export class RevisionDocModel extends Model<RevisionDocState> {
  readonly store: AuditStore;
  readonly qty: QtyDialogModel;
  readonly linkDialog: LinkDialogModel;
  readonly scan: ScanModel;
  private id = '';
  /** The check against the division's previous audit; none for an archived audit. */
  previous = new PreviousAuditModel([], null);
  private index: CatalogIndex | null = null;
  private suggestMemo: { names: string[]; search: string; result: Good[] } | null = null;
  /** The add row's text while the dialog of a good picked from its suggestions is open. */
  private searchBeforePick: string | null = null;
  /** A count of the dialog not yet written, and the document as it was last written. */
  private unwritten: { doc: AuditDoc; written: AuditDoc } | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly api: Api,
    private readonly options: RevisionDocOptions = {},
  ) {
    super({
      doc: null,
      shownDoc: null,
      catalog: null,
      canMatch: false,
      search: '',
      expanded: new Set(),
      submitting: false,
      target: null,
      form: EMPTY_FORM,
      scannerOpen: false,
      busy: false,
      status: '',
      link: null,
      linkSearch: '',
      focusSearch: 0,
    });
    this.store = new AuditStore({ files: platform.files, clock: platform.clock, api: api.client });
    const lines = () => (this.state.doc ? this.lines : null);
    const locked = () => this.locked;
    const save = (next: RevisionLine[]) => this.saveLines(next);
    this.qty = new QtyDialogModel(platform, {
      lines,
      locked,
      save: (next) => this.saveLines(next, 'afterPaint'),
      applied: (target, link) => this.counted(target, link),
      previousTag: (rid, total) => this.previous.tagFor(rid, total),
    });
    this.linkDialog = new LinkDialogModel(
      {
        canMatch: () => this.state.canMatch,
        index: () => this.catalogIndex(),
        lines,
        saveLink: (code, rid, pack, extName) => this.saveLink(code, rid, pack, extName),
        feedback: (repeat) => feedback(platform.haptics, repeat),
      },
      this.qty,
    );
    this.scan = new ScanModel(
      platform,
      {
        docId: () => (this.state.doc ? this.id : ''),
        lines,
        locked,
        index: () => this.catalogIndex(),
        links: () => this.store.loadLinks(),
        lookupBarcode: (code) => this.api.client.lookupBarcode(code),
        save,
      },
      this.qty,
      this.linkDialog,
    );
    // The windows' state is also this model's, for whoever reads the screen whole; the views
    // listen to the window they draw.
    this.qty.subscribe(() => this.set(this.qty.snapshot));
    this.linkDialog.subscribe(() => this.set(this.linkDialog.snapshot));
    this.scan.subscribe(() => this.set(this.scan.snapshot));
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
    // A count still to be written goes first: the read below must see it.
    this.writeUnwritten();
    const changed = id !== this.id;
    this.id = id;
    // One read of the audits serves the document and, once per opened audit, the previous one
    // of its division: counting only looks totals up.
    const docs = this.store.loadDocs();
    const doc = docs.find((d) => d.id === id) ?? null;
    if (changed) this.previous = new PreviousAuditModel(doc && !isArchived(doc) ? docs : [], doc);
    this.set(changed ? { doc, expanded: new Set() } : { doc });
    if (doc) void this.resolvePendingLookups();
    // What the first count of the session would do for the first time, done while nothing waits.
    if (changed && doc && !isArchived(doc)) stepsWhenIdle(this.prepareCount(doc));
  }

  /**
   * What the first count of the session would do for the first time, done a step at a time
   * while nothing waits: the audit's lines made ready to be written, and the count's own steps
   * run once on a copy (its result dropped), so that the first tap finds them compiled. Ends
   * when the screen moves on to another document.
   */
  private *prepareCount(doc: AuditDoc): Generator<void, void> {
    const steps = this.store.primeDocInSteps(doc);
    for (let step = steps.next(); !step.done; step = steps.next()) {
      yield;
      if (this.state.doc !== doc) return;
    }
    yield;
    if (this.state.doc !== doc) return;
    const lines = Array.isArray(doc.lines) ? doc.lines : [];
    const line = lines.find((l) => typeof l?.good_rid === 'number');
    const good = line ? this.goodOf(line.good_rid as number) : undefined;
    if (good)
      applyQtyToLines(
        lines,
        { good, line },
        { ...EMPTY_FORM, qtyText: '1' },
        'add',
        isoAt(this.platform.clock.now()),
      );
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

  protected override set(patch: Partial<RevisionDocState>): void {
    super.set('doc' in patch && !('shownDoc' in patch) ? { ...patch, shownDoc: patch.doc } : patch);
  }

  /**
   * Writes the document with new lines and makes it the screen's; false (and an alert) on
   * failure. `afterPaint`, for a count in the dialog: the closed dialog is drawn first, the
   * document written in the next frame and its line drawn in the task after. Nothing shows the
   * line before it is written; the document is current at once, so a count meanwhile builds on this one.
   */
  private saveLines(lines: RevisionLine[], draw: 'now' | 'afterPaint' = 'now'): boolean {
    const doc = this.state.doc;
    // What is being sent is what gets archived: nothing may change while it is on its way.
    if (!doc || this.state.submitting) return false;
    const next: AuditDoc = { ...doc, lines };
    if (draw === 'afterPaint') {
      this.unwritten = { doc: next, written: this.unwritten?.written ?? doc };
      this.set({ doc: next, shownDoc: this.state.shownDoc });
      this.platform.clock.afterPaint(() => this.writeUnwritten());
      return true;
    }
    if (!this.write(next)) return false;
    this.unwritten = null;
    this.set({ doc: next });
    return true;
  }

  /** The dialog's count, written and drawn; a failed write takes it back and says so. */
  private writeUnwritten(): void {
    const pending = this.unwritten;
    if (!pending) return;
    this.unwritten = null;
    if (!this.write(pending.doc)) {
      if (this.state.doc === pending.doc) this.set({ doc: pending.written });
      return;
    }
    // Drawn in a task of its own: the write and the redraw of a long list in one would hold
    // the page for more than a few frames.
    this.platform.clock.setTimeout(() => {
      if (this.state.doc === pending.doc) this.set({ shownDoc: pending.doc });
    }, 0);
  }

  private write(doc: AuditDoc): boolean {
    const start = performance.now();
    try {
      this.store.upsertDoc(doc);
      // The last write's time, for the profiler and the benchmark; only the latest is kept.
      performance.clearMeasures(SAVE_MEASURE);
      performance.measure(SAVE_MEASURE, { start });
      return true;
    } catch (e) {
      void this.platform.alerts.alert(D.error, errorMessage(e));
      return false;
    }
  }

  private saveLink(code: string, goodRid: number, pack: Pack | null, extName?: string): boolean {
    try {
      this.store.saveLink(code, goodRid, pack, extName);
      return true;
    } catch (e) {
      void this.platform.alerts.alert(D.error, errorMessage(e));
      return false;
    }
  }

  /** A count is saved: the code link and marking code it carries, the add row emptied for the next. */
  private counted(target: QtyTarget, link: LinkToSave | undefined): void {
    if (link) this.saveLink(link.code, link.goodRid, link.pack as Pack, link.extName);
    if (target.mark) {
      try {
        addMark(this.platform.files, this.id, pairOfKey(target.mark));
      } catch {
        // The counted line is saved; only the repeat warning of this item is lost.
      }
    }
    this.searchBeforePick = null;
    if (this.state.search !== '') this.set({ search: '' });
    if (!this.scan.snapshot.scannerOpen) {
      // Once a frame is painted: the focus brings the page's layout up to date at once, and in
      // the task that draws the counted line it doubled that task.
      const { clock } = this.platform;
      clock.setTimeout(
        () => clock.afterPaint(() => this.set({ focusSearch: this.state.focusSearch + 1 })),
        FOCUS_MS,
      );
    }
  }

  /** Made while the catalogue was read or saved, a slice at a time; made here only for one that was not. */
  private catalogIndex(): CatalogIndex | null {
    const catalog = this.state.catalog;
    if (!catalog) return null;
    if (this.index?.catalog !== catalog) this.index = catalogIndexOf(catalog);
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
    const result = containing(index, needle, SUGGESTIONS);
    this.suggestMemo = { names: index.names, search: needle, result };
    return result;
  }

  /** The search text is not empty and nothing matches. */
  get noSuggestions(): boolean {
    return this.state.search.trim() !== '' && this.suggestions.length === 0;
  }

  // ——— quantity dialog ———

  /**
   * A good picked from the add row's suggestions. The row is emptied behind the dialog, so that
   * the count's tap has nothing to redraw there; the dialog closed without a count gives it back.
   */
  pickSuggestion(good: Good): void {
    const search = this.state.search;
    this.openQty(good);
    if (!this.qty.isOpen || search === '') return;
    this.searchBeforePick = search;
    this.set({ search: '' });
  }

  /** Opens the dialog for a catalogue good. */
  openQty(
    good: Good,
    pack?: Pack | null,
    code?: string,
    opts: { extName?: string; entrySource?: string; mark?: string; markRepeat?: boolean } = {},
  ): void {
    this.qty.openGood(good, pack, code, opts);
  }

  /** Opens the dialog for a line of the list. */
  editLine(line: RevisionLine): void {
    if (!this.state.doc || this.locked) return;
    if (isExternal(line)) {
      this.qty.open(
        {
          ext: { code: line.barcode ?? '', name: line.name, source: line.source ?? 'manual' },
          line,
          pack: linePack(line),
        },
        // Each external dialog starts with its own switch and pack size.
        { qtyText: '', packText: '', mode: 'unit', directWeight: false },
      );
      return;
    }
    const rid = line.good_rid as number;
    this.qty.open(
      { good: this.goodOf(rid) ?? goodFromLine(line), line },
      { qtyText: '', packText: '', mode: 'unit' },
    );
  }

  setQtyText(qtyText: string): void {
    this.qty.setQtyText(qtyText);
  }
  setPackText(packText: string): void {
    this.qty.setPackText(packText);
  }
  setMode(mode: QtyMode): void {
    this.qty.setMode(mode);
  }
  setDirectWeight(directWeight: boolean): void {
    this.qty.setDirectWeight(directWeight);
  }
  setUnitChoice(unitChoice: UnitChoice): void {
    this.qty.setUnitChoice(unitChoice);
  }

  /**
   * The dialog closed without a count: a picked suggestion's search comes back, with the focus,
   * in the frame after the one that shows the dialog gone.
   */
  closeQty(): void {
    const search = this.searchBeforePick;
    this.searchBeforePick = null;
    this.qty.closeQty();
    if (search === null) return;
    this.platform.clock.afterPaint(() => {
      if (this.state.search !== '' || this.qty.isOpen) return;
      this.set({ search, focusSearch: this.state.focusSearch + 1 });
    });
  }

  get confirmTotal(): string {
    return this.qty.confirmTotal;
  }

  /** The dialog's "add" or "set" button. */
  applyQty(button: 'add' | 'set'): void {
    if (!this.state.doc) return;
    this.qty.applyQty(button);
  }

  // ——— voice and dictation ———

  /** A spoken or dictated amount, applied to the document as it is now. */
  applyVoiceAction(action: VoiceAction): void {
    if (!this.state.doc) return;
    this.saveLines(applyVoiceActionToLines(this.lines, action, isoAt(this.platform.clock.now())));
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
    this.linkDialog.open({
      code: line.barcode ?? '',
      extName: line.name,
      extSource: line.source,
      forLine: true,
    });
  }

  // ——— the previous audit of the division ———

  /** Goods of the previous audit not counted in this one, still in the catalogue. */
  get forgotten(): PreviousTotal[] {
    if (this.archived) return [];
    return this.previous.forgotten(this.state.doc, this.hasGood);
  }

  private hasGood = (rid: number): boolean => this.goodOf(rid) !== undefined;

  /** A row's warning marker was tapped. */
  showLineWarning(line: RevisionLine): void {
    const tag = this.previous.lineTag(line);
    if (tag) void this.platform.alerts.alert(tag);
  }

  /** A good of the forgotten list: its sheet closes and its quantity dialog opens. */
  countForgotten(item: PreviousTotal): void {
    this.previous.closeSheet();
    const good = this.goodOf(item.good_rid);
    if (good) this.openQty(good);
  }

  // ——— submission and deletion ———

  async submitDoc(): Promise<void> {
    const doc = this.state.doc;
    if (!doc || this.state.submitting || this.archived) return;
    const waiting = this.lines.filter((l) => l.pending_lookup).length;
    const forgotten = this.forgotten.length;
    const message =
      D.submitText +
      (waiting ? `\n\n${waitingText(waiting)}` : '') +
      (forgotten ? `\n\n${P.forgotten(forgotten)}` : '');
    let go = false;
    // The check only reminds: sending stays one tap away.
    await this.platform.alerts.alert(D.submitTitle, message, [
      { text: D.cancel, style: 'cancel' },
      ...(forgotten ? [{ text: P.forgottenButton, onPress: () => this.previous.openSheet() }] : []),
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
      const archived: AuditDoc = {
        ...sending,
        status: 'archived',
        submitted_at: isoAt(this.platform.clock.now()),
      };
      try {
        this.store.upsertDoc(archived);
      } catch (e) {
        void this.platform.alerts.alert(D.error, errorMessage(e));
        return;
      }
      this.qty.closeQty();
      this.linkDialog.skipLink();
      this.scan.closeScanner();
      this.set({ doc: archived, search: '' });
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

  openScanner(): Promise<void> {
    return this.scan.openScanner();
  }

  closeScanner(): void {
    this.scan.closeScanner();
  }

  /** The camera reads only while this holds. */
  get scannerActive(): boolean {
    return this.scan.scannerActive;
  }

  /** Codes read in one frame; the first one counts. */
  onScanned(codes: readonly { rawValue?: unknown }[]): Promise<void> {
    return this.scan.onScanned(codes);
  }

  // ——— link dialog ———

  setLinkSearch(linkSearch: string): void {
    this.linkDialog.setLinkSearch(linkSearch);
  }

  skipLink(): void {
    this.linkDialog.skipLink();
  }

  /** Up to four goods that look like the external name, while nothing is typed. */
  get linkCandidates(): Good[] {
    return this.linkDialog.linkCandidates;
  }

  get linkSearchResults(): Good[] {
    return this.linkDialog.linkSearchResults;
  }

  /** Links the dialog's code to the good and goes on to the quantity. */
  linkTo(good: Good): void {
    if (!this.state.doc) return;
    this.linkDialog.linkTo(good);
  }

  /** Counts the dialog's code as an external line under its outside name. */
  addAsExternal(): void {
    this.linkDialog.addAsExternal();
  }

  // ——— lines scanned without network ———

  /** Fetches the names of lines scanned offline, one code after another. */
  resolvePendingLookups(): Promise<void> {
    return this.scan.resolvePendingLookups();
  }
}
