/*
 * Holds the fixed invoices and shop goods that the simulated recognition draws on. Each POOL entry
 * joins a supplier with hand-written lines and, where the photo is to go wrong, a misread that
 * tells how the reading differs from the paper. Entries are picked by position: with six of them,
 * photo set 8 gives (8 − 1) mod 6 = 1, the torg12 invoice, so adding or reordering entries changes
 * what later sets yield. RECEIPT_ITEMS carries names and rates but no prices. All of it is plain
 * data built once, when the module loads.
 */
import { OWN_ENTITIES, SUPPLIERS, type Party } from './parties';
import type { DocType } from './types';

/** One printed line: the price is per unit with VAT, as on Russian invoices. */
export interface PrintedLine {
  name: string;
  unit: string;
  /**
   * May be fractional for goods sold by weight, such as 4.52 кг of cheese; goods counted in
   * pieces, packs or bunches have whole numbers here.
   */
  qnt: number;
  /**
   * In roubles. Since VAT is inside the price, the sum without VAT has to be divided out: 30 packs
   * of eggs at 149 come to 4470, and at 10% that is 4470 / 1.1 = 4063.64 plus 406.36 of VAT. Every
   * line in POOL multiplies out to whole kopecks, so the gross total needs no rounding.
   */
  price: number;
  /** Percent; null when the invoice says «Без НДС». */
  vat: number | null;
}

/** How the first photo set of an invoice is misread; a reshoot reads it cleanly. */
export type Misread =
  /** The line fell off the edge of the photo. */
  | { kind: 'lostLine'; line: number }
  /** A digit of the sum without VAT was misread and the line total not read at all. */
  | { kind: 'wrongSum'; line: number; sumNoVat: number };

/**
 * The paper itself, not the reading of it: lines hold the correct values even where misread is
 * set, because a reshoot has to come back to them.
 */
export interface PoolInvoice {
  docType: DocType;
  supplier: Party;
  /**
   * May be empty, as on the greens invoice, whose number then has no letters in front.
   */
  numberPrefix: string;
  numberBase: number;
  /** How many days before the upload the invoice is dated. */
  daysBefore: number;
  /** The buyer as printed; its INN, when read, chooses the recipient. */
  buyer: { name: string; inn: string | null } | null;
  hasMarks: boolean;
  /**
   * Set by hand for each invoice, not worked out from its lines. Only the brewery invoice has it,
   * together with hasMarks; the dairy and drinks invoices have hasMarks alone.
   */
  hasOsu: boolean;
  /**
   * Order matters, because misread points into this array by index. Inserting a line above the
   * misread one moves the error to another product.
   */
  lines: PrintedLine[];
  misread: Misread | null;
}

/**
 * Taken by position, so the order of OWN_ENTITIES decides which buyer is printed: the first on the
 * dairy and bakery invoices, the second on the greens one. The meat invoice spells its buyer out
 * by hand without an INN.
 */
const [north, coffee] = OWN_ENTITIES;

