/*
 * Holds the Russian texts of the audit screens and the small functions that fill them with dates,
 * counts and names. Fixed wording sits in one constant table, which the row functions also draw on
 * for the missing-unit dash and the PF mark. The functions keep no state and return plain strings.
 * Several of them check field types at run time, because documents and goods may come from stored
 * files whose content does not match the declared types.
 */
import type { Good, Division } from './catalogTypes';
import { hasKit } from './catalogIndex';
import { fmtQty } from './fmtQty';
import type { AuditDoc, Catalog, Link } from './storeTypes';

/**
 * The const assertion makes the entries read-only and keeps their literal string types.
 */
export const T = {
  introTitle: 'Ревизия',
  introHint:
    'Загрузим справочник товаров на телефон — дальше ревизия работает офлайн. Товарные группы настраиваются в личном кабинете Kavlumen.',
  introButton: 'Загрузить справочник',
  firstLoad: 'Загружаю справочник…',
  readingGroups: 'Читаю справочник из StoreHouse…',
  noGroupsTitle: 'Нет доступных папок',
  noGroupsMessage: 'Товарные группы для вашей роли не настроены — их задают в личном кабинете Kavlumen.',
  error: 'Ошибка',
  loadError: 'Ошибка загрузки',
  listTitle: 'Ревизии',
  tabCurrent: 'Текущие',
  tabArchive: '📤 Архив',
  badgeArchived: '📤 отправлена',
  badgeDraft: 'черновик',
  emptyCurrent:
    'Пока нет ни одной ревизии. Нажмите «Новая ревизия» — укажете дату и подразделение, дальше — заполнение.',
  emptyArchive: 'Архив пуст. Сюда попадают ревизии, отправленные на проверку в личный кабинет.',
  newDoc: 'Новая ревизия',
  dateLabel: 'Дата документа',
  datePlaceholder: 'ГГГГ-ММ-ДД',
  divisionLabel: 'Подразделение',
  noDivisions: 'Не удалось получить список',
  divisionsTitle: 'Подразделения',
  divisionsOffline:
    'Нет связи со StoreHouse. Загрузите справочник (кнопка 🔄), когда появится сеть — подразделения сохранятся для работы офлайн.',
  continue: 'Продолжить',
  cancel: 'Отмена',
  chooseDivision: 'Выберите подразделение',
  dateTitle: 'Дата',
  dateFormat: 'Формат: ГГГГ-ММ-ДД',
  linksTitle: 'Привязки штрихкодов',
  noLinks:
    'Привязок пока нет. Они появляются, когда вы сопоставляете отсканированный код с товаром справочника.',
  unlinkTitle: 'Отвязать код?',
  unlink: 'Отвязать',
  forgetTitle: 'Забыть алиас?',
  forget: 'Забыть',
  catalogTitle: 'Справочник товаров',
  searchPlaceholder: 'Поиск товара',
  nothingFound: 'Ничего не найдено',
  noGoods: 'В выбранных папках нет товаров',
  noUnit: '—',
  pfMark: '⚗ ПФ',
} as const;

export const loadingGoodsText = (count: number) => `Загружаю товары (${count} папок)…`;
export const linksLoadedText = (n: number) => `Загружено привязок: ${n}`;
export const aliasesLoadedText = (n: number) => `Голосовой словарь: +${n}`;

/**
 * Pads day, month, hour and minute to two digits, so 7 becomes "07"; longer numbers pass
 * unchanged.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Today in the phone's local time as year-month-day. */
