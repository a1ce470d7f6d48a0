/*
 * Runs the dictation panel as a small state machine: showing it loads drafts and engines, start
 * obtains a recording handle, and finish turns that handle into chunks, a transcript, parsed lines
 * and a saved draft. The shown result lives in the review model, from which apply reads the lines
 * it passes to the audit. Slow steps remember the value of the shown counter and compare it after
 * waiting, so work begun before a hide does not change the phase of a later showing. setContext
 * has to come before the panel is shown, because drafts are loaded by document id.
 */
import { errorMessage } from '../api/errors';
import type { Good } from '../audit/catalogTypes';
import type { AuditStore } from '../audit/store';
import type { DictDraft } from '../audit/storeTypes';
import type { Alerts } from '../platform/alerts/types';
import type { Clock } from '../platform/clock/types';
import { Model } from '../shell/model';
import type { CalcPart, DictLine } from './dictTypes';
import { DictationReviewModel, draftRecord } from './DictationReviewModel';
import type { PlayerSlot } from './playerSlot';
import { PANEL_TEXTS as T } from './panelTexts';
import { parseDictation } from './parseDictation';
import type { DictationRecording } from './recording';
import { countsToAdd, handOver, type DictationRecord } from './reviewOps';
import type { TimedPhrase, Transcript } from './transcriptTypes';

/**
 * The phase 'work' covers downloading the model, preparing the microphone and transcribing alike;
 * the status text tells them apart.
 */
export type PanelPhase = 'idle' | 'work' | 'rec' | 'result' | 'error';

const REMIND_PATTERN = [0, 200, 120, 200];
const GIGAAM = 'gigaam';
const TONE = 'tone';

/** A transcribe engine the server offers. */
export interface TranscribeEngine {
  id: string;
  title: string;
  hint: string;
}

/** What the panel needs of recording, the models and transcription. */
export interface PanelSpeech {
  gigaamReady(): Promise<boolean>;
  ensureGigaamModel(onStatus: (text: string) => void): Promise<void>;
  requestMicPermission(): Promise<boolean>;
  startDictation(
    onLevel?: (level: number, seconds: number) => void,
    onRemind?: (seconds: number) => void,
  ): Promise<DictationRecording>;
  /**
   * A null path is accepted like a failed save: the result is still made, with nothing to play.
   */
  saveRecording(chunks: Int16Array[], key: string, stamp: number): Promise<string | null>;
  recordingUri(key: string, stamp?: number | null): Promise<string | null>;
  beepUri(): Promise<string | null>;
  speechSeconds(chunks: Int16Array[]): { speech: number; total: number };
  /** The chosen engine's path with its fallback; the status texts include the progress. */
  transcribe(
    engine: string,
    chunks: Int16Array[],
    names: string[],
    onStatus: (text: string) => void,
  ): Promise<Pick<Transcript, 'text' | 'timed'>>;
}

/**
 * Narrowed to the voice aliases and drafts, so neither the panel nor the review, which gets the
 * same object, can touch the rest of the audit.
 */
export type PanelStore = Pick<
  AuditStore,
  'loadVoiceAliases' | 'saveVoiceAlias' | 'saveDictDraft' | 'loadDictDrafts' | 'dropDictDraft'
>;

export interface PanelDeps {
  speech: PanelSpeech;
  store: PanelStore;
  /**
   * The entries are unknown because they come from the server; engineList checks them before they
   * enter the state.
   */
  fetchEngines: () => Promise<{ engines: unknown[] }>;
  alerts: Alerts;
  clock: Clock;
  /** The audio player: the reminder sound while recording, the recording in the review. */
  player: PlayerSlot;
  vibrate: (pattern: readonly number[]) => void;
  dropRecording: (key: string) => void | Promise<void>;
}

export interface PanelState {
  visible: boolean;
  phase: PanelPhase;
  status: string;
  seconds: number;
  level: number;
  engines: TranscribeEngine[];
  chosen: string;
  gigaamReady: boolean;
  drafts: DictDraft[];
}

/**
 * The first filter must run before the map, which reads fields off each entry. A null or a record
 * without a string id is dropped, while a missing title falls back to the id: { id: 'a' } becomes
 * title 'a' with an empty hint.
 */
