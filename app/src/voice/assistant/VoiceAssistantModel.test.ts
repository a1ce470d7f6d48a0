/*
 * Plays spoken phrases and taps through the voice dialogue model against fakes, and checks what
 * the user sees, which counts go out and what is stored. `run` builds a fresh rig for each case,
 * fills its store, shows the panel, then feeds the steps one by one, waiting for the model to be
 * idle after each. The table test compares the end state with the fields a case names. The later
 * tests drive the rig by hand for what the table does not cover: start-up, hiding during a start,
 * callbacks that change the status line, and phrases that arrive without a pause.
 */
import { describe, expect, it } from 'vitest';
import type { VoicePack } from '../../audit/storeTypes';
import { VA } from './assistantTexts';
import { assistantRig, good, settle, type AssistantRig } from './testing/assistantFakes';

// A small catalogue in which every heard name has an unambiguous reading.
const POTATO = good(1, 'Картофель', 'кг');
/**
 * The two names share a word, so «шаурма» alone matches both and forces a choice.
 */
const SHAWARMA_CHICKEN = good(2, 'Шаурма куриная', 'шт');
const SHAWARMA_BEEF = good(3, 'Шаурма говяжья', 'шт');
/**
 * Counted in kilograms, so «3 банки» needs a pack to convert.
 */
const TOMATOES = good(4, 'Томаты консервированные', 'кг');
const MILK = good(5, 'Молоко 3,2%', 'л');
const SAUCE = good(6, 'Соус сырный', 'кг', 77);
const LEMON = good(7, 'Лимон', 'шт');
const SOUR_CREAM = good(8, 'Сметана', 'кг');
const GOODS = [POTATO, SHAWARMA_CHICKEN, SHAWARMA_BEEF, TOMATOES, MILK, SAUCE, LEMON, SOUR_CREAM];

/**
 * A can of `value` kilograms: with `can(0.5)`, three cans come to 1.5 kg.
 */
const can = (value: number): VoicePack => ({ value, unit: 'kg', label: 'банка' });

/**
 * What happens, in order: a finished phrase as heard; "~text" a phrase the near-field filter set
 * aside; "#n" a tap on the n-th candidate row; "#+" a tap on the "к текущему" row; "@n" a tap on
 * the n-th pack chip (all from 1).
 */
type Step = string;

/**
 * One dialogue and its expected end state. A field left out is not checked, apart from `closes`,
 * which then means 0. An empty list is a real expectation: `actions: []` says that nothing was
 * counted.
 */
interface Case {
  name: string;
  aliases?: Record<string, number>;
  /**
   * Stored before the panel opens, by rid, in the order the list should have; the first is the one
   * pieces convert through.
   */
  packs?: Record<number, VoicePack[]>;
  say: Step[];
  prompt?: string;
  /** Icon, a space and text, newest first. */
  feed?: string[];
  /** [good rid, signed qty] or with packs [rid, qty, packs, packValue]; terms checked where given. */
  actions?: (readonly number[])[];
  /**
   * The summands of each action, so 10 + 15 + 2 gives [10, 15, 2] beside a quantity of 27.
   */
  terms?: number[][];
  undos?: number[];
  /**
   * Rids in row order, which is also what «первый» and «#1» refer to.
   */
  candidates?: number[];
  /**
   * Null demands that no good is current; left out, it is not checked.
   */
  current?: number | null;
  pending?: number | null;
  partial?: string;
  /** Aliases stored afterwards: phrase → rid. */
  storedAliases?: Record<string, number>;
  /** Packs stored afterwards for one good. */
  storedPacks?: [number, VoicePack[]];
  /** Packs shown as chips afterwards. */
  chips?: VoicePack[];
  closes?: number;
}

const LISTEN = VA.listening;

/**
 * The order of the two shawarma matches matters in many cases: «шаурма» lists beef (3) before
 * chicken (2), so «второй» picks 2, while an alias for 2 turns the list to [2, 3]. A choice also
 * stores the heard phrase as an alias. Trace of «шаурма 3», «первый», «минус 1», «не тот товар»,
 * «первый»: beef gets +3, then −1; the −1 is taken back and waits for a new choice; the last step
 * gives chicken −1, and the +3 on beef stays.
 */
