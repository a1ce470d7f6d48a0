/*
 * Drives the real panel model, with the real audit store and parser, over a scripted speech layer,
 * a fake audio player and the fake platform's files, clock and alerts. A test usually builds its
 * rig with setup, shows the panel, records, finishes, and then checks the model's snapshot, the
 * log of speech calls and the drafts written to the fake files. Failures are planted by setting a
 * field of the fake speech before the step that should hit it. Since showing the panel starts work
 * without returning a promise, tests let the event loop turn once before looking.
 */
import { describe, expect, it } from 'vitest';
import type { Good } from '../audit/catalogTypes';
import { AuditStore, loadDictDrafts, type AuditSyncApi } from '../audit/store';
import { FakeAudioPlayer } from '../platform/audio/fake';
import { makeFakePlatform } from '../platform/fake';
import { DictationPanelModel, type PanelSpeech, type TranscribeEngine } from './DictationPanelModel';
import type { DictLine } from './dictTypes';
import { PlayerSlot } from './playerSlot';
import type { DictationRecording } from './recording';
import type { Transcript } from './transcriptTypes';
import { PANEL_TEXTS as T } from './panelTexts';
import type { DictationRecord } from './reviewOps';

/**
 * The name matters most here: the model sends it to the recogniser and the parser matches spoken
 * words against it, so a new good must not sound like the two below.
 */
const good = (rid: number, name: string, unit = 'кг'): Good => ({
  rid,
  name,
  unit,
  group_rid: 1,
  group_name: 'Товары',
  kit_rid: null,
});
const BEEF = good(1, 'Говядина охлажденная');
const CHICKEN = good(2, 'Курица тушка');
const GOODS = [BEEF, CHICKEN];
const DOC = 'doc-3';
/**
 * Parses to two lines, beef with 3 and chicken with 5. Several tests rely on that count of two, so
 * a change here reaches well beyond one case.
 */
const SPOKEN = 'говядина три кг курица пять кг';
const CLOUD: TranscribeEngine = { id: 'yandex', title: 'Облако', hint: 'через интернет' };
const GIGA: TranscribeEngine = { id: 'gigaam', title: 'GigaAM', hint: 'на телефоне' };
const BEEP = 'documents/dictation/dictation-beep.wav';
/**
 * Shares its id with the engine that engineList filters out, so it may appear in a server answer
 * but must not reach the snapshot.
 */
const TONE: TranscribeEngine = { id: 'tone', title: 'T-one', hint: '' };

type Chunk = Int16Array;

/** Waits for the promise chains the model started. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Answers at once from its fields and logs downloads, saves and transcriptions in calls, in order,
 * so a test can check both what ran and what did not.
 */
class FakeSpeech implements PanelSpeech {
  ready = true;
  mic = true;
  calls: string[] = [];
  startError: Error | null = null;
  ensureError: Error | null = null;
  transcribeError: Error | null = null;
  /**
   * The phrase ends at 9 while speechSeconds reports a total of 10, so a draft length of 9 shows
   * that it was taken from the phrases and not from the recording stats.
   */
  transcript: Pick<Transcript, 'text' | 'timed'> = {
    text: SPOKEN,
    timed: [{ text: SPOKEN, start: 1, end: 9 }],
  };
  /**
   * Holds stamps, not paths. Clearing the set plays the part of files deleted from the phone,
   * after which recordingUri answers null.
   */
  recordingsOnDisk = new Set<number>();
  /**
   * The callbacks the model passed to startDictation are kept here so that a test can fire a level
   * or a reminder by hand, with no timers involved.
   */
  level: ((level: number, seconds: number) => void) | undefined;
  reminder: ((seconds: number) => void) | undefined;
  stopped = 0;

