import type { Good } from '../audit/catalogTypes';
import { fmtQty } from '../audit/fmtQty';
import type { AuditStore } from '../audit/store';
import type { DictDraft } from '../audit/storeTypes';
import type { Alerts } from '../platform/alerts/types';
import type { Clock, TimerHandle } from '../platform/clock/types';
import { errorMessage } from '../api/errors';
import { Model } from '../shell/model';
import { voiceCandidates } from '../voice/candidates';
import { normalizeText } from '../voice/normalize';
import type { DictLine } from './dictTypes';
import { highlight, type HighlightSegment } from './highlight';
import { mergeCandidates } from './mergeCandidates';
import type { PlayerSlot } from './playerSlot';
import { parseDictation } from './parseDictation';
import { readDecimal, searchGoods, withPackValue, type PhraseTime } from './reviewOps';

export const REVIEW_TEXTS = {
  notParsedTitle: 'Не разобрал',
  notParsed:
    'В выделенном куске не нашлось количества. Выделите название вместе с числом — например «пиво бад 3 бутылки плюс 2 бутылки».',
  noRecording: 'запись не сохранилась',
  notOpened: 'запись не открылась — попробуйте переписать диктовку',
} as const;

const BANNER_MS = 4000;
const PLAY_CHECK_MS = 500;
const MAX_ERROR = 90;
const SUGGESTED = 10;

export type ReviewStore = Pick<AuditStore, 'loadVoiceAliases' | 'saveVoiceAlias' | 'saveDictDraft'>;

export interface ReviewDeps {
  store: ReviewStore;
  alerts: Alerts;
  clock: Clock;
  player: PlayerSlot;
  /** Deletes every recording of the audit. */
  dropRecording: (key: string) => void | Promise<void>;
}

/** A transcription and the lines found in it, as the panel hands it to the review. */
export interface ReviewResult {
  text: string;
  timed: PhraseTime[];
  lines: DictLine[];
  /** Draft id; none while the result has no draft. */
  id: string | null;
  /** Stamp of the recording. */
  rec: number | null;
  recordingUri: string | null;
  stats: { speech: number; total: number } | null;
}

export interface TareEdit {
  line: number;
  part: number;
  text: string;
}

export interface ReviewState extends ReviewResult {
  dropped: ReadonlySet<number>;
  marking: boolean;
  /** `at` of the first marked segment. */
  markFirst: number | null;
  openLine: number | null;
  search: string;
  tare: TareEdit | null;
  banner: string | null;
  playing: number | null;
  playError: string | null;
}

export const emptyResult = (): ReviewResult => ({
  text: '',
  timed: [],
  lines: [],
  id: null,
  rec: null,
  recordingUri: null,
  stats: null,
});

/** The stored form of a result. */
export function draftRecord(
  r: Pick<ReviewResult, 'id' | 'text' | 'rec' | 'lines' | 'timed'>,
  at: string,
): DictDraft {
  return {
    id: r.id ?? '',
    at,
    text: r.text,
    rec: r.rec ?? 0,
    lines: r.lines,
    timed: r.timed,
    seconds: r.timed.length > 0 ? r.timed[r.timed.length - 1].end : 0,
  };
}

/** The review's own view state as a result first shows: nothing struck, open or playing. */
function freshView() {
  return {
    dropped: new Set<number>(),
    marking: false,
    markFirst: null,
    openLine: null,
    search: '',
    tare: null,
    playing: null,
    playError: null,
  } satisfies Partial<ReviewState>;
}

export type CandidateView = { kind: 'search'; goods: Good[] } | { kind: 'suggested'; goods: Good[] };

/**
 * The dictation result on its way to the audit: the transcript with its lines marked in it,
 * the lines with their goods, quantities and tares, and the recording to listen back to.
 * Every change of the lines goes into the result's draft at once.
 */
export class DictationReviewModel extends Model<ReviewState> {
  private goods: readonly Good[] = [];
  private docId = '';
  private bannerTimer: TimerHandle | null = null;
  private playTimer: TimerHandle | null = null;
  /** Grows with every playback started, so a late answer of an older one is ignored. */
  private playRun = 0;
  private playFailure: string | null = null;
  private unsubscribe: (() => void) | null = null;
  private segmentsMemo: { text: string; lines: readonly DictLine[]; segments: HighlightSegment[] } | null =
    null;
  private suggestedMemo: { line: DictLine; goods: readonly Good[]; list: Good[] } | null = null;

  constructor(private readonly deps: ReviewDeps) {
    super({
      ...emptyResult(),
      ...freshView(),
      banner: null,
    });
  }

