/** The texts of the dictation panel. */
export const PANEL_TEXTS = {
  title: 'Диктовка',
  preparing: 'Готовлю распознавание…',
  noMic: 'Нет доступа к микрофону',
  decoding: 'Расшифровываю запись…',
  progress: (percent: number) => `Расшифровываю… ${percent}%`,
  downloadFailedTitle: 'Модель не скачалась',
  checkInternet: 'проверьте интернет',
  oneTimeTitle: 'Нужна разовая загрузка',
  oneTimeAlert:
    'GigaAM работает на телефоне и знает названия из вашего справочника. Один раз скачаем 220 МБ — дальше интернет не нужен. Лучше по Wi-Fi.',
  oneTimeBox:
    'Распознавание работает на самом телефоне и знает названия из вашего справочника. Скачаем 220 МБ один раз — дальше интернет не нужен. Лучше по Wi-Fi.',
  download: 'Скачать',
  downloadModel: 'Скачать распознавание',
  cancel: 'Отмена',
  idleHeading: 'Наговорите ревизию целиком',
  idleHint:
    'Телефон можно убрать в карман. Говорите как удобно: «говядина три кг, плюс два… курица пять кило».',
  idleHint2: 'Разговоры вокруг не помешают — лишнее отсеется при разборе.',
  start: 'Начать запись',
  drafts: 'Незавершённые диктовки',
  offline: 'Запись расшифровывается на телефоне и никуда не отправляется',
  recHint: 'Говорите. Порядок не важен — товар и количество рядом.',
  // The abbreviation «мин» fits every number, so no Russian plural forms are needed. The half hour
  // is fixed in the wording and does not follow the `max` given to recWarning.
  minutesLeft: (minutes: number) => `Осталось ${minutes} мин из получаса`,
  lastMinute: 'Осталось меньше минуты — дальше запись остановится',
  recNote:
    'Идёт запись — раз в пять минут телефон напомнит сигналом. Не забудьте остановить, когда закончите.',
  stop: 'Стоп и расшифровать',
  workTone: 'Распознавание идёт на телефоне, без интернета',
  workGigaam: 'Считаю на телефоне: примерно минута на пять минут записи',
  workCloud: 'Отправляю в облако — это занимает время',
  failed: 'Не получилось',
  retry: 'Попробовать снова',
  again: 'Записать ещё',
  add: (count: number) => `Добавить ${count}`,
  nothing: 'Нечего добавлять',
} as const;

export const REVIEW_VIEW_TEXTS = {
  heard: 'Что услышали',
  silence: '— тишина —',
  hint: 'Подсвеченное с номером — позиция. Тап по ней меняет тару или товар; бледное — речь мимо разбора.',
  mark: 'Отметить позицию',
  markFirst: 'Тапните ПЕРВОЕ слово названия',
  markLast: 'Теперь ПОСЛЕДНЕЕ слово количества',
  markCancel: 'отмена',
  recording: 'Запись сохранена — можно переслушать позицию по её времени',
  // Starts with a full stop and a space so that it can continue a sentence placed before it.
  speech: (speech: number, total: number) => `. Речи ${speech} с из ${total} с`,
  drop: 'удалить',
  notPlaying: 'не проигрывается: ',
  positions: 'Позиции ',
  count: (count: number, total: number) => `· ${count} из ${total}`,
  noLines:
    'Товаров в тексте не нашлось. Проверьте расшифровку выше — возможно, названия прозвучали слишком иначе.',
  noGood: (heard: string) => `? «${heard}» — выберите товар`,
  otherGood: 'другой товар',
  chooseGood: 'выбрать товар',
  searchPlaceholder: (heard: string) => `услышали «${heard}» — наберите название`,
  nothingFound: 'ничего не нашлось — попробуйте другую часть названия',
  tareTitle: 'Объём одной тары',
  tareHint: (n: string, tare: string) => `${n} ${tare} — пересчитаем только их`,
  tarePlaceholder: '0,5',
  cancel: 'Отмена',
  recount: 'Пересчитать',
} as const;

/**
 * Pads only: a number that already has two or more digits stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** «4:07»: minutes unpadded, two-digit seconds. */
export function recTime(seconds: number): string {
  // Rounds down, so a second shows only once it has fully passed: 9.9 gives 0:09. A negative time
  // becomes 0:00.
  const s = Math.max(0, Math.floor(seconds));
  // There is no hour part: 3600 s would read 60:00.
  return `${Math.floor(s / 60)}:${two(s % 60)}`;
}

/** The warning shown in the last five minutes of the half hour, or none before them. */
export function recWarning(seconds: number, max: number): string | null {
  // Must come before the five-minute check, which the last minute also satisfies. With a max of
  // 1800, 1740 s still falls through and 1740.1 s stops here.
  if (seconds > max - 60) return PANEL_TEXTS.lastMinute;
  // Rounding up keeps the number between 1 and 5 in this window: at 1500.5 s, 299.5 s remain,
  // which is 4.99 minutes and shows as 5.
  if (seconds > max - 300) return PANEL_TEXTS.minutesLeft(Math.ceil((max - seconds) / 60));
  return null;
}

/** «14:05  ·  позиций: 3» of a draft row. */
export function draftRowTitle(at: unknown, lines: number): string {
  // The time is `unknown` because a stored draft may be damaged. A value that is not a string
  // becomes NaN, as does a string Date.parse cannot read, so one check below covers both.
  const ms = typeof at === 'string' ? Date.parse(at) : NaN;
  // The time is shown in the device's own time zone. Without the check, an unreadable date would
  // be printed as «Invalid Date».
  const time = Number.isFinite(ms)
    ? new Date(ms).toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' })
    : '--:--';
  return `${time}  ·  позиций: ${lines}`;
}

/** The hint under the busy indicator, by the chosen engine. */
export function workHint(engine: string): string {
  if (engine === 'tone') return PANEL_TEXTS.workTone;
  if (engine === 'gigaam') return PANEL_TEXTS.workGigaam;
  // Every engine name other than the two above gets the cloud text, so a new on-device engine
  // needs its own case before this line.
  return PANEL_TEXTS.workCloud;
}