const CASES: Case[] = [
  {
    name: 'undo with nothing to take back',
    say: ['отмени'],
    prompt: 'Отменять нечего',
    actions: [],
    undos: [],
  },
  {
    name: 'a name with exactly one match and a quantity applies at once',
    say: ['картофель 10 кг'],
    prompt: LISTEN,
    feed: ['✓ Картофель +10 кг'],
    actions: [[1, 10]],
    terms: [[10]],
    current: 1,
    candidates: [],
  },
  {
    name: 'an alias with no other match makes its good current and asks how many',
    aliases: { шавуха: 2 },
    say: ['шавуха'],
    prompt: 'Сколько «Шаурма куриная»? Скажите количество',
    actions: [],
    current: 2,
    candidates: [],
  },
  {
    name: 'a bare quantity then goes to the alias good',
    aliases: { шавуха: 2 },
    say: ['шавуха', 'пять'],
    feed: ['✓ Шаурма куриная +5 шт'],
    actions: [[2, 5]],
  },
  {
    name: 'an alias with a quantity and no other match applies at once',
    aliases: { шавуха: 2 },
    say: ['шавуха 4'],
    actions: [[2, 4]],
    prompt: LISTEN,
  },
  {
    name: 'an alias with other matches leads the list but still asks',
    aliases: { шаурма: 2 },
    say: ['шаурма 3'],
    candidates: [2, 3],
    pending: 3,
    actions: [],
  },
  { name: 'a bare quantity without a good', say: ['пять'], prompt: 'Сначала назовите товар', actions: [] },
  {
    name: 'a quantity with a name of two matches waits for a choice',
    say: ['шаурма 3'],
    prompt: 'Запомнил 3 — выберите товар (тап или «первый/второй»)',
    candidates: [3, 2],
    pending: 3,
    current: null,
    actions: [],
  },
  {
    name: 'a name of two matches without a quantity',
    say: ['шаурма'],
    prompt: 'Выберите товар — тап или «первый/второй»',
    candidates: [3, 2],
    pending: null,
  },
  {
    name: '«третий» of two candidates',
    say: ['шаурма 3', 'третий'],
    prompt: 'Такого варианта нет на экране',
    candidates: [3, 2],
    pending: 3,
    actions: [],
  },
  {
    name: 'a spoken choice applies the waiting amount and learns the phrase',
    say: ['шаурма 3', 'второй'],
    feed: ['✓ Шаурма куриная +3 шт'],
    actions: [[2, 3]],
    storedAliases: { шаурма: 2 },
    candidates: [],
    pending: null,
    current: 2,
  },
  {
    name: 'a tap on a candidate applies the waiting amount',
    say: ['шаурма 3', '#1'],
    actions: [[3, 3]],
    storedAliases: { шаурма: 3 },
  },
  {
    name: 'a choice without a waiting amount makes the good current',
    say: ['шаурма', 'первый', '2'],
    actions: [[3, 2]],
    storedAliases: { шаурма: 3 },
  },
  {
    name: 'a choice without a waiting amount asks for it',
    say: ['шаурма', 'первый'],
    prompt: 'Сколько «Шаурма говяжья»? Скажите количество',
    current: 3,
    candidates: [],
    actions: [],
  },
  {
    name: '«3 банки» for a kilogram good through its stored pack',
    packs: { 4: [can(0.5)] },
    say: ['томаты 3 банки'],
    feed: ['✓ Томаты консервированные +1,5 кг (3 × 0,5)'],
    actions: [[4, 1.5, 3, 0.5]],
    terms: [[1.5]],
  },
  {
    name: '«3 банки» for a kilogram good without a stored pack',
    say: ['томаты 3 банки'],
    feed: ['✓ Томаты консервированные +3 кг  ⚠ сказано в шт'],
    actions: [[4, 3]],
  },
  {
    name: 'a stored pack of no size converts nothing',
    packs: { 4: [can(0)] },
    say: ['томаты 3 банки'],
    feed: ['✓ Томаты консервированные +3 кг  ⚠ сказано в шт'],
    actions: [[4, 3]],
  },
  {
    name: '«2 кг» for a piece good warns',
    say: ['лимон 2 кг'],
    feed: ['✓ Лимон +2 шт  ⚠ сказано в кг'],
    actions: [[7, 2]],
  },
  {
    name: '«2 л» for a kilogram good does not warn',
    say: ['сметана 2 л'],
    feed: ['✓ Сметана +2 кг'],
    actions: [[8, 2]],
  },
  {
    name: '«3 банки по 745 грамм» stores the pack first in the good’s list',
    packs: { 4: [can(0.5), can(0.745)] },
    say: ['томаты 3 банки по 745 грамм'],
    feed: ['✓ Томаты консервированные +2,235 кг (3 × 0,745)'],
    actions: [[4, 2.235, 3, 0.745]],
    storedPacks: [4, [can(0.745), can(0.5)]],
    chips: [can(0.745), can(0.5)],
  },
  {
    name: 'a tapped pack chip becomes the one pieces convert through',
    packs: { 4: [can(0.5), can(0.8)] },
    say: ['томаты', 'первый', '@2', 'три банки'],
    actions: [[4, 2.4, 3, 0.8]],
    chips: [can(0.8), can(0.5)],
    storedPacks: [4, [can(0.8), can(0.5)]],
  },
  {
    name: 'a quiet number while a good is current is applied',
    say: ['картофель 10 кг', '~пять'],
    actions: [
      [1, 10],
      [1, 5],
    ],
  },
  {
    name: 'a quiet phrase without a number passes by',
    say: ['картофель 10 кг', '~сметана'],
    actions: [[1, 10]],
    partial: '🔇 мимо: «сметана»',
  },
  {
    name: 'a quiet number without a good or a waiting amount passes by',
    say: ['~пять'],
    actions: [],
    partial: '🔇 мимо: «пять»',
  },
  {
    name: 'a quiet number inside a longer word counts',
    say: ['картофель 10 кг', '~двадцать'],
    actions: [
      [1, 10],
      [1, 20],
    ],
  },
  {
    name: 'a quiet number is heard while an amount waits for a choice',
    say: ['шаурма 3', '~2'],
    prompt: 'Сначала назовите товар',
    partial: '',
  },
  {
    name: 'after 13 results the feed holds the 12 newest',
    say: ['картофель 1 кг', ...Array.from({ length: 12 }, (_, i) => String(i + 2))],
    feed: Array.from({ length: 12 }, (_, i) => `✓ Картофель +${13 - i} кг`),
  },
  {
    name: '«не тот товар» takes the count back and offers the other matches with the amount',
    say: ['шаурма 3', 'первый', 'не тот товар'],
    prompt: 'Выберите правильный — тап или «первый/второй»',
    candidates: [2],
    pending: 3,
    current: null,
    undos: [3],
    feed: ['↩ отменено: Шаурма говяжья', '✓ Шаурма говяжья +3 шт'],
  },
  {
    name: '«не тот товар» then a choice applies the amount and learns the phrase',
    say: ['шаурма 3', 'первый', 'не тот товар', 'первый'],
    actions: [
      [3, 3],
      [2, 3],
    ],
    undos: [3],
    storedAliases: { шаурма: 2 },
    feed: ['✓ Шаурма куриная +3 шт', '↩ отменено: Шаурма говяжья', '✓ Шаурма говяжья +3 шт'],
  },
  {
    name: '«не тот товар» of a subtraction keeps it a subtraction',
    say: ['шаурма 3', 'первый', 'минус 1', 'не тот товар', 'первый'],
    actions: [
      [3, 3],
      [3, -1],
      [2, -1],
    ],
    feed: [
      '− Шаурма куриная −1 шт',
      '↩ отменено: Шаурма говяжья',
      '− Шаурма говяжья −1 шт',
      '✓ Шаурма говяжья +3 шт',
    ],
  },
  {
    name: '«не тот товар» with nothing counted',
    say: ['шаурма', 'не тот товар'],
    prompt: 'Хорошо — скажите товар иначе',
    candidates: [],
    undos: [],
  },
  {
    name: '«не тот товар» without other matches',
    say: ['картофель 10 кг', 'не тот товар'],
    prompt: 'Скажите товар иначе',
    candidates: [],
    current: null,
    undos: [1],
  },
  {
    name: 'undo takes back the last count once',
    say: ['картофель 10 кг', 'отмени', 'отмени'],
    prompt: 'Отменять нечего',
    undos: [1],
    current: null,
    feed: ['↩ отменено: Картофель +10 кг', '✓ Картофель +10 кг'],
  },
  {
    name: 'undo of a subtraction shows its own sign',
    say: ['картофель 10 кг', 'минус 2', 'отмени'],
    prompt: 'Отменил. Слушаю дальше',
    actions: [
      [1, 10],
      [1, -2],
    ],
    undos: [1],
    feed: ['↩ отменено: Картофель -2 кг', '− Картофель −2 кг', '✓ Картофель +10 кг'],
  },
  {
    name: 'a spoken sum keeps its terms',
    say: ['соус 10 плюс 15 плюс 2 кг'],
    actions: [[6, 27]],
    terms: [[10, 15, 2]],
  },
  { name: '«к текущему» without a current good', say: ['к текущему'], prompt: 'Нет текущего товара' },
  {
    name: '«к текущему» without a waiting amount',
    say: ['картофель 10 кг', 'к текущему'],
    prompt: 'Скажите количество для «Картофель»',
    actions: [[1, 10]],
  },
  {
    name: '«к текущему» gives the waiting amount to the current good',
    say: ['картофель 10 кг', 'шаурма 2', 'к текущему'],
    actions: [
      [1, 10],
      [1, 2],
    ],
    candidates: [],
  },
  {
    name: 'the «к текущему» row does the same and learns the phrase for it',
    say: ['картофель 10 кг', 'шаурма 2', '#+'],
    actions: [
      [1, 10],
      [1, 2],
    ],
    storedAliases: { шаурма: 1 },
  },
  {
    name: 'a name not in the catalogue',
    say: ['фыва 3'],
    prompt: 'Не нашёл «фыва» в справочнике — скажите иначе',
    actions: [],
  },
  { name: 'a phrase the parser cannot read', say: ['[unk] ну [unk]'], prompt: 'Не понял: «ну»' },
  { name: 'unknown words alone are ignored', say: ['[unk]  [unk]'], prompt: VA.promptStart },
  { name: '«готово» closes the panel', say: ['готово'], closes: 1, actions: [] },
];

