import { eanChecksumOk } from '../seed/ean';
import { codeOfScan } from './markingCode';

/** The answer about a code the catalogue does not know. */
export interface BarcodeLookupResult {
  found: boolean;
  name: string;
  brand: string;
  source: string;
  pack_value?: number;
  pack_unit?: string;
  barcode?: string;
  note?: string;
}

interface Product {
  source: 'eandb' | 'nkt';
  name: string;
  brand: string;
  pack?: { value: number; unit: 'l' | 'kg' };
}

/**
 * Codes with a fixed answer, so tests and demos can rely on them. Every other valid code gets
 * an answer derived from its digits (see `simulatedProduct`).
 */
export const KNOWN_PRODUCTS: Record<string, Product | null> = {
  '4601234567893': {
    source: 'nkt',
    name: 'Сок яблочный осветлённый 0,2л',
    brand: 'Сады Придонья',
    pack: { value: 0.2, unit: 'l' },
  },
  '4607000000014': { source: 'eandb', name: 'Кетчуп томатный 350 гр', brand: 'Хайнц' },
  '4607000000021': {
    source: 'eandb',
    name: 'Масло оливковое Extra Virgin',
    brand: 'Borges',
    pack: { value: 0.5, unit: 'l' },
  },
  '4607000000038': {
    source: 'nkt',
    name: 'Сыр Российский',
    brand: 'Киприно',
    pack: { value: 0.2, unit: 'kg' },
  },
  '4607000000045': { source: 'eandb', name: 'Салфетки бумажные белые', brand: 'Zewa' },
  '4006381333931': { source: 'eandb', name: 'Ручка шариковая', brand: 'Stabilo' },
  '4607999999993': null,
};

const NOT_FOUND_NOTE = 'Код не найден во внешних базах (EAN-DB, НКТ)';

const PRODUCT_NAMES: Array<{ name: string; size?: string; pack?: { value: number; unit: 'l' | 'kg' } }> = [
  { name: 'Сок апельсиновый', size: '1л', pack: { value: 1, unit: 'l' } },
  { name: 'Нектар персиковый', size: '0,2л', pack: { value: 0.2, unit: 'l' } },
  { name: 'Вода минеральная', size: '0,5л', pack: { value: 0.5, unit: 'l' } },
  { name: 'Майонез провансаль', size: '400 гр', pack: { value: 0.4, unit: 'kg' } },
  { name: 'Горчица столовая', size: '100 г', pack: { value: 0.1, unit: 'kg' } },
  { name: 'Сливки питьевые 20%', size: '0,5л', pack: { value: 0.5, unit: 'l' } },
  { name: 'Шоколад молочный', size: '90 г', pack: { value: 0.09, unit: 'kg' } },
  { name: 'Чай чёрный пакетированный' },
  { name: 'Соус соевый классический', size: '0,15л', pack: { value: 0.15, unit: 'l' } },
  { name: 'Печенье овсяное', size: '300 гр', pack: { value: 0.3, unit: 'kg' } },
  { name: 'Зубочистки бамбуковые' },
  { name: 'Лимонад Груша', size: '0,5л', pack: { value: 0.5, unit: 'l' } },
];
const BRANDS = [
  'Моя семья',
  'Простоквашино',
  'Махеевъ',
  'Черноголовка',
  'Росинка',
  'Global Village',
  'Красная цена',
  '',
];

/** FNV-1a, so the same code always gets the same answer. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * The stand-in for the outside databases: of the valid codes, four in ten are known to
 * "eandb", three in ten to "nkt", the rest to neither. Of the known ones a third come with a
 * package size, a third with the size only in the name, a third with neither.
 */
export function simulatedProduct(code: string): Product | null {
  const h = hash(code);
  const bucket = h % 10;
  if (bucket >= 7) return null;
  const source = bucket < 4 ? 'eandb' : 'nkt';
  const p = PRODUCT_NAMES[(h >>> 4) % PRODUCT_NAMES.length];
  const brand = BRANDS[(h >>> 9) % BRANDS.length];
  const style = (h >>> 13) % 3;
  if (style === 0 && p.pack) return { source, name: p.name, brand, pack: p.pack };
  if (style === 1 && p.size) return { source, name: `${p.name} ${p.size}`, brand };
  return { source, name: p.name, brand };
}

function notFound(barcode: string, note: string): BarcodeLookupResult {
  return { found: false, name: '', brand: '', source: '', barcode, note };
}

/** Looks a scanned text up in the outside databases; the catalogue is not consulted. */
export function lookupExternalBarcode(raw: string): BarcodeLookupResult {
  const { code } = codeOfScan(raw);
  if (!/^\d+$/.test(code)) return notFound(code, 'Во внешних базах есть только штрихкоды товаров (EAN, UPC)');
  if (!eanChecksumOk(code)) return notFound(code, 'Неверная контрольная цифра — отсканируйте код ещё раз');
  if (code.length === 13 && code.startsWith('22'))
    return notFound(code, 'Внутренний код StoreHouse — во внешних базах его нет');
  const product = code in KNOWN_PRODUCTS ? KNOWN_PRODUCTS[code] : simulatedProduct(code);
  if (!product) return notFound(code, NOT_FOUND_NOTE);
  return {
    found: true,
    name: product.name,
    brand: product.brand,
    source: product.source,
    ...(product.pack ? { pack_value: product.pack.value, pack_unit: product.pack.unit } : {}),
    barcode: code,
  };
}