export function localDateText(ms: number): string {
  const d = new Date(ms);
  // Months count from 0 in Date, hence the + 1. Using toISOString here would give the UTC day,
  // which differs from the local one near midnight.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Passed on so that callers of these texts can test for a kit without a second import.
 */
export { hasKit };

/** The catalogue card's title; `kits` is how many of its goods are kits, when already counted. */
export function catalogTitle(
  catalog: Catalog,
  kits = catalog.goods.reduce((n, g) => (hasKit(g) ? n + 1 : n), 0),
): string {
  // The PF part is left out when the count is 0. A caller that passes its own count spares the
  // walk over all goods.
  return `Справочник: ${catalog.goods.length} товаров` + (kits ? ` · ⚗ ПФ: ${kits}` : '');
}

/** When the catalogue was downloaded, in the phone's local time. */
export function catalogUpdatedText(loadedAt: string): string {
  const d = new Date(loadedAt);
  // Text that does not parse gives a Date whose parts are all NaN, so it is caught here before
  // "NaN.NaN" could be shown.
  if (Number.isNaN(d.getTime())) return 'обновлено — · офлайн';
  return `обновлено ${two(d.getDate())}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())} · офлайн`;
}

/**
 * A count of 0 leaves the bare label; 3 gives "Текущие · 3".
 */
export const tabLabel = (label: string, n: number) => (n ? `${label} · ${n}` : label);

export const isArchived = (doc: AuditDoc) => doc.status === 'archived';

/** "2025-03-07" → "07.03.2025". */
export function docTitle(doc: Pick<AuditDoc, 'date'>): string {
  // Works on the text alone, without a Date, so no time zone can shift the day. A missing date
  // leaves the part after the word empty.
  return `Ревизия ${String(doc.date ?? '')
    .split('-')
    .reverse()
    .join('.')}`;
}

export function lineCount(doc: AuditDoc): number {
  // Counts the stored entries without looking into them, so null or damaged ones are included.
  return Array.isArray(doc.lines) ? doc.lines.length : 0;
}

export function docSubtitle(doc: AuditDoc): string {
  return `${doc.division_name ?? ''} · позиций: ${lineCount(doc)}`;
}

export function divisionLabel(d: Division): string {
  // The rid stands in when the name is empty or not text: rid 12 gives "Подразделение #12".
  return typeof d.name === 'string' && d.name !== '' ? d.name : `Подразделение #${d.rid}`;
}

export function goodRowName(good: Good): string {
  // Two spaces set the PF mark apart from the name.
  return hasKit(good) ? `${good.name}  ${T.pfMark}` : String(good.name);
}

/** Unit (or a dash), then the first two barcodes and how many more there are. */
export function goodRowDetails(good: Good): string {
  const unit = typeof good.unit === 'string' && good.unit !== '' ? good.unit : T.noUnit;
  // Entries that are null or whose code is not text are dropped before counting, so they neither
  // appear nor add to the "+N" figure.
  const codes = Array.isArray(good.barcodes)
    ? good.barcodes.map((b) => b?.code).filter((c) => typeof c === 'string')
    : [];
  if (codes.length === 0) return unit;
  // Three codes give 1 and the row ends in "+1"; with one or two codes the result is not positive
  // and nothing is added.
  const more = codes.length - 2;
  return `${unit} · ▮ ${codes.slice(0, 2).join(', ')}` + (more > 0 ? ` +${more}` : '');
}

export const linksCountText = (n: number) =>
  `${n} шт · общие для всего заведения — сопоставил один сотрудник, работает у всех`;
export const aliasesHeading = (n: number) =>
  `🎤 Голосовые алиасы · ${n} шт — выученные связки «услышанная фраза → товар»`;

export const outsideGoodName = (rid: unknown) => `Товар #${rid} (вне загруженных папок)`;
export const confirmGoodName = (rid: unknown) => `товар #${rid}`;

export function linkDetails(code: string, link: Link): string {
  // The pack part appears only when a size is stored. A link without a unit is shown in kilograms:
  // 1.5 with no unit reads "1 упак = 1,5 кг".
  const pack =
    link.pack_value !== undefined && link.pack_value !== null
      ? ` · 1 упак = ${fmtQty(link.pack_value)} ${link.pack_unit === 'l' ? 'л' : 'кг'}`
      : '';
  return `▮ ${code}${pack}`;
}

export const aliasDetails = (phrase: string) => `🎤 «${phrase}»`;
export const unlinkMessage = (code: string, name: string) => `${code}\n${name}`;
export const forgetMessage = (phrase: string, name: string) => `«${phrase}»\n${name}`;