function engineList(v: unknown): TranscribeEngine[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter(
      (e): e is TranscribeEngine =>
        typeof e === 'object' && e !== null && typeof (e as TranscribeEngine).id === 'string',
    )
    .map((e) => ({
      id: e.id,
      title: typeof e.title === 'string' ? e.title : e.id,
      hint: typeof e.hint === 'string' ? e.hint : '',
    }))
    .filter((e) => e.id !== TONE);
}

/** A stored draft as the review takes it; a damaged field reads as empty. */
export function draftContent(d: DictDraft): {
  text: string;
  timed: TimedPhrase[];
  lines: DictLine[];
  rec: number | null;
} {
  // Gives an array of non-null objects whatever was stored, so 'no' becomes [] and [null] becomes
  // [].
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x) => typeof x === 'object' && x !== null) : []);
  // A line needs finite numbers for qty, start and end or it is left out; Number.isFinite does not
  // convert, so the string '3' fails too. Other damaged line fields are replaced by empty values
  // and the line is kept.
  return {
    text: typeof d.text === 'string' ? d.text : '',
    timed: list(d.timed) as TimedPhrase[],
    lines: (list(d.lines) as DictLine[])
      .filter((l) => [l.qty, l.start, l.end].every(Number.isFinite))
      .map((l) => ({
        ...l,
        heard: typeof l.heard === 'string' ? l.heard : '',
        candidates: list(l.candidates) as Good[],
        calc: list(l.calc) as CalcPart[],
        terms: Array.isArray(l.terms) ? l.terms : [],
        good: typeof l.good === 'object' && l.good !== null ? l.good : null,
        unit: l.unit ?? null,
      })),
    rec: typeof d.rec === 'number' && Number.isFinite(d.rec) ? d.rec : null,
  };
}

/**
 * The dictation panel of an audit: choosing the recogniser, recording, the run from "stop" to
 * a parsed result, the drafts, and the hand-over to the audit.
 */
export class DictationPanelModel extends Model<PanelState> {
  readonly review: DictationReviewModel;
  private docId = '';
  private goods: readonly Good[] = [];
  /**
   * Set only while a recording is running. Whoever takes it, finish or hiding, clears it before
   * calling stop, so one recording is not stopped twice.
   */
  private handle: DictationRecording | null = null;
  /** Grows each time the panel is hidden, so a run that outlives it does not reopen it. */
  private shown = 0;
  private onApply: (records: DictationRecord[]) => void = () => {};
  private onClose: () => void = () => {};
  private beep: string | null = null;
  /**
   * Covers the time between pressing start and receiving the handle, when handle is still null and
   * a second press would open a second recording.
   */
  private starting = false;

  constructor(private readonly deps: PanelDeps) {
    super({
      visible: false,
      phase: 'idle',
      status: '',
      seconds: 0,
      level: 0,
      engines: [],
      chosen: GIGAAM,
      gigaamReady: true,
      drafts: [],
    });
    this.review = new DictationReviewModel({
      store: deps.store,
      alerts: deps.alerts,
      clock: deps.clock,
      player: deps.player,
      dropRecording: deps.dropRecording,
    });
    // Loaded ahead of time so a reminder need not wait for the path; until it arrives a reminder
    // just vibrates.
    void this.loadBeep();
  }

  private async loadBeep(): Promise<void> {
    try {
      this.beep = await this.deps.speech.beepUri();
    } catch {
      // The reminder still vibrates.
    }
  }

  /** The inputs of the audit screen. */
  setContext(
    docId: string,
    goods: readonly Good[],
    onApply: (records: DictationRecord[]) => void,
    onClose: () => void,
  ): void {
    this.docId = docId;
    this.goods = goods;
    this.onApply = onApply;
    this.onClose = onClose;
    this.review.setContext(docId, goods);
  }

  setVisible(visible: boolean): void {
    // A repeated value is ignored. Otherwise a screen passing false twice would raise the counter
    // again, and one passing true twice would reload everything.
    if (visible === this.state.visible) return;
    if (visible) void this.becameVisible();
    else this.becameHidden();
  }

