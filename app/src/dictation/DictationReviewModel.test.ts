/*
 * Drives the review model as its view would, by taps, typed text and playback calls, and checks
 * the snapshot that results. The parser, the highlighter and the store are the real ones over fake
 * files, so a test runs from a tapped word to the draft read back from storage. Timers move when
 * the fake clock is advanced, while playback also runs through promises, so those tests let the
 * promises settle before they look at the player.
 */
import { describe, expect, it } from 'vitest';
import type { Good } from '../audit/catalogTypes';
import {
  ALIASES_FILE,
  AuditStore,
  loadDictDrafts,
  loadVoiceAliases,
  type AuditSyncApi,
} from '../audit/store';
import { FakeAudioPlayer } from '../platform/audio/fake';
import { makeFakePlatform } from '../platform/fake';
import { DictationReviewModel, emptyResult, REVIEW_TEXTS, type ReviewResult } from './DictationReviewModel';
import { PlayerSlot } from './playerSlot';
import type { DictLine } from './dictTypes';
import type { HighlightSegment } from './highlight';
import { parseDictation } from './parseDictation';

const good = (rid: number, name: string, unit = 'шт'): Good => ({
  rid,
  name,
  unit,
  group_rid: 1,
  group_name: 'Товары',
  kit_rid: null,
});
const BEEF = good(1, 'Говядина охлажденная', 'кг');
const CHICKEN = good(2, 'Курица тушка', 'кг');
/**
 * Two goods share the words «пиво бад», so a phrase with just these words stays ambiguous and its
 * line comes out without a good.
 */
const BUD_LIGHT = good(3, 'Пиво Бад светлое');
const BUD_DARK = good(4, 'Пиво Бад темное');
const KVASS = good(5, 'Квас хлебный 0,5');
const GOODS = [BEEF, CHICKEN, BUD_LIGHT, BUD_DARK, KVASS];
const DOC = 'doc-7';

/** A player that loads but never starts, as a broken file does in the browser. */
class SilentPlayer extends FakeAudioPlayer {
  /**
   * Resolves without an error, so the model can notice the failure just by asking the player's
   * status when its check timer fires.
   */
  override async play() {}
}

/** Waits for the promise chains the model started. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `result` is spread last when shown, so a test can replace the parsed lines with its own or set
 * `id` to null, which turns draft saving off.
 */
function setup(result: Partial<ReviewResult> = {}, player = new FakeAudioPlayer()) {
  const p = makeFakePlatform();
  const store = new AuditStore({ files: p.files, clock: p.clock, api: {} as AuditSyncApi });
  const dropped: string[] = [];
  const model = new DictationReviewModel({
    store,
    alerts: p.alerts,
    clock: p.clock,
    player: new PlayerSlot(player),
    dropRecording: (key) => void dropped.push(key),
  });
  // Needed before any tap: re-parsing reads the goods from the context, and drafts are saved under
  // its document id.
  model.setContext(DOC, GOODS);
  const text = result.text ?? '';
  model.show({
    ...emptyResult(),
    id: '1700000000000',
    rec: 1700000000000,
    text,
    lines: parseDictation(text, GOODS).lines,
    ...result,
  });
  const drafts = () => loadDictDrafts(p.files, DOC);
  // Reads the segments anew on each call, so it also finds words after a re-parse. Segment text
  // can differ from the transcript: the spoken «три» is found as `3`. `nth` picks among repeated
  // words, and a missing word throws here instead of passing undefined to the model.
  const seg = (word: string, nth = 0): HighlightSegment => {
    const found = model.segments.filter((s) => s.text.trim() === word);
    if (found[nth] === undefined) throw new Error(`no segment «${word}»`);
    return found[nth];
  };
  return { p, model, player, dropped, drafts, seg };
}

