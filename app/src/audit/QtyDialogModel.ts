import type { Platform } from '../platform/types';
import { Model } from '../shell/model';
import type { Good } from './catalogTypes';
import { fmtQty } from './fmtQty';
import { isoAt } from './jsonFile';
import {
  applyQtyToLines,
  confirmTotal,
  findGoodLine,
  type LinkToSave,
  type QtyForm,
  type QtyMode,
  type QtyTarget,
  type UnitChoice,
} from './lines';
import { qtyDialogView, type PreviousTagFor, type QtyDialogView } from './qtyDialogView';
import type { Pack, RevisionLine } from './storeTypes';
import { unitFamily, unitsCompatible } from './units';

export interface QtyDialogState {
  /** What the dialog is open for; closed while null. */
  target: QtyTarget | null;
  form: QtyForm;
}

/** What the dialog needs of the screen it is opened on. */
export interface QtyHost {
  /** The document's lines as they are now; null without a document. */
  lines(): readonly RevisionLine[] | null;
  /** Archived or being sent: no dialog opens for a good. */
  locked(): boolean;
  /** Writes the document with these lines; false when that failed (the host has said so). */
  save(lines: RevisionLine[]): boolean;
  /** After a count is saved and the dialog closed: the code link and the marking code to remember. */
  applied(target: QtyTarget, link: LinkToSave | undefined): void;
  /** The warning for a good's total against the previous audit of the division. */
  previousTag?: PreviousTagFor;
}

export interface OpenGoodOptions {
  extName?: string;
  entrySource?: string;
  mark?: string;
  markRepeat?: boolean;
}

export const EMPTY_FORM: QtyForm = {
  qtyText: '',
  packText: '',
  mode: 'unit',
  directWeight: false,
  unitChoice: 'kg',
};

/**
 * The quantity dialog: its target and fields, and the count it makes. The fields outlive one
 * dialog; each opener sets the ones it is responsible for.
 */
export class QtyDialogModel extends Model<QtyDialogState> {
  constructor(
    private readonly platform: Pick<Platform, 'alerts' | 'clock'>,
    private readonly host: QtyHost,
  ) {
    super({ target: null, form: EMPTY_FORM });
  }

  get isOpen(): boolean {
    return this.state.target !== null;
  }

  private viewMemo: { target: QtyTarget; form: QtyForm; view: QtyDialogView } | null = null;

  /** What the card shows; null while closed. The same object until the target or a field changes. */
  get view(): QtyDialogView | null {
    const { target, form } = this.state;
    if (!target) return null;
    const m = this.viewMemo;
    if (m && m.target === target && m.form === form) return m.view;
    const view = qtyDialogView(target, form, this.host.previousTag);
    this.viewMemo = { target, form, view };
    return view;
  }

  /** Opens the dialog on this target with these fields changed. */
  open(target: QtyTarget, form: Partial<QtyForm>): void {
    this.set({ target, form: { ...this.state.form, ...form } });
  }

  /** For a catalogue good: package counting when a pack is known or a weighed good was scanned. */
  openGood(good: Good, pack?: Pack | null, code?: string, opts: OpenGoodOptions = {}): void {
    if (this.host.locked()) return;
    const line = findGoodLine(this.host.lines() ?? [], good.rid);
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
    this.open(target, { qtyText: '', packText: kept ? fmtQty(kept.value) : '', mode, directWeight: false });
  }

  setQtyText(qtyText: string): void {
    this.set({ form: { ...this.state.form, qtyText } });
  }
  setPackText(packText: string): void {
    this.set({ form: { ...this.state.form, packText } });
  }
  setMode(mode: QtyMode): void {
    this.set({ form: { ...this.state.form, mode } });
  }
  setDirectWeight(directWeight: boolean): void {
    this.set({ form: { ...this.state.form, directWeight } });
  }
  setUnitChoice(unitChoice: UnitChoice): void {
    this.set({ form: { ...this.state.form, unitChoice } });
  }

  closeQty(): void {
    if (this.state.target) this.set({ target: null });
  }

  get confirmTotal(): string {
    return confirmTotal(this.state.target, this.state.form);
  }

  /** The "add" or "set" button: a validation alert keeps the dialog open; a saved count closes it. */
  applyQty(button: 'add' | 'set'): void {
    const { target, form } = this.state;
    const lines = this.host.lines();
    if (!lines || !target) return;
    const out = applyQtyToLines(lines, target, form, button, isoAt(this.platform.clock.now()));
    if (!out.ok) {
      void this.platform.alerts.alert(out.title, out.message);
      return;
    }
    if (!this.host.save(out.lines)) return;
    this.set({ target: null });
    this.host.applied(target, out.link);
  }
}