  /** The audit the result belongs to and its goods; the panel's inputs. */
  setContext(docId: string, goods: readonly Good[]): void {
    this.docId = docId;
    this.goods = goods;
  }

  /** A new result, an opened draft: the lines start again with none struck out. */
  show(result: ReviewResult): void {
    this.stopPlayback();
    this.set({
      ...result,
      ...freshView(),
    });
  }

  /** The panel was hidden: its transcript, lines and the struck-out set go. */
  clearTranscript(): void {
    this.stopPlayback();
    this.set({
      text: '',
      timed: [],
      lines: [],
      ...freshView(),
    });
  }

  get segments(): HighlightSegment[] {
    const { text, lines } = this.state;
    const memo = this.segmentsMemo;
    if (memo !== null && memo.text === text && memo.lines === lines) return memo.segments;
    const segments = highlight(text, lines);
    this.segmentsMemo = { text, lines, segments };
    return segments;
  }

  /** The draft record of the result as it stands. */
  draft(at: string): DictDraft {
    return draftRecord(this.state, at);
  }

  saveDraft(): void {
    if (this.state.id === null) return;
    this.deps.store.saveDictDraft(this.docId, this.draft(new Date(this.deps.clock.now()).toISOString()));
  }

  // ——— transcript taps and marking ———

  tapSegment(seg: HighlightSegment): void {
    if (this.state.marking) {
      this.mark(seg);
      return;
    }
    if (seg.line === null || seg.kind === 'other') return;
    const line = this.state.lines[seg.line];
    const part = line.calc.findIndex((p) => p.at === seg.at);
    if (part >= 0) this.openTare(seg.line, part);
    else this.set({ openLine: seg.line, search: this.state.openLine === seg.line ? this.state.search : '' });
  }

  startMarking(): void {
    this.set({ marking: true, markFirst: null, openLine: null, tare: null });
  }

  cancelMarking(): void {
    this.set({ marking: false, markFirst: null });
  }

  private mark(seg: HighlightSegment): void {
    const first = this.state.markFirst;
    if (first === null) {
      this.set({ markFirst: seg.at });
      return;
    }
    this.set({ marking: false, markFirst: null });
    this.reparse(Math.min(first, seg.at), Math.max(seg.end, first));
  }

  /** Parses a piece of the transcript again and puts its lines in place of those it overlaps. */
  private reparse(from: number, to: number): void {
    const piece = this.state.text.slice(from, to);
    const found = parseDictation(piece, this.goods, this.deps.store.loadVoiceAliases()).lines.map(
      (l): DictLine => ({
        ...l,
        start: l.start + from,
        end: l.end + from,
        // Tare parts are found by the offset of their word in the whole transcript.
        calc: l.calc.map((p) => (p.at === undefined ? p : { ...p, at: p.at + from })),
      }),
    );
    if (found.length === 0) {
      void this.deps.alerts.alert(REVIEW_TEXTS.notParsedTitle, REVIEW_TEXTS.notParsed);
      return;
    }
    const kept = this.state.lines.filter((l) => l.end <= from || l.start >= to);
    const lines = [...kept, ...found].sort((a, b) => a.start - b.start);
    const missing = found.find((l) => l.good === null);
    this.set({
      lines,
      dropped: new Set(),
      tare: null,
      openLine: missing !== undefined ? lines.indexOf(missing) : null,
      search: '',
    });
    this.saveDraft();
  }

  // ——— lines ———

  toggleDropped(index: number): void {
    const dropped = new Set(this.state.dropped);
    if (!dropped.delete(index)) dropped.add(index);
    this.set({ dropped });
  }

  /** "выбрать товар" / "другой товар": opens the line's candidates, or closes them. */
  toggleCandidates(index: number): void {
    this.set({ openLine: this.state.openLine === index ? null : index, search: '' });
  }

  closeCandidates(): void {
    this.set({ openLine: null, search: '' });
  }

  setSearch(search: string): void {
    this.set({ search });
  }

  /** The goods offered for the open line: typed search, or what was heard. */
  candidates(): CandidateView | null {
    const { openLine, lines, search } = this.state;
    if (openLine === null) return null;
    const line = lines[openLine];
    if (search.trim().length >= 2) return { kind: 'search', goods: searchGoods(this.goods, search) };
    const memo = this.suggestedMemo;
    if (memo !== null && memo.line === line && memo.goods === this.goods)
      return { kind: 'suggested', goods: memo.list };
    const list = mergeCandidates(line.candidates, voiceCandidates(line.heard, this.goods, SUGGESTED));
    this.suggestedMemo = { line, goods: this.goods, list };
    return { kind: 'suggested', goods: list };
  }