  private async becameVisible(): Promise<void> {
    this.set({ visible: true, drafts: this.deps.store.loadDictDrafts(this.docId) });
    const shown = this.shown;
    try {
      const ready = await this.deps.speech.gigaamReady();
      if (shown === this.shown) this.set({ gigaamReady: ready });
    } catch {
      if (shown === this.shown) this.set({ gigaamReady: false });
    }
    // Needed here for a list kept from an earlier showing, since the block below is then skipped.
    // It must follow the readiness check, whose answer it uses.
    this.fallBack();
    if (this.state.engines.length === 0) {
      let engines: TranscribeEngine[] = [];
      try {
        engines = engineList((await this.deps.fetchEngines())?.engines);
      } catch {
        // Without the list only the phone's own recogniser is offered.
      }
      // Not tied to the showing: a list that arrives after the panel was hidden is still good for
      // the next one and saves a request.
      if (engines.length > 0) this.set({ engines });
      this.fallBack();
    }
  }

  /** Without GigaAM on the phone or on the server's list, the first engine offered is taken. */
  private fallBack(): void {
    // With only 'yandex' listed and GigaAM absent from the phone, the choice becomes 'yandex'. If
    // the server lists GigaAM it stays chosen even before its download, and a choice of another
    // engine is left alone.
    const { engines, chosen, gigaamReady } = this.state;
    if (engines.length > 0 && chosen === GIGAAM && !engines.some((e) => e.id === GIGAAM) && !gigaamReady)
      this.set({ chosen: engines[0].id });
  }

  private becameHidden(): void {
    // Makes the runs still waiting see that their showing is over. The recording taken below is
    // stopped and its chunks are discarded.
    this.shown++;
    const handle = this.handle;
    this.handle = null;
    if (handle !== null) handle.stop().catch(() => {});
    this.review.clearTranscript();
    this.set({ visible: false, phase: 'idle', status: '', seconds: 0, level: 0 });
  }

  close(): void {
    // Just tells the owner; the panel's own state is reset when the owner answers with
    // setVisible(false).
    this.onClose();
  }

  // ——— engines and the model ———

  chooseEngine(id: string): void {
    if (id !== GIGAAM || this.state.gigaamReady) {
      this.set({ chosen: id });
      return;
    }
    // The old choice stays in force until the download succeeds, so cancelling or a failure leaves
    // the previous engine in use.
    void this.deps.alerts.alert(T.oneTimeTitle, T.oneTimeAlert, [
      { text: T.cancel, style: 'cancel' },
      { text: T.download, onPress: () => void this.download(true) },
    ]);
  }

  /** "Скачать распознавание". */
  downloadModel(): Promise<void> {
    return this.download(false);
  }

  private async download(choose: boolean): Promise<void> {
    const shown = this.shown;
    this.set({ phase: 'work', status: '' });
    try {
      await this.deps.speech.ensureGigaamModel((status) => {
        if (shown === this.shown) this.set({ status });
      });
      // Nothing is recorded for a hidden panel; the next showing asks for readiness again and
      // learns of the finished download that way.
      if (shown !== this.shown) return;
      this.set({ gigaamReady: true, phase: 'idle', ...(choose ? { chosen: GIGAAM } : {}) });
    } catch (e) {
      if (shown !== this.shown) return;
      this.set({ phase: 'idle', status: '' });
      const message = e instanceof Error && e.message ? e.message : T.checkInternet;
      void this.deps.alerts.alert(T.downloadFailedTitle, message);
    }
  }

  // ——— recording ———

  /** "Начать запись", "Записать ещё", "Попробовать снова". */
  async start(): Promise<void> {
    // Returns silently in both cases, so a double press neither restarts a recording nor shows an
    // error.
    if (this.handle !== null || this.starting) return;
    this.starting = true;
    try {
      await this.startRecording();
    } finally {
      this.starting = false;
    }
  }

  private async startRecording(): Promise<void> {
    const shown = this.shown;
    this.set({ phase: 'work', status: T.preparing, seconds: 0, level: 0 });
    try {
      const granted = await this.deps.speech.requestMicPermission();
      if (shown !== this.shown) return;
      if (!granted) {
        this.set({ status: T.noMic, phase: 'error' });
        return;
      }
      const handle = await this.deps.speech.startDictation(
        (level, seconds) => this.set({ level, seconds }),
        () => this.remind(),
      );
      // The panel was hidden while the recorder was starting. Hiding found no handle to stop, so
      // this late one has to be stopped here or the microphone would stay in use.
      if (shown !== this.shown) {
        handle.stop().catch(() => {});
        return;
      }
      this.handle = handle;
      this.set({ phase: 'rec' });
    } catch (e) {
      if (shown === this.shown) this.set({ status: errorMessage(e), phase: 'error' });
    }
  }