  async gigaamReady() {
    return this.ready;
  }
  async ensureGigaamModel(onStatus: (text: string) => void) {
    this.calls.push('ensure');
    // Runs before any await, so the status is in the snapshot as soon as the download is started.
    // The error check comes after it, which lets a failed download prove that the status text is
    // cleared again.
    onStatus('Скачиваю модель GigaAM (~215 МБ)… 40%');
    if (this.ensureError) throw this.ensureError;
    this.ready = true;
  }
  async requestMicPermission() {
    return this.mic;
  }
  async startDictation(onLevel?: (l: number, s: number) => void, onRemind?: (s: number) => void) {
    if (this.startError) throw this.startError;
    this.level = onLevel;
    this.reminder = onRemind;
    const handle: DictationRecording = {
      seconds: () => 0,
      stop: async () => {
        // Counts stops from finishing and from hiding alike. A recording stopped twice or left
        // running would show up as a wrong total.
        this.stopped++;
        return [Int16Array.of(1, 2, 3)];
      },
    };
    return handle;
  }
  async saveRecording(_chunks: Chunk[], key: string, stamp: number) {
    this.calls.push(`save ${key} ${stamp}`);
    this.recordingsOnDisk.add(stamp);
    return `documents/dictation/${key}-${stamp}.wav`;
  }
  async recordingUri(key: string, stamp?: number | null) {
    return stamp != null && this.recordingsOnDisk.has(stamp)
      ? `documents/dictation/${key}-${stamp}.wav`
      : null;
  }
  async beepUri() {
    return BEEP;
  }
  speechSeconds() {
    return { speech: 7, total: 10 };
  }
  async transcribe(engine: string, _chunks: Chunk[], names: string[], onStatus: (text: string) => void) {
    this.calls.push(`transcribe ${engine} ${names.join('|')}`);
    onStatus('Кусков: 3');
    // Both statuses are sent before the planted error is thrown, so a failing run still passes
    // through its progress texts.
    onStatus('Расшифровываю… 66%');
    if (this.transcribeError) throw this.transcribeError;
    return this.transcript;
  }
}

/**
 * By default the server list is empty and GigaAM is on the phone, so recording tests work without
 * choosing an engine. The context is set before returning because showing the panel loads drafts
 * by document id.
 */
function setup(opts: { engines?: unknown; enginesFail?: boolean; ready?: boolean } = {}) {
  const p = makeFakePlatform();
  const store = new AuditStore({ files: p.files, clock: p.clock, api: {} as AuditSyncApi });
  const speech = new FakeSpeech();
  speech.ready = opts.ready ?? true;
  const beep = new FakeAudioPlayer();
  const vibrations: (readonly number[])[] = [];
  let engineAsks = 0;
  const applied: DictationRecord[][] = [];
  let closed = 0;
  const model = new DictationPanelModel({
    speech,
    store,
    // Counts the request before it can fail, so failed attempts are included in engineAsks.
    fetchEngines: async () => {
      engineAsks++;
      if (opts.enginesFail) throw new Error('HTTP 500');
      return { engines: (opts.engines ?? []) as unknown[] };
    },
    alerts: p.alerts,
    clock: p.clock,
    player: new PlayerSlot(beep),
    vibrate: (pattern) => void vibrations.push(pattern),
    dropRecording: () => {},
  });
  model.setContext(
    DOC,
    GOODS,
    (r) => void applied.push(r),
    () => void closed++,
  );
  // setVisible returns nothing to await. The settle lets the readiness check and the engine
  // request finish before the test reads the snapshot.
  const show = async () => {
    model.setVisible(true);
    await settle();
  };
  // start resolves even when the microphone is refused or starting throws, since the model turns
  // both into an error phase. The check stops a test here instead of letting it go on without a
  // recording.
  const record = async () => {
    await model.start();
    expect(model.snapshot.phase).toBe('rec');
  };
  // Reads the stored files directly, so it can disagree with the snapshot's list if the model
  // forgets to refresh it.
  const drafts = () => loadDictDrafts(p.files, DOC);
  return {
    p,
    model,
    speech,
    beep,
    vibrations,
    applied,
    drafts,
    show,
    record,
    // The counters are handed out as functions because a plain number in the returned object would
    // stay at the value it had when setup returned.
    engineAsks: () => engineAsks,
    closed: () => closed,
  };
}