/** Photo set n (1, 2, 3… per tenant) is recognised as POOL[(n − 1) mod POOL.length]. */
export const POOL: readonly PoolInvoice[] = [
  {
    docType: 'upd',
    supplier: SUPPLIERS.dairy,
    numberPrefix: 'МД-',
    numberBase: 1040,
    daysBefore: 0,
    buyer: { name: north.name, inn: north.inn },
    hasMarks: true,
    hasOsu: false,
    lines: [
      { name: 'Молоко питьевое пастеризованное 3,2% 1 л', unit: 'шт', qnt: 24, price: 89.9, vat: 10 },
      { name: 'Сливки питьевые 33% 1 л', unit: 'шт', qnt: 12, price: 489, vat: 10 },
      { name: 'Сметана 20% 400 г', unit: 'шт', qnt: 10, price: 129.5, vat: 10 },
      { name: 'Масло сливочное 82,5% 180 г', unit: 'шт', qnt: 20, price: 219, vat: 10 },
      { name: 'Творог 9% 500 г', unit: 'шт', qnt: 8, price: 199, vat: 10 },
      { name: 'Сыр Моцарелла 45% весовой', unit: 'кг', qnt: 4.52, price: 845, vat: 10 },
    ],
    misread: null,
  },
  {
    docType: 'torg12',
    supplier: SUPPLIERS.meat,
    numberPrefix: 'МС-',
    numberBase: 5510,
    daysBefore: 1,
    buyer: { name: 'ООО «Северная кухня», г. Москва', inn: null },
    hasMarks: false,
    hasOsu: false,
    lines: [
      { name: 'Говядина вырезка охлаждённая', unit: 'кг', qnt: 6.35, price: 1890, vat: 10 },
      { name: 'Свинина шейка охлаждённая', unit: 'кг', qnt: 8.2, price: 645, vat: 10 },
      { name: 'Филе куриное охлаждённое', unit: 'кг', qnt: 12.6, price: 459, vat: 10 },
      { name: 'Фарш говяжий', unit: 'кг', qnt: 5, price: 620, vat: 10 },
      { name: 'Бекон сырокопчёный нарезка 500 г', unit: 'шт', qnt: 6, price: 389, vat: 20 },
    ],
    misread: { kind: 'lostLine', line: 4 },
  },
  {
    docType: 'invoice',
    supplier: SUPPLIERS.greens,
    numberPrefix: '',
    numberBase: 127,
    daysBefore: 0,
    buyer: { name: coffee.name, inn: coffee.inn },
    hasMarks: false,
    hasOsu: false,
    lines: [
      { name: 'Картофель мытый', unit: 'кг', qnt: 25, price: 42, vat: null },
      { name: 'Лук репчатый', unit: 'кг', qnt: 10, price: 38.5, vat: null },
      { name: 'Морковь мытая', unit: 'кг', qnt: 8, price: 45, vat: null },
      { name: 'Томаты черри', unit: 'кг', qnt: 3.5, price: 520, vat: null },
      { name: 'Огурцы среднеплодные', unit: 'кг', qnt: 6, price: 189, vat: null },
      { name: 'Петрушка свежая', unit: 'пуч', qnt: 15, price: 35, vat: null },
    ],
    misread: null,
  },
  {
    docType: 'ttn',
    supplier: SUPPLIERS.drinks,
    numberPrefix: 'НЧ-',
    numberBase: 8800,
    daysBefore: 2,
    buyer: null,
    hasMarks: true,
    hasOsu: false,
    lines: [
      { name: 'Вода минеральная газированная 0,5 л ст/б', unit: 'шт', qnt: 48, price: 64, vat: 20 },
      { name: 'Вода питьевая негазированная 1,5 л', unit: 'шт', qnt: 36, price: 52, vat: 20 },
      { name: 'Сок яблочный прямого отжима 1 л', unit: 'шт', qnt: 24, price: 159, vat: 20 },
      { name: 'Лимонад «Тархун» 0,33 л', unit: 'шт', qnt: 48, price: 79, vat: 20 },
    ],
    misread: null,
  },
  {
    docType: 'upd',
    supplier: SUPPLIERS.bakery,
    numberPrefix: 'ХД-',
    numberBase: 302,
    daysBefore: 0,
    buyer: { name: north.name, inn: north.inn },
    hasMarks: false,
    hasOsu: false,
    lines: [
      { name: 'Мука пшеничная высший сорт 2 кг', unit: 'шт', qnt: 10, price: 119, vat: 10 },
      { name: 'Сахар-песок 1 кг', unit: 'шт', qnt: 15, price: 89, vat: 10 },
      { name: 'Яйцо куриное С0 10 шт', unit: 'уп', qnt: 30, price: 149, vat: 10 },
      { name: 'Масло подсолнечное рафинированное 5 л', unit: 'шт', qnt: 4, price: 689, vat: 10 },
      { name: 'Средство для мытья посуды 5 л', unit: 'шт', qnt: 2, price: 459, vat: 20 },
      { name: 'Салфетки бумажные 100 шт', unit: 'уп', qnt: 20, price: 69, vat: 20 },
    ],
    misread: { kind: 'wrongSum', line: 2, sumNoVat: 7063.64 },
  },
  {
    docType: 'upd',
    supplier: SUPPLIERS.brewery,
    numberPrefix: 'ПС-',
    numberBase: 77,
    daysBefore: 1,
    buyer: null,
    hasMarks: true,
    hasOsu: true,
    lines: [
      {
        name: 'Пиво светлое фильтрованное «Солод Лагер» 4,7% кег 30 л',
        unit: 'шт',
        qnt: 3,
        price: 4650,
        vat: 20,
      },
      {
        name: 'Пиво тёмное нефильтрованное «Солод Стаут» 5,2% кег 20 л',
        unit: 'шт',
        qnt: 2,
        price: 3980,
        vat: 20,
      },
      { name: 'Сидр яблочный полусладкий 0,5 л', unit: 'шт', qnt: 24, price: 145, vat: 20 },
    ],
    misread: null,
  },
];

/** Shop purchases that receipts are made of; the rate is the VAT percent. */
export const RECEIPT_ITEMS: readonly { name: string; vat: number }[] = [
  { name: 'Лимоны', vat: 10 },
  { name: 'Салфетки бумажные', vat: 20 },
  { name: 'Пакеты фасовочные', vat: 20 },
  { name: 'Мята свежая', vat: 10 },
  { name: 'Лёд пищевой 2 кг', vat: 20 },
  { name: 'Молоко 3,2% 1 л', vat: 10 },
  { name: 'Губки для посуды 10 шт', vat: 20 },
  { name: 'Сахар тростниковый 1 кг', vat: 10 },
];