  private remind(): void {
    const beep = this.beep;
    if (beep !== null) {
      const { player } = this.deps;
      // The order matters: the slot must hold the beep before it is rewound, and rewinding lets a
      // later reminder play from the start.
      player
        .use(beep)
        .then(() => player.audio.seek(0))
        .then(() => player.audio.play())
        .catch(() => {
          // The vibration is reminder enough.
        });
    }
    try {
      this.deps.vibrate(REMIND_PATTERN);
    } catch {
      // Not every phone vibrates.
    }
  }

  /** "Стоп и расшифровать". */
  async finish(): Promise<void> {
    const handle = this.handle;
    if (handle === null) return;
    // Cleared before the first await, so a second press finds no handle and returns.
    this.handle = null;
    const shown = this.shown;
    const { speech, clock, store } = this.deps;
    // Document and goods are fixed for the whole run, since the screen may set another context
    // while the transcription is under way.
    const docId = this.docId;
    const goods = this.goods;
    const status = (text: string) => {
      if (shown === this.shown) this.set({ status: text });
    };
    this.set({ phase: 'work', status: T.decoding });
    try {
      const chunks = await handle.stop();
      // One stamp serves as the recording's key, the result's rec and, as text, its id, which is
      // how an opened draft finds its file again.
      const stamp = clock.now();
      let uri: string | null = null;
      try {
        uri = await speech.saveRecording(chunks, docId, stamp);
      } catch {
        // Without the file the result is still made; it just cannot be listened to.
      }
      const stats = speech.speechSeconds(chunks);
      const transcript = await speech.transcribe(
        this.state.chosen,
        chunks,
        goods.map((g) => g.name),
        status,
      );
      const lines = parseDictation(transcript.text, goods, store.loadVoiceAliases()).lines;
      const result = {
        text: transcript.text,
        timed: transcript.timed,
        lines,
        id: String(stamp),
        rec: stamp,
        recordingUri: uri,
        stats,
      };
      // The review is left untouched here because it may already belong to a new showing; the
      // draft is written straight to the store.
      if (shown !== this.shown) {
        // Closed while transcribing: the result waits among the drafts.
        store.saveDictDraft(docId, draftRecord(result, new Date(clock.now()).toISOString()));
        return;
      }
      // The review must hold the result before it can save it, and the list is read last so that
      // it includes the new draft.
      this.review.show(result);
      this.review.saveDraft();
      this.set({ phase: 'result', drafts: store.loadDictDrafts(docId) });
    } catch (e) {
      if (shown === this.shown) this.set({ status: errorMessage(e), phase: 'error' });
    }
  }

  // ——— drafts ———

  async openDraft(d: DictDraft): Promise<void> {
    const content = draftContent(d);
    let uri: string | null = null;
    if (content.rec !== null) {
      try {
        uri = await this.deps.speech.recordingUri(this.docId, content.rec);
      } catch {
        // Played as missing.
      }
    }
    // Keeping the draft's own id lets apply remove this same draft later. Speech stats are null
    // because draftContent carries none.
    this.review.show({ ...content, id: d.id, recordingUri: uri, stats: null });
    this.set({ phase: 'result' });
  }

  deleteDraft(d: DictDraft): void {
    this.deps.store.dropDictDraft(this.docId, d.id);
    this.set({ drafts: this.deps.store.loadDictDrafts(this.docId) });
  }

  // ——— the hand-over ———

  addCount(): number {
    // Struck-out lines are known by their position in the list, so the index passed on must come
    // from the unfiltered lines.
    const { lines, dropped } = this.review.snapshot;
    return lines.filter((l, i) => countsToAdd(l, i, dropped)).length;
  }

  /** The add button: the lines go to the audit, the draft is done with. */
  apply(): void {
    const { lines, dropped, id } = this.review.snapshot;
    const records = handOver(lines, dropped);
    // With nothing to hand over the panel stays open and the draft is kept.
    if (records.length === 0) return;
    // Runs before the draft is dropped, so if the audit throws while taking the records the result
    // is still stored.
    this.onApply(records);
    if (id !== null) this.deps.store.dropDictDraft(this.docId, id);
    this.onClose();
  }

  dispose(): void {
    // Ends things the same way as hiding does: a running recording is stopped and pending runs no
    // longer change the phase.
    this.becameHidden();
    this.review.dispose();
  }
}
