/*
 * Holds the fixed Russian wording of the audit screens and builds the lines that depend on a
 * quantity, a code or a time. The fixed texts sit in one read-only typed object, and some of the
 * small functions below fall back on it when their argument is empty. Numbers arrive as ready text
 * in the quantity lines, so rounding and decimal signs are up to the caller. The functions keep no
 * state; the archive note alone depends on the device, through its time zone.
 */
import type { AuditDoc } from './storeTypes';

/** Texts of the audit screen, its dialogs and its scanner. */
export const D = {
  title: 'Ревизия',
  notFound: 'Документ не найден',
  back: 'Ревизии',
  submit: '📤 На проверку',
  submitting: 'Отправляю…',
  archivedBadge: '📤 в архиве',
  searchPlaceholder: 'Добавить товар — начните вводить',
  noMatch: 'Нет такого в загруженном справочнике — проверьте папки ревизии',
  noLines:
    'Позиций пока нет. Ищите товары в поле выше — тап по товару, количество, готово. Скан штрихкодов приедет следующим шагом.',
  pf: '  ⚗ ПФ',
  noUnit: '—',
  match: 'сопоставить',
  matchInCabinet: 'сопоставят в кабинете',
  waitingNet: '⏳ появится сеть — обновим',
  removeLineTitle: 'Удалить позицию?',
  cancel: 'Отмена',
  remove: 'Удалить',
  submitTitle: 'Отправить на проверку?',
  submitText:
    'Документ уйдёт в личный кабинет Kavlumen и станет доступен для проверки. На телефоне он останется в архиве — менять его будет нельзя.',
  send: 'Отправить',
  sentTitle: 'Отправлено 📤',
  sentText: 'Ревизия ушла на проверку. Дальше — раздел «Ревизии» в личном кабинете.',
  failedTitle: 'Не отправилось',
  noNet: 'нет сети',
  removeDocTitle: 'Удалить ревизию?',
  removeDraft: 'Черновик будет удалён с телефона.',
  removeArchived: 'Документ уже отправлен в ЛК — удалится только локальная копия.',
  error: 'Ошибка',

  // quantity dialog
  tagOffline: '📡 нет сети — сохраняю штрих и количество, имя подтянется само',
  tagExternal: '⏳ имя из внешней базы — сопоставить потом',
  tagMarkRepeat: '⚠ эта марка уже посчитана в этой ревизии',
  countPacks: 'считаю упаковками',
  notWhole: 'не целая — задам вес',
  unitLabel: 'единица:',
  onePack: '1 упаковка =',
  packMissing: '⚠ укажите вес/объём упаковки',
  packFromName: 'фасовка из названия — проверьте',
  noPackHint:
    '⚖ Вес упаковки не указан в базе. Укажите вес или объём одной упаковки — тогда позиция пересчитается автоматически.',
  toList: ' в ведомость',
  packs: 'упак.',
  kg: 'кг',
  l: 'л',

  // scanner and link dialog
  cameraTitle: 'Камера',
  cameraDenied: 'Без доступа к камере сканер не работает',
  aim: 'Наведите на штрихкод или марку',
  lookingUp: '⏳ ищу во внешних базах…',
  lookingUpStatus: 'ищу во внешних базах…',
  confirming: 'навожу…',
  notFoundTitle: 'Код не найден',
  notFoundNote: 'код не найден',
  noMatchRight:
    'Сопоставление делают в личном кабинете — просто добавьте позицию с количеством, там её привяжут к справочнику.',
  looksLike: 'Похоже на ваше — тап, чтобы сопоставить:',
  linkSearch: 'Или найдите в справочнике вручную',
  addAsIs: 'Добавить как есть — сопоставить потом',
  skip: 'Пропустить',
} as const;

/**
 * An empty unit would leave a space at the end, which `trimEnd` takes off: "2" and "" give "уже в
 * ведомости: 2".
 */
export const alreadyText = (qty: string, unit: string) => `уже в ведомости: ${qty} ${unit}`.trimEnd();
export const directUnitChip = (unit: string) => `сразу в ${unit || 'ед.'}`;
export const onePackText = (p: string, unit: string) => `1 упак. = ${p} ${unit}`.trimEnd();
/**
 * Multiplies nothing: the caller passes the total as text and must keep it in step with `n` and
 * `p`. "3", "0,5", "1,5", "кг" give "3 × 0,5 = 1,5 кг".
 */
export const calcText = (n: string, p: string, total: string, unit: string) =>
  `${n} × ${p} = ${total} ${unit}`.trimEnd();
/**
 * `total` is joined straight to the word, so it has to bring its own leading space, as `D.toList`
 * does. An empty one gives "Добавить в ведомость".
 */
export const addButton = (total: string) => `Добавить${total || D.toList}`;
export const addMoreButton = (total: string) => `+ Добавить${total || D.toList}`;
export const replaceButton = (total: string) => `= Заменить${total || D.toList}`;
export const scanTitle = (n: number) => `Скан · позиций: ${n}`;
export const okStatus = (name: string) => `✓ ${name}`;
export const outsideSh5 = (rid: number) => `код SH5, но товар #${rid} вне папок ревизии`;
export const unknownCodeName = (code: string) => `Неизвестный код ${code}`;
/**
 * Longer codes are cut to their last six characters with an ellipsis in front: "4607000000014"
 * becomes "Штрихкод …000014". A code of six or fewer stays whole, so the ellipsis always means
 * that something was left out.
 */
export const offlineName = (code: string) => `Штрихкод ${code.length > 6 ? `…${code.slice(-6)}` : code}`;
export const codeLine = (code: string) => `▮ ${code}`;
/**
 * The full stop is added here, so `message` should come without one. An empty message is taken as
 * having no network.
 */
export const failedText = (message: string) =>
  `${message || D.noNet}. Проверьте интернет и попробуйте ещё раз.`;
export const waitingText = (n: number) => `⏳ ${n} поз. ждут сеть — имена подтянутся в ЛК автоматически.`;

/**
 * Pads to two digits, so 5 becomes "05"; longer numbers are not cut.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "Отправлена на проверку 05.03, 14:20. Правки — в личном кабинете Kavlumen." in local time. */
export function archivedNote(doc: AuditDoc): string {
  // Stays empty when there is no readable time. When filled it starts with its own space, so the
  // sentence below needs no second form.
  let when = '';
  if (typeof doc.submitted_at === 'string' && doc.submitted_at !== '') {
    // An unreadable text does not throw here: it gives a date whose time is NaN, which the next
    // check catches before "NaN.NaN" can reach the screen.
    const d = new Date(doc.submitted_at);
    if (!Number.isNaN(d.getTime()))
      when = ` ${two(d.getDate())}.${two(d.getMonth() + 1)}, ${two(d.getHours())}:${two(d.getMinutes())}`;
  }
  return `Отправлена на проверку${when}. Правки — в личном кабинете Kavlumen.`;
}
