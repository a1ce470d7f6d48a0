/*
 * Supplies the wording of the voice dialogue: fixed prompts, templates filled with a name, number
 * or message, the help table, and small formatters for units, packs and amounts. It keeps no
 * changing state, so each function depends on its arguments alone. Two of them affect more than
 * display: hasSpokenNumber decides whether the model handles a skipped phrase, and packLabelOf
 * gives the label that is stored with a pack.
 */
import { fmtQty } from '../../audit/fmtQty';

/** The assistant's own texts, byte for byte. */
export const VA = {
  title: 'Голосовой ввод',
  bootStart: 'Подготовка…',
  noMic: 'Нет доступа к микрофону',
  starting: 'Запускаю распознавание…',
  promptStart: 'Скажите товар — например «картофель 10 кг»',
  heardSpeech: '🎙 слышу…',
  heardThinking: '⏳ распознаю…',
  notUnderstood: (text: string) => `Не понял: «${text}»`,
  nothingToUndo: 'Отменять нечего',
  undone: 'Отменил. Слушаю дальше',
  sayOtherwiseOk: 'Хорошо — скажите товар иначе',
  pickRight: 'Выберите правильный — тап или «первый/второй»',
  sayOtherwise: 'Скажите товар иначе',
  noSuchOption: 'Такого варианта нет на экране',
  noCurrent: 'Нет текущего товара',
  qtyFor: (name: string) => `Скажите количество для «${name}»`,
  nameFirst: 'Сначала назовите товар',
  howMany: (name: string) => `Сколько «${name}»? Скажите количество`,
  notFound: (name: string) => `Не нашёл «${name}» в справочнике — скажите иначе`,
  // Shows the quantity without its sign, because a subtraction is held separately in the model's
  // pendingSub.
  rememberedQty: (qty: number) => `Запомнил ${fmtQty(qty)} — выберите товар (тап или «первый/второй»)`,
  pickGood: 'Выберите товар — тап или «первый/второй»',
  listening: 'Слушаю дальше — товар или «добавь ещё…»',
  error: (message: string) => `⚠ ${message}`,
  passedBy: (text: string) => `🔇 мимо: «${text}»`,
  toCurrent: (name: string) => `к текущему: ${name}`,
  recognised: (line: string) => `распознано: ${line}`,
  hint: '«картофель 10 кг» · «добавь ещё 5» · «минус 2» · «первый» · «готово»',
  helpTitle: 'Команды голосового ввода',
  helpOk: 'Понятно',
  close: 'Закрыть',
  help: 'Команды',
  open: 'Голосовой ввод',
} as const;

export const HELP_ROWS: readonly (readonly [string, string])[] = [
  ['Добавить товар', '«картофель 10 кг» · «шаурма» → список → «первый» или тап'],
  ['Докинуть к текущему', '«добавь ещё 5» · «плюс 3 кг»'],
  ['Убавить', '«минус 2 кг» · «убери 3»'],
  ['Упаковки', '«3 банки по 745 грамм» → 3 × 0,745 = 2,235 кг'],
  ['Дробные', '«один килограмм двести грамм» · «полтора кг» · «два точка пять»'],
  ['Сложение', '«десять плюс пятнадцать плюс два кг» = 27 кг'],
  ['Отменить последнее', '«отмени последнее» · «неправильное количество»'],
  ['Не тот товар', '«не тот товар» — отменит и покажет другие варианты'],
  ['Выбор из списка', '«первый» · «второй» · «третий» или тап'],
  ['Закончить', '«готово» · «стоп»'],
];

// First matching beginning wins; the order matters only for readability here.
const PACK_LABELS: readonly (readonly [string, string])[] = [
  ['бутыл', 'бутылка'],
  ['банк', 'банка'],
  ['пач', 'пачка'],
  ['короб', 'коробка'],
  ['ящик', 'ящик'],
  ['мешок', 'мешок'],
  ['мешк', 'мешок'],
  ['канистр', 'канистра'],
  ['ведр', 'ведро'],
  ['лот', 'лоток'],
  ['блок', 'блок'],
];

/** The nominative label a stored pack gets from the spoken tare word. */
export function packLabelOf(word: string | null | undefined): string {
  // Lower case lets a capitalised word match the beginnings, and a missing word becomes empty
  // text, which matches none of them.
  const w = (word ?? '').toLowerCase();
  // Comparing beginnings covers the case endings: «банки» and «банок» differ, but «банки» and
  // «банку» both start with «банк» and give «банка». A word with no match gives «штука».
  return PACK_LABELS.find(([start]) => w.startsWith(start))?.[1] ?? 'штука';
}

/**
 * There are no word boundaries, so a compound such as «двадцать» matches through «два». Without
 * the global flag, repeated tests keep no position between calls.
 */
const NUMBER_HINT = /\d|один|два|три|четыре|пять|шесть|семь|восемь|девять|десять|полтора/;

/** A quiet phrase is still taken when it carries a number (the user counting under their breath). */
export function hasSpokenNumber(text: string): boolean {
  return NUMBER_HINT.test(text.toLowerCase());
}

export function engineLine(engine: string, ms: number | undefined): string {
  // 1234 ms reads as "1.2с". The test is against undefined, so a time of 0 is still shown, as
  // "0.0с".
  return ms === undefined ? engine : `${engine} · ${(ms / 1000).toFixed(1)}с`;
}

/** "кг", "л" or "шт" for the unit the person said. */
export function spokenLabel(unit: string | null | undefined): string {
  // Anything but kg and l, null included, reads as pieces.
  return unit === 'kg' ? 'кг' : unit === 'l' ? 'л' : 'шт';
}

/** A stored pack as its chip reads. */
export function packChip(p: { label: string; value: number; unit: string }): string {
  // A unit other than l reads as kilograms, the same reading applyQtyToGood uses when it converts
  // pieces.
  return `${p.label} ${fmtQty(p.value)} ${p.unit === 'l' ? 'л' : 'кг'}`;
}

/** "+2,5" for a positive amount, "-2,5" for a negative one. */
export function signedQty(qty: number): string {
  // Zero gets no plus; a negative amount takes its sign from fmtQty.
  return qty > 0 ? `+${fmtQty(qty)}` : fmtQty(qty);
}