describe('engines', () => {
  // The columns are the case name, the server's list, whether GigaAM is on the phone, the engine
  // expected to be chosen and the ids expected on offer. The model starts with GigaAM chosen, and
  // leaves it only if it is neither on the phone nor in a non-empty list: with just the cloud
  // engine listed, ready false gives 'yandex' and ready true keeps 'gigaam'.
  it.each<[string, unknown, boolean, string, string[]]>([
    ['no list keeps GigaAM', [], false, 'gigaam', []],
    ['GigaAM listed but not downloaded stays chosen', [GIGA, CLOUD], false, 'gigaam', ['gigaam', 'yandex']],
    [
      'only cloud engines: the first is taken',
      [CLOUD, { ...CLOUD, id: 'sber' }],
      false,
      'yandex',
      ['yandex', 'sber'],
    ],
    ['only cloud engines, GigaAM on the phone: GigaAM stays', [CLOUD], true, 'gigaam', ['yandex']],
    ['T-one is never offered', [TONE, CLOUD], false, 'yandex', ['yandex']],
    ['damaged records are left out', [null, 7, { title: 'x' }, CLOUD], false, 'yandex', ['yandex']],
    ['an answer without a list counts as none', null, false, 'gigaam', []],
  ])('%s', async (_, engines, ready, chosen, ids) => {
    const { model, show } = setup({ engines, ready });
    await show();
    expect(model.snapshot.chosen).toBe(chosen);
    expect(model.snapshot.gigaamReady).toBe(ready);
    expect(model.snapshot.engines.map((e) => e.id)).toEqual(ids);
  });

  // A failed request leaves the list empty, so two showings make two requests. A list with one
  // engine survives hiding, so the second showing makes none.
  it('asks for the list again on each showing while it is empty, and not once it has one', async () => {
    const empty = setup({ enginesFail: true });
    await empty.show();
    empty.model.setVisible(false);
    await empty.show();
    expect(empty.engineAsks()).toBe(2);
    const full = setup({ engines: [CLOUD] });
    await full.show();
    full.model.setVisible(false);
    await full.show();
    expect(full.engineAsks()).toBe(1);
  });

  it('chooses a cloud engine at once and GigaAM after its one-time download', async () => {
    const { model, show, p, speech } = setup({ engines: [GIGA, CLOUD], ready: false });
    await show();
    model.chooseEngine('yandex');
    expect(model.snapshot.chosen).toBe('yandex');
    model.chooseEngine('gigaam');
    const ask = p.alerts.last()!;
    expect(ask).toMatchObject({ title: T.oneTimeTitle, message: T.oneTimeAlert });
    // Cancelling must leave no trace: no download call and the cloud engine still chosen.
    ask.press(T.cancel);
    expect(speech.calls).toEqual([]);
    expect(model.snapshot.chosen).toBe('yandex');
    model.chooseEngine('gigaam');
    p.alerts.last()!.press(T.download);
    // Checked without waiting, because the download runs up to its first await within the button
    // press. After settling, the engine is both ready and chosen.
    expect(model.snapshot.phase).toBe('work');
    expect(model.snapshot.status).toBe('Скачиваю модель GigaAM (~215 МБ)… 40%');
    await settle();
    expect(model.snapshot).toMatchObject({ chosen: 'gigaam', gigaamReady: true, phase: 'idle' });
  });

  // An Error with an empty message is as useless to the user as none, so the second row expects
  // the general hint about the internet.
  it.each<[string, Error, string]>([
    ['its message', new Error('сервер моделей недоступен'), 'сервер моделей недоступен'],
    ['a plain hint without one', new Error(''), T.checkInternet],
  ])('a failed download goes back to idle with %s', async (_, error, message) => {
    const { model, show, p, speech } = setup({ ready: false });
    await show();
    speech.ensureError = error;
    // Goes straight to the download, with no question first, so the last alert can be the one
    // about the failure.
    await model.downloadModel();
    expect(model.snapshot).toMatchObject({ phase: 'idle', status: '', gigaamReady: false });
    expect(p.alerts.last()).toMatchObject({ title: T.downloadFailedTitle, message });
  });
});

describe('recording', () => {
  it('shows «Нет доступа к микрофону» when the microphone is refused', async () => {
    const { model, show, speech } = setup();
    await show();
    // Set after the panel is shown, as permission is asked for when recording starts and not when
    // the panel opens.
    speech.mic = false;
    await model.start();
    expect(model.snapshot).toMatchObject({ phase: 'error', status: T.noMic });
  });

  it('shows the failure of starting as the error text', async () => {
    const { model, show, speech } = setup();
    await show();
    speech.startError = new Error('микрофон недоступен в этой сборке — нужен новый APK');
    await model.start();
    expect(model.snapshot).toMatchObject({
      phase: 'error',
      status: 'микрофон недоступен в этой сборке — нужен новый APK',
    });
  });

  it('follows the level and time and reminds with the beep and a vibration', async () => {
    const { model, show, record, speech, beep, vibrations } = setup();
    await show();
    await record();
    speech.level?.(0.4, 12.5);
    expect(model.snapshot).toMatchObject({ level: 0.4, seconds: 12.5 });
    // The beep goes through a chain of promises and needs the settle, while the vibration is sent
    // at once. The sound's path was already loaded when the model was built.
    speech.reminder?.(300);
    await settle();
    expect(beep.uri).toBe(BEEP);
    expect(beep.status()).toMatchObject({ playing: true, position: 0 });
    expect(vibrations).toEqual([[0, 200, 120, 200]]);
  });

  it('discards a running recording when hidden but keeps the result id', async () => {
    const { model, show, record, speech } = setup();
    await show();
    await record();
    await model.finish();
    const id = model.review.snapshot.id;
    // Starts a second recording on top of a finished result, so hiding has both a live recording
    // to discard and a shown result to clear.
    await model.start();
    model.setVisible(false);
    await settle();
    // One stop comes from finish and one from hiding the panel.
    expect(speech.stopped).toBe(2);
    expect(model.snapshot).toMatchObject({ phase: 'idle', seconds: 0, level: 0, status: '' });
    expect(model.review.snapshot).toMatchObject({ text: '', lines: [], id });
    // The hidden panel has already given up its recording, so this call must return without
    // another transcription; the single one logged belongs to the first recording.
    await model.finish();
    expect(speech.calls.filter((c) => c.startsWith('transcribe'))).toHaveLength(1);
  });
});