/**
 * Plays one case and returns the rig for checking. Nothing is carried over between cases, since
 * each gets its own rig with its own store and model.
 */
async function run(c: Case): Promise<AssistantRig> {
  const rig = assistantRig(GOODS);
  for (const [phrase, rid] of Object.entries(c.aliases ?? {})) rig.store.saveVoiceAlias(phrase, rid, null);
  for (const [rid, packs] of Object.entries(c.packs ?? {})) {
    // `saveGoodPack` puts the pack it saves at the head of the list, so they go in backwards: for
    // [0.5, 0.8], 0.8 is saved first and 0.5 ends up in front. The copy keeps `reverse` from
    // turning the case's own array around.
    for (const p of [...packs].reverse()) rig.store.saveGoodPack(Number(rid), p);
  }
  rig.model.setVisible(true);
  // Start-up is asynchronous; the callbacks read below are there only once recognition was
  // started.
  await settle();
  const cb = rig.speech.callbacks!;
  for (const step of c.say) {
    // Read anew for each step, because a tap refers to the rows and chips on screen at that
    // moment.
    const s = rig.model.snapshot;
    if (step === '#+') void rig.model.tapCurrent();
    else if (step.startsWith('#')) void rig.model.tapCandidate(s.candidates[Number(step.slice(1)) - 1]);
    else if (step.startsWith('@')) void rig.model.tapPack(s.packs[Number(step.slice(1)) - 1]);
    else if (step.startsWith('~')) cb.onSkipped!(step.slice(1));
    else cb.onPhrase(step, { engine: 'sherpa', ms: 900 });
    // The steps only start work; without this wait the next tap could see the previous rows.
    await rig.model.idle();
  }
  return rig;
}