  /** Sets the open line's good and learns what was heard as a name of it. */
  choose(good: Good): void {
    const index = this.state.openLine;
    if (index === null) return;
    const line = this.state.lines[index];
    try {
      this.deps.store.saveVoiceAlias(line.heard, good.rid, good.name);
    } catch {
      // The line gets its good all the same; the phrase is learned another time.
    }
    const firstHeard = line.heard.split(' ')[0] ?? '';
    if (!normalizeText(good.name).includes(firstHeard))
      this.showBanner(`Запомнили: «${line.heard}» → ${good.name}`);
    const lines = this.state.lines.slice();
    lines[index] = { ...line, good };
    this.set({ lines, openLine: null, search: '' });
    this.saveDraft();
  }

  private showBanner(text: string): void {
    if (this.bannerTimer !== null) this.deps.clock.clearTimeout(this.bannerTimer);
    this.set({ banner: text });
    this.bannerTimer = this.deps.clock.setTimeout(() => {
      this.bannerTimer = null;
      this.set({ banner: null });
    }, BANNER_MS);
  }

  // ——— tare editor ———

  openTare(line: number, part: number): void {
    const p = this.state.lines[line]?.calc[part];
    if (p === undefined) return;
    this.set({ tare: { line, part, text: fmtQty(p.value) }, openLine: null });
  }

  setTareText(text: string): void {
    if (this.state.tare !== null) this.set({ tare: { ...this.state.tare, text } });
  }

  closeTare(): void {
    this.set({ tare: null });
  }

  /** "Пересчитать": the new value of one tare, and the line's totals from its parts. */
  applyPack(): void {
    const edit = this.state.tare;
    if (edit === null) return;
    this.set({ tare: null });
    const line = this.state.lines[edit.line];
    if (line === undefined) return;
    const next = withPackValue(line, edit.part, readDecimal(edit.text));
    if (next === line) return;
    const lines = this.state.lines.slice();
    lines[edit.line] = next;
    this.set({ lines });
    this.saveDraft();
  }

  // ——— recording ———

  /** Deletes every recording of the audit, this result's and its other drafts' alike. */
  async dropRecordings(): Promise<void> {
    this.stopPlayback();
    this.set({ recordingUri: null, playing: null });
    await this.deps.player.release().catch(() => {});
    try {
      await this.deps.dropRecording(this.docId);
    } catch {
      // What could not be deleted goes with the audit's submission.
    }
  }

  /** Plays the recording from a line's moment; the same moment again pauses it. */
  playFrom(seconds: number): void {
    const { recordingUri: uri, playing } = this.state;
    const { player, clock } = this.deps;
    if (uri === null) {
      this.set({ playError: REVIEW_TEXTS.noRecording });
      return;
    }
    if (playing === seconds) {
      this.stopPlayback();
      this.set({ playing: null });
      return;
    }
    this.stopPlayback();
    // Followed only while something plays: the end of the recording forgets the position.
    this.unsubscribe ??= player.audio.onStatus((status) => {
      if (status.ended && this.state.playing !== null) this.set({ playing: null });
    });
    const run = ++this.playRun;
    this.playFailure = null;
    this.set({ playError: null, playing: seconds });
    void (async () => {
      try {
        await player.use(uri);
        if (run !== this.playRun) return;
        const duration = player.audio.status().duration;
        await player.audio.play();
        await player.audio.seek(duration > 0 ? Math.max(0, Math.min(seconds, duration - 0.5)) : seconds);
      } catch (e) {
        if (run === this.playRun) this.playFailure = errorMessage(e);
      }
    })();
    this.playTimer = clock.setTimeout(() => {
      this.playTimer = null;
      if (run !== this.playRun || player.audio.status().playing) return;
      const error = this.playFailure;
      this.set({ playError: error ? error.slice(0, MAX_ERROR) : REVIEW_TEXTS.notOpened, playing: null });
    }, PLAY_CHECK_MS);
  }

  private stopPlayback(): void {
    this.playRun++;
    if (this.playTimer !== null) {
      this.deps.clock.clearTimeout(this.playTimer);
      this.playTimer = null;
    }
    if (this.state.playing !== null) void this.deps.player.audio.pause().catch(() => {});
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopPlayback();
    if (this.bannerTimer !== null) this.deps.clock.clearTimeout(this.bannerTimer);
  }
}