describe('tare editor', () => {
  const text = 'квас 3 бутылки по 0,5 плюс 2 бутылки';

  it('opens from the tare word with its value and recounts the line', () => {
    const { model, drafts, seg } = setup({ text });
    model.tapSegment(seg('бутылки'));
    expect(model.snapshot.tare).toEqual({ line: 0, part: 0, text: '0,5' });
    model.setTareText('0,33');
    model.applyPack();
    const line = model.snapshot.lines[0];
    expect(model.snapshot.tare).toBeNull();
    // The edit touches one part: 3 × 0,33 gives 0.99, while the second term stays 2 × 0,5 = 1.
    expect(line.terms).toEqual([0.99, 1]);
    expect(line.qty).toBe(1.99);
    expect(drafts()[0].lines).toEqual(model.snapshot.lines);
  });

  it.each(['0', 'пол', '', '-1'])('ignores %j and saves nothing', (typed) => {
    const { model, drafts, seg } = setup({ text });
    const before = model.snapshot.lines;
    model.tapSegment(seg('бутылки', 1));
    expect(model.snapshot.tare?.part).toBe(1);
    model.setTareText(typed);
    model.applyPack();
    expect(model.snapshot.tare).toBeNull();
    // Checks identity, not equality: an unusable value must leave the very same array. Showing a
    // result saves nothing, so the empty draft list proves that no save happened.
    expect(model.snapshot.lines).toBe(before);
    expect(drafts()).toEqual([]);
  });

  it('does not save the draft of a result without an id', () => {
    const { model, drafts } = setup({ text, id: null });
    model.openTare(0, 0);
    model.setTareText('1');
    model.applyPack();
    expect(model.snapshot.lines[0].qty).toBe(4);
    expect(drafts()).toEqual([]);
  });
});

describe('transcript taps', () => {
  it('opens the candidates of a line from its name or quantity, not from chatter', () => {
    const { model, seg } = setup({ text: 'ну говядина три кг' });
    model.tapSegment(seg('ну'));
    expect(model.snapshot.openLine).toBeNull();
    // A quantity in kilograms has no tare word here, so the tap opens the candidates and not the
    // tare editor.
    model.tapSegment(seg('3'));
    expect(model.snapshot.openLine).toBe(0);
  });
});