describe('voice dialogue', () => {
  it.each(CASES)('$name', async (c) => {
    const rig = await run(c);
    const s = rig.model.snapshot;
    // Fields that may be null or empty are compared with undefined, because null and an empty text
    // are expectations too; lists need no such care, as an empty array is truthy.
    if (c.prompt !== undefined) expect(s.prompt).toBe(c.prompt);
    if (c.feed) expect(s.feed.map((f) => `${f.icon} ${f.text}`)).toEqual(c.feed);
    if (c.actions) {
      // Two numbers for a plain count, four when it went through packs. The comparison has no
      // tolerance, so 3 × 0.8 must arrive as exactly 2.4, although plain floating-point
      // multiplication gives 2.4000000000000004.
      expect(
        rig.actions.map((a) =>
          a.packs == null ? [a.good.rid, a.qty] : [a.good.rid, a.qty, a.packs, a.packValue],
        ),
      ).toEqual(c.actions);
    }
    if (c.terms) expect(rig.actions.map((a) => a.terms)).toEqual(c.terms);
    if (c.undos) expect(rig.undos.map((a) => a.good.rid)).toEqual(c.undos);
    if (c.candidates) expect(s.candidates.map((g) => g.rid)).toEqual(c.candidates);
    if (c.current !== undefined) expect(s.current?.rid ?? null).toBe(c.current);
    if (c.pending !== undefined) expect(s.pendingQty?.qty ?? null).toBe(c.pending);
    if (c.partial !== undefined) expect(s.partial).toBe(c.partial);
    if (c.storedAliases) {
      const stored = rig.store.loadVoiceAliases();
      // Compares the whole map, so an alias learned by mistake fails the case as well; only the
      // rid of each entry counts.
      expect(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, v.good_rid]))).toEqual(
        c.storedAliases,
      );
    }
    if (c.storedPacks) expect(rig.store.loadGoodPacks()[String(c.storedPacks[0])]).toEqual(c.storedPacks[1]);
    if (c.chips) expect(s.packs).toEqual(c.chips);
    expect(rig.closes).toBe(c.closes ?? 0);
    // Every applied or taken-back change buzzes once.
    expect(rig.platform.haptics.vibrations.length).toBe(rig.actions.length + rig.undos.length);
  });
});