describe('finish', () => {
  it('saves, transcribes with the chosen engine, parses and keeps a draft', async () => {
    const { model, show, record, speech, drafts, p } = setup();
    await show();
    await record();
    // The fake clock moves only when told to, so this value equals the stamp the model takes
    // later, after the recording has stopped.
    const stamp = p.clock.now();
    const run = model.finish();
    expect(model.snapshot).toMatchObject({ phase: 'work', status: T.decoding });
    // Stands for a second press while the first run is busy. It must do nothing, which the single
    // save and single transcription below prove.
    void model.finish();
    await run;
    expect(speech.calls).toEqual([
      `save ${DOC} ${stamp}`,
      'transcribe gigaam Говядина охлажденная|Курица тушка',
    ]);
    const r = model.review.snapshot;
    expect(r).toMatchObject({
      id: String(stamp),
      rec: stamp,
      text: SPOKEN,
      recordingUri: `documents/dictation/${DOC}-${stamp}.wav`,
      stats: { speech: 7, total: 10 },
    });
    expect(r.lines.map((l) => [l.good?.name, l.qty])).toEqual([
      ['Говядина охлажденная', 3],
      ['Курица тушка', 5],
    ]);
    expect(model.snapshot.phase).toBe('result');
    // The snapshot must match what was stored, so the list has to be reloaded after the draft is
    // saved.
    expect(model.snapshot.drafts).toEqual(drafts());
    expect(drafts()).toEqual([
      {
        id: String(stamp),
        at: new Date(stamp).toISOString(),
        text: SPOKEN,
        rec: stamp,
        lines: r.lines,
        timed: speech.transcript.timed,
        seconds: 9,
      },
    ]);
    expect(model.addCount()).toBe(2);
  });

  it('shows the progress and status texts of the path', async () => {
    const { model, show, record, speech } = setup();
    await show();
    await record();
    const seen: string[] = [];
    // Each status overwrites the one before it, so the progress texts can be caught only by
    // listening during the run; the final snapshot holds just the error.
    model.subscribe(() => seen.push(model.snapshot.status));
    speech.transcribeError = new Error('офлайн-расшифровка недоступна в этой сборке — нужен новый APK');
    await model.finish();
    expect(seen).toContain('Кусков: 3');
    expect(seen).toContain('Расшифровываю… 66%');
    expect(model.snapshot).toMatchObject({
      phase: 'error',
      status: 'офлайн-расшифровка недоступна в этой сборке — нужен новый APK',
    });
  });

  it('keeps the recording but makes no draft when the transcription fails', async () => {
    const { model, show, record, speech, drafts } = setup();
    await show();
    await record();
    speech.transcribeError = new Error('HTTP 502');
    await model.finish();
    // The file is saved before transcription begins, so it outlives the failure, while a draft
    // needs a transcript and is not written.
    expect(speech.recordingsOnDisk.size).toBe(1);
    expect(drafts()).toEqual([]);
  });

  it('turns a silent recording into an empty result with a draft and nothing to add', async () => {
    const { model, show, record, speech, drafts } = setup();
    speech.transcript = { text: '', timed: [] };
    await show();
    await record();
    await model.finish();
    expect(model.snapshot.phase).toBe('result');
    expect(model.review.snapshot.lines).toEqual([]);
    expect(drafts()).toHaveLength(1);
    expect(drafts()[0]).toMatchObject({ lines: [], seconds: 0 });
    expect(model.addCount()).toBe(0);
    // With no lines to hand over, apply must stop early. Going on would drop the draft, and the
    // count below would be 0.
    model.apply();
    expect(drafts()).toHaveLength(1);
  });

  it('a result that comes after the panel was closed waits among the drafts', async () => {
    const { model, show, record, drafts } = setup();
    await show();
    await record();
    const run = model.finish();
    // Hides the panel while finish is still waiting for the recorder to stop. The run goes on to
    // the end, but its result goes to the store and the phase stays idle.
    model.setVisible(false);
    await run;
    expect(model.snapshot.phase).toBe('idle');
    expect(drafts()).toHaveLength(1);
    expect((drafts()[0].lines as DictLine[]).length).toBe(2);
  });

  it('starts a new result with no line struck out after «Записать ещё»', async () => {
    const { model, show, record, p } = setup();
    await show();
    await record();
    await model.finish();
    model.review.toggleDropped(0);
    expect(model.addCount()).toBe(1);
    // A result's id is its time stamp, so the clock must move for the second recording to get an
    // id of its own and stand beside the first draft.
    p.clock.advance(60_000);
    await record();
    await model.finish();
    expect(model.review.snapshot.dropped.size).toBe(0);
    expect(model.snapshot.drafts).toHaveLength(2);
  });
});