describe('marking a missed span', () => {
  // The catalogue at dictation time lacked the beer; a wrong line swallowed its words.
  const text = 'говядина три кг потом пиво бад 3 бутылки курица пять кг';
  // The end, 26, lies just past «пиво», which starts at 22. The line therefore overlaps a span
  // marked from «пиво» and has to give way, while «курица» begins after the span and is kept.
  const wrong = { ...parseDictation('говядина три кг', GOODS).lines[0], end: 26 };
  const chicken = parseDictation(text, GOODS).lines.find((l) => l.heard === 'курица')!;

  it('replaces the overlapping line and opens the candidates of a new line without a good', () => {
    const { model, seg, drafts } = setup({ text, lines: [wrong, chicken] });
    // Strikes out «курица» so the test can show that a re-parse empties the set; its indexes would
    // not fit the new lines.
    model.toggleDropped(1);
    model.startMarking();
    expect(model.snapshot.marking).toBe(true);
    model.tapSegment(seg('пиво'));
    expect(model.snapshot.markFirst).toBe(text.indexOf('пиво'));
    model.tapSegment(seg('бутылки'));
    const s = model.snapshot;
    expect(s.marking).toBe(false);
    expect(s.lines.map((l) => [l.heard, l.qty, l.start, l.end])).toEqual([
      ['пиво бад', 3, text.indexOf('пиво'), text.indexOf(' курица')],
      ['курица', 5, chicken.start, chicken.end],
    ]);
    expect(s.lines[0].good).toBeNull();
    expect(s.openLine).toBe(0);
    expect(s.dropped.size).toBe(0);
    expect(drafts()[0].lines).toEqual(s.lines);
  });

  it('finds the tare part of a re-parsed line by its place in the whole transcript', () => {
    const { model, seg } = setup({ text, lines: [wrong, chicken] });
    model.startMarking();
    model.tapSegment(seg('пиво'));
    model.tapSegment(seg('бутылки'));
    model.tapSegment(seg('бутылки'));
    // Within the piece «бутылки» stands at 11; adding the span's start, 22, gives 33, its place in
    // the transcript. Without that shift the tap would not match the part. A bottle with no size
    // named counts as 1.
    expect(model.snapshot.tare).toEqual({ line: 0, part: 0, text: '1' });
  });

  it('taken last word first, ends at the start of the first tapped word', () => {
    const { model, seg } = setup({ text, lines: [] });
    model.startMarking();
    model.tapSegment(seg('курица'));
    // The span runs from the smaller offset, 0, to the larger of this word's end, 8, and the first
    // tap's start, 41. «курица» begins at 41 and so stays outside.
    model.tapSegment(seg('говядина'));
    expect(model.snapshot.lines.map((l) => [l.heard, l.end])).toEqual([
      ['говядина', text.indexOf(' пиво')],
      ['пиво бад', text.indexOf(' курица')],
    ]);
  });

  it('says «Не разобрал» and keeps the lines when the span has no quantity', () => {
    const { p, model, seg, drafts } = setup({ text, lines: [wrong, chicken] });
    model.startMarking();
    model.tapSegment(seg('потом'));
    // The piece «потом пиво бад» holds no number, so the parser finds no line and the model alerts
    // before it replaces anything.
    model.tapSegment(seg('бад'));
    expect(p.alerts.last()).toMatchObject({
      title: REVIEW_TEXTS.notParsedTitle,
      message: REVIEW_TEXTS.notParsed,
    });
    expect(model.snapshot.lines).toEqual([wrong, chicken]);
    expect(drafts()).toEqual([]);
  });

  it('can be left with «отмена»', () => {
    const { model, seg } = setup({ text });
    model.startMarking();
    model.tapSegment(seg('пиво'));
    model.cancelMarking();
    expect(model.snapshot).toMatchObject({ marking: false, markFirst: null });
    model.tapSegment(seg('пиво'));
    expect(model.snapshot.marking).toBe(false);
  });
});

describe('choosing a good', () => {
  const text = 'пиво бад 3 бутылки';

  // The banner depends on whether the normalized name contains the first heard word, «пиво»: the
  // dark beer does, the kvass does not. Both are learned as aliases.
  it.each<[string, Good, string | null]>([
    ['a name with the first heard word is learned silently', BUD_DARK, null],
    ['another name shows what was learned', KVASS, 'Запомнили: «пиво бад» → Квас хлебный 0,5'],
  ])('%s', (_, chosen, banner) => {
    const { p, model, drafts } = setup({ text });
    expect(model.snapshot.lines[0].good).toBeNull();
    model.toggleCandidates(0);
    model.setSearch('квас');
    model.choose(chosen);
    const s = model.snapshot;
    expect(s.lines[0].good).toBe(chosen);
    expect(s).toMatchObject({ openLine: null, search: '', banner });
    expect(loadVoiceAliases(p.files)['пиво бад']).toMatchObject({
      good_rid: chosen.rid,
      good_name: chosen.name,
    });
    expect((drafts()[0].lines as DictLine[])[0].good).toEqual(chosen);
    // The banner lasts 4000 ms, so it is checked one millisecond before the end and again at the
    // end.
    p.clock.advance(3999);
    expect(model.snapshot.banner).toBe(banner);
    p.clock.advance(1);
    expect(model.snapshot.banner).toBeNull();
  });

  it('keeps the chosen good when the alias cannot be written', () => {
    const { p, model, drafts } = setup({ text });
    // Makes the alias write fail while the draft file stays writable; the model catches the error
    // and goes on to set and save the good.
    p.files.failWrites.add(ALIASES_FILE);
    model.toggleCandidates(0);
    model.choose(BUD_DARK);
    expect(model.snapshot.lines[0].good).toBe(BUD_DARK);
    expect((drafts()[0].lines as DictLine[])[0].good).toEqual(BUD_DARK);
  });

  it('offers typed search from two letters, else the heard candidates merged with phonetic ones', () => {
    const { model } = setup({ text });
    model.toggleCandidates(0);
    const suggested = model.candidates();
    expect(suggested?.kind).toBe('suggested');
    expect(suggested?.goods.slice(0, 2)).toEqual([BUD_LIGHT, BUD_DARK]);
    // Trimmed, this is one letter, below the two a search needs, so the suggestions remain.
    model.setSearch(' к ');
    expect(model.candidates()?.kind).toBe('suggested');
    model.setSearch('хлеб КВ');
    expect(model.candidates()).toEqual({ kind: 'search', goods: [KVASS] });
    model.setSearch('пиво');
    expect(model.candidates()).toEqual({ kind: 'search', goods: [BUD_LIGHT, BUD_DARK] });
    model.toggleCandidates(0);
    expect(model.candidates()).toBeNull();
  });
});

