import { Model } from '../shell/model';
import { fuzzyCandidates } from '../voice/candidates';
import type { Good } from './catalogTypes';
import { unknownCodeName } from './docTexts';
import { fmtQty } from './fmtQty';
import { findExtLine, linePack, type QtyTarget } from './lines';
import type { OpenGoodOptions, QtyDialogModel } from './QtyDialogModel';
import type { Pack, RevisionLine } from './storeTypes';
import { unitFamily, unitsCompatible } from './units';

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

export interface LinkDialogState {
  /** Closed while null. */
  link: LinkTarget | null;
  linkSearch: string;
}

/** The catalogue as the dialog searches it: goods and their lower-cased names, index for index. */
export interface GoodsIndex {
  goods: readonly Good[];
  names: readonly string[];
}

/** What the dialog needs of the screen it is opened on. */
export interface LinkHost {
  canMatch(): boolean;
  /** The catalogue, null without one. */
  index(): GoodsIndex | null;
  /** The document's lines as they are now; null without a document. */
  lines(): readonly RevisionLine[] | null;
  /** Remembers the code for the good; false when that failed (the host has said so). */
  saveLink(code: string, goodRid: number, pack: Pack | null, extName?: string): boolean;
  /** The success feedback, or the repeat warning for a marking code counted before. */
  feedback(repeat?: boolean): void;
}

const SUGGESTIONS = 8;
const CANDIDATES = 4;

/** Goods whose lower-cased name holds the text, in catalogue order, at most `limit`. */
export function containing(index: GoodsIndex, needle: string, limit: number): Good[] {
  const out: Good[] = [];
  const { names, goods } = index;
  for (let i = 0; i < names.length && out.length < limit; i++) {
    if (names[i].includes(needle)) out.push(goods[i]);
  }
  return out;
}

/**
 * The link dialog: a code the catalogue does not know, linked to a good or counted as an
 * external line; both go on to the quantity dialog.
 */
export class LinkDialogModel extends Model<LinkDialogState> {
  private candidatesMemo: { goods: readonly Good[]; name: string; result: Good[] } | null = null;

  constructor(
    private readonly host: LinkHost,
    private readonly qty: QtyDialogModel,
  ) {
    super({ link: null, linkSearch: '' });
  }

  get isOpen(): boolean {
    return this.state.link !== null;
  }

  /** Opens the dialog with an empty search. */
  open(link: LinkTarget): void {
    this.set({ link, linkSearch: '' });
  }

  setLinkSearch(linkSearch: string): void {
    this.set({ linkSearch });
  }

  /** "Пропустить": nothing is recorded. */
  skipLink(): void {
    if (this.state.link) this.set({ link: null });
  }

  /** Up to four goods that look like the external name, while nothing is typed. */
  get linkCandidates(): Good[] {
    const { link, linkSearch } = this.state;
    if (!link || !this.host.canMatch() || !link.extName || linkSearch.trim() !== '') return [];
    const goods = this.host.index()?.goods ?? [];
    const m = this.candidatesMemo;
    if (m && m.goods === goods && m.name === link.extName) return m.result;
    const result = fuzzyCandidates(link.extName, goods, CANDIDATES);
    this.candidatesMemo = { goods, name: link.extName, result };
    return result;
  }

  get linkSearchResults(): Good[] {
    const needle = this.state.linkSearch.trim().toLowerCase();
    const index = this.host.index();
    if (!this.state.link || !this.host.canMatch() || needle === '' || !index) return [];
    return containing(index, needle, SUGGESTIONS);
  }

  /** Links the dialog's code to the good and goes on to the quantity. */
  linkTo(good: Good): void {
    const link = this.state.link;
    const lines = this.host.lines();
    if (!link || !lines) return;
    const family = unitFamily(good.unit);
    const pack = link.pack && unitsCompatible(family, link.pack.unit) ? link.pack : null;
    if (!this.host.saveLink(link.code, good.rid, pack, link.extName)) return;
    const mark: OpenGoodOptions = { mark: link.mark, markRepeat: link.markRepeat };
    this.set({ link: null });
    if (!link.forLine) {
      this.host.feedback(link.markRepeat);
      this.qty.openGood(good, link.pack, link.code, {
        extName: link.extName,
        entrySource: link.extSource ?? 'manual',
        ...mark,
      });
      return;
    }
    const line = findExtLine(lines, link.code);
    if (!line) {
      this.host.feedback();
      this.qty.openGood(good, link.pack, link.code);
      return;
    }
    // The external line becomes the good's: its amount and package size carry over.
    const own = linePack(line);
    const kept =
      own && unitsCompatible(family, own.unit)
        ? own
        : link.pack && unitsCompatible(family, link.pack.unit)
          ? link.pack
          : null;
    this.qty.open(
      {
        good,
        pack: kept,
        code: link.code,
        fromExtLine: line,
        extName: line.name,
        entrySource: line.source ?? 'manual',
      },
      {
        qtyText: fmtQty(line.qty),
        packText: kept ? fmtQty(kept.value) : '',
        mode: kept || family === 'l' || family === 'kg' ? 'pack' : 'unit',
        directWeight: false,
      },
    );
    this.host.feedback();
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
      line: findExtLine(this.host.lines() ?? [], link.code),
      pack: link.pack ?? null,
    };
    if (link.mark) target.mark = link.mark;
    if (link.markRepeat) {
      target.markRepeat = true;
      // Only the warning: success was felt when the code was read.
      this.host.feedback(true);
    }
    this.set({ link: null });
    this.qty.open(target, { qtyText: '', packText: '', mode: 'unit', directWeight: false });
  }
}