describe('voice panel start-up and recognition callbacks', () => {
  // `starts` tells how far the start-up came: a refused microphone or a failed fetch ends it
  // before the recogniser is started (0), while a recogniser that fails has been tried once (1).
  it.each([
    {
      name: 'a refused microphone',
      arrange: (r: AssistantRig) => (r.speech.micGranted = false),
      phase: 'error',
      bootText: 'Нет доступа к микрофону',
      starts: 0,
    },
    {
      name: 'a model that cannot be fetched',
      arrange: (r: AssistantRig) => (r.speech.ensureError = new Error('сервер моделей недоступен')),
      phase: 'error',
      bootText: 'сервер моделей недоступен',
      starts: 0,
    },
    {
      name: 'a recogniser that does not start',
      arrange: (r: AssistantRig) => (r.speech.startError = new Error('голосовой модуль недоступен')),
      phase: 'error',
      bootText: 'голосовой модуль недоступен',
      starts: 1,
    },
    {
      name: 'a good start',
      arrange: () => {},
      phase: 'live',
      bootText: 'Запускаю распознавание…',
      starts: 1,
    },
  ])('$name', async ({ arrange, phase, bootText, starts }) => {
    const rig = assistantRig(GOODS);
    arrange(rig);
    const texts: string[] = [];
    // Subscribed before the panel is shown, to catch the first text. A change that leaves the text
    // as it was is not recorded twice in a row, so the list holds only the steps the user can see.
    rig.model.subscribe(() => {
      const t = rig.model.snapshot.bootText;
      if (texts[texts.length - 1] !== t) texts.push(t);
    });
    rig.model.setVisible(true);
    await settle();
    expect(rig.model.snapshot.phase).toBe(phase);
    expect(rig.model.snapshot.bootText).toBe(bootText);
    expect(rig.speech.starts).toBe(starts);
    if (phase === 'live')
      expect(texts).toEqual(['Подготовка…', 'Проверяю модель…', 'Готово', 'Запускаю распознавание…']);
  });

  it('a recognition that starts after the panel was hidden is stopped at once', async () => {
    const rig = assistantRig(GOODS);
    // Holds the start open until `release()`, so that the panel can be hidden in the middle of it.
    rig.speech.hold = true;
    rig.model.setVisible(true);
    await settle();
    rig.model.setVisible(false);
    rig.speech.release();
    await settle();
    // The start went through after the panel was gone, so the model has to stop it itself, once.
    expect(rig.speech.stops).toBe(1);
    expect(rig.model.snapshot.phase).toBe('boot');
  });

  it('hiding stops listening and keeps the dialogue; showing again starts over from boot', async () => {
    const rig = assistantRig(GOODS);
    rig.model.setVisible(true);
    await settle();
    // Kept so that the first recognition can still deliver a phrase after it was stopped.
    const first = rig.speech.callbacks!;
    first.onPhrase('шаурма 3', { engine: 'sherpa' });
    await rig.model.idle();
    rig.model.setVisible(false);
    // No wait before this line: hiding must stop the recognition within the call.
    expect(rig.speech.stops).toBe(1);
    // A late phrase of the stopped recognition changes nothing.
    first.onPhrase('первый', { engine: 'sherpa' });
    await rig.model.idle();
    expect(rig.actions).toEqual([]);

    // With the second start held, the boot phase can be observed before it turns live.
    rig.speech.hold = true;
    rig.model.setVisible(true);
    await settle();
    expect(rig.model.snapshot.phase).toBe('boot');
    rig.speech.release();
    await settle();
    const s = rig.model.snapshot;
    expect(s.phase).toBe('live');
    expect(rig.speech.starts).toBe(2);
    // The question from before the panel was hidden is still open, so «второй» below gives the
    // waiting 3 to rid 2.
    expect(s.candidates.map((g) => g.rid)).toEqual([3, 2]);
    expect(s.pendingQty?.qty).toBe(3);
    // Read again from the fake: the callbacks in `first` belong to the stopped run and are
    // ignored.
    rig.speech.callbacks!.onPhrase('второй', { engine: 'sherpa' });
    await rig.model.idle();
    expect(rig.actions.map((a) => [a.good.rid, a.qty])).toEqual([[2, 3]]);
  });

  it('partial texts, listening states, errors and the engine line', async () => {
    const rig = assistantRig(GOODS);
    rig.model.setVisible(true);
    await settle();
    const cb = rig.speech.callbacks!;
    const partial = () => rig.model.snapshot.partial;
    cb.onListening!('speech');
    expect(partial()).toBe('🎙 слышу…');
    cb.onPartial!('карто');
    expect(partial()).toBe('карто');
    // The cast widens the parameter to any string, so 'thinking' is passed without a type check.
    (cb.onListening as (s: string) => void)('thinking');
    expect(partial()).toBe('⏳ распознаю…');
    cb.onListening!('idle');
    expect(partial()).toBe('');
    // A recognition error takes over the prompt and is logged, but the panel stays live and goes
    // on to accept the next phrase.
    cb.onError!('decode failed');
    expect(rig.model.snapshot.prompt).toBe('⚠ decode failed');
    expect(rig.model.snapshot.phase).toBe('live');
    expect(rig.logs).toContainEqual(['voice error:', 'decode failed']);
    cb.onPartial!('картофель');
    cb.onPhrase('картофель 10 кг', { engine: 'sherpa', ms: 1420 });
    // Checked before the wait: the engine line is set as the phrase arrives, not when it is
    // applied. 1420 ms shows as 1.4 seconds.
    expect(rig.model.snapshot.engineLine).toBe('sherpa · 1.4с');
    await rig.model.idle();
    expect(partial()).toBe('');
    cb.onPhrase('2', { engine: 'sherpa' });
    expect(rig.model.snapshot.engineLine).toBe('sherpa');
  });

  it('quick phrases are applied in the order they were said', async () => {
    const rig = assistantRig(GOODS);
    rig.model.setVisible(true);
    await settle();
    const cb = rig.speech.callbacks!;
    // All five are sent without waiting in between. Handled strictly in turn, «второй» finds the
    // list of «шаурма 3» and gives 3 to rid 2, «минус 1» goes to the same good, and «отмени» takes
    // back the potato count.
    for (const p of ['шаурма 3', 'второй', 'минус 1', 'картофель 2 кг', 'отмени'])
      cb.onPhrase(p, { engine: 'sherpa' });
    await rig.model.idle();
    expect(rig.actions.map((a) => [a.good.rid, a.qty])).toEqual([
      [2, 3],
      [2, -1],
      [1, 2],
    ]);
    expect(rig.undos.map((a) => a.good.rid)).toEqual([1]);
  });
});