describe('playback', () => {
  const uri = 'documents/dictation/doc-7-1700000000000.wav';

  it('says the recording was not kept when there is none', async () => {
    const { model, player } = setup();
    model.playFrom(3);
    await settle();
    expect(model.snapshot.playError).toBe(REVIEW_TEXTS.noRecording);
    expect(player.uri).toBeNull();
  });

  it('plays from a moment, keeps off the last half second, and pauses on the same moment', async () => {
    const { model, player, p } = setup({ recordingUri: uri });
    player.durations.set(uri, 10);
    model.playFrom(12);
    await settle();
    expect(player.uri).toBe(uri);
    // The recording lasts 10 seconds, so 12 is held to 10 − 0.5 = 9.5. The state keeps the
    // requested 12, which is how the second `playFrom(12)` is recognised as a pause.
    expect(player.status()).toMatchObject({ playing: true, position: 9.5 });
    p.clock.advance(500);
    expect(model.snapshot).toMatchObject({ playing: 12, playError: null });
    model.playFrom(12);
    await settle();
    expect(player.status().playing).toBe(false);
    expect(model.snapshot.playing).toBeNull();
  });

  it('moves to another moment and forgets the position when the recording ends', async () => {
    const { model, player, p } = setup({ recordingUri: uri });
    player.durations.set(uri, 10);
    model.playFrom(2);
    await settle();
    model.playFrom(4);
    await settle();
    expect(player.status().position).toBe(4);
    p.clock.advance(500);
    expect(model.snapshot.playing).toBe(4);
    // From 4, six more seconds reach the end at 10, and the ended status clears `playing`.
    player.advance(6);
    expect(model.snapshot.playing).toBeNull();
  });

  it.each<[string, string | null, string]>([
    ['the player error, cut to 90 characters', 'x'.repeat(120), 'x'.repeat(90)],
    ['a plain reason without one', null, REVIEW_TEXTS.notOpened],
  ])('shows %s when playback does not start', async (_, failure, shown) => {
    const player = new SilentPlayer();
    player.loadError = failure;
    const { model, p } = setup({ recordingUri: uri }, player);
    model.playFrom(2);
    await settle();
    // The failure is already known after settling, but the model holds it until the check at 500
    // ms, so nothing shows at 499.
    p.clock.advance(499);
    expect(model.snapshot.playError).toBeNull();
    p.clock.advance(1);
    expect(model.snapshot).toMatchObject({ playing: null, playError: shown });
  });

  it('deletes the recordings of the audit and forgets the recording', async () => {
    const { model, player, dropped } = setup({ recordingUri: uri });
    player.durations.set(uri, 10);
    model.playFrom(1);
    await settle();
    await model.dropRecordings();
    // The key is the audit's document id, not the id of this one result.
    expect(dropped).toEqual([DOC]);
    expect(model.snapshot).toMatchObject({ recordingUri: null, playing: null });
    expect(player.uri).toBeNull();
    model.playFrom(1);
    expect(model.snapshot.playError).toBe(REVIEW_TEXTS.noRecording);
  });
});