describe('drafts and the hand-over', () => {
  it('hands the lines to the audit, drops the draft and closes', async () => {
    const { model, show, record, drafts, applied, closed } = setup();
    await show();
    await record();
    await model.finish();
    // Strikes out the chicken by its position in the list, which leaves beef with 3 as the one
    // record handed over.
    model.review.toggleDropped(1);
    model.apply();
    expect(applied).toEqual([[{ good: BEEF, qty: 3, terms: [3] }]]);
    expect(drafts()).toEqual([]);
    expect(closed()).toBe(1);
  });

  it('lists an unapplied result next time and opens it, without a recording that was deleted', async () => {
    const { model, show, record, speech } = setup();
    await show();
    await record();
    await model.finish();
    const lines = model.review.snapshot.lines;
    model.setVisible(false);
    // The draft still carries its stamp, but the lookup by that stamp now finds nothing, so the
    // text and lines open with a null recording path.
    speech.recordingsOnDisk.clear();
    await show();
    expect(model.snapshot.phase).toBe('idle');
    expect(model.snapshot.drafts).toHaveLength(1);
    await model.openDraft(model.snapshot.drafts[0]);
    expect(model.snapshot.phase).toBe('result');
    expect(model.review.snapshot).toMatchObject({ text: SPOKEN, lines, recordingUri: null });
  });

  it('opens a damaged draft as empty fields instead of failing', async () => {
    const { model, show } = setup();
    await show();
    // Each field has a wrong type in its own way: a number as text, a string as lines, a null
    // inside the phrases and a word as the stamp.
    await model.openDraft({ id: 'x', text: 5, lines: 'no', timed: [null], rec: 'soon' });
    expect(model.review.snapshot).toMatchObject({ id: 'x', text: '', lines: [], timed: [], rec: null });
    const kept = { heard: 'курица', qty: 2, start: 0, end: 9, unit: 'kg', good: CHICKEN, terms: [2] };
    // Two of the four lines survive. A quantity that is a word or a missing start removes the
    // line, while a good that is not an object only becomes null, since the user can still see
    // such a line.
    await model.openDraft({
      id: 'y',
      text: 'курица два',
      lines: [
        kept,
        { ...kept, qty: 'два' },
        { ...kept, start: undefined },
        { qty: 1, start: 0, end: 1, good: 7 },
      ],
    });
    expect(model.review.snapshot.lines).toEqual([
      { ...kept, candidates: [], calc: [] },
      { qty: 1, start: 0, end: 1, heard: '', good: null, unit: null, candidates: [], calc: [], terms: [] },
    ]);
    // Reading the segments works from the stored positions, so it shows that the repaired lines
    // are usable and not merely well shaped.
    expect(() => model.review.segments).not.toThrow();
  });

  it('deletes a draft from the list', async () => {
    const { model, show, record, drafts } = setup();
    await show();
    await record();
    await model.finish();
    // Both the store and the visible list must lose the draft without the panel being shown again.
    model.deleteDraft(model.snapshot.drafts[0]);
    expect(drafts()).toEqual([]);
    expect(model.snapshot.drafts).toEqual([]);
  });
});
