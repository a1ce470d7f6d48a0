/*
 * Builds a made-up goods catalogue of any size for the benchmarks. The random choices all draw
 * from one generator made from the seed, in a fixed order, so adding, dropping or moving a draw
 * changes everything generated after it and makes older figures hard to compare. Groups are made
 * first, because each good picks one and copies its rid and name.
 */
import type { Good, Group } from '../../app/src/audit/catalogTypes';
import type { Catalog } from '../../app/src/audit/storeTypes';
import { pick, seeded } from './random';

const NOUNS = [
  'Картофель',
  'Морковь',
  'Лук репчатый',
  'Капуста',
  'Молоко',
  'Сливки',
  'Кефир',
  'Сыр Гауда',
  'Сыр Моцарелла',
  'Масло сливочное',
  'Масло подсолнечное',
  'Мука пшеничная',
  'Сахар',
  'Соль',
  'Говядина',
  'Свинина',
  'Курица филе',
  'Фарш',
  'Лосось',
  'Креветки',
  'Рис',
  'Гречка',
  'Макароны',
  'Кетчуп',
  'Майонез',
  'Соус соевый',
  'Вода',
  'Сок яблочный',
  'Пиво светлое',
  'Вино красное',
  'Кофе зерно',
  'Чай чёрный',
  'Шоколад',
  'Яйцо куриное',
  'Томаты',
  'Огурцы',
  'Перец',
  'Чеснок',
  'Укроп',
  'Петрушка',
  'Лимон',
  'Апельсин',
  'Банан',
  'Сметана',
  'Творог',
  'Хлеб',
  'Булочка',
  'Тесто слоёное',
];
const TRAITS = [
  'свежий',
  'охлаждённый',
  'замороженный',
  'фасованный',
  'весовой',
  'премиум',
  'эконом',
  'органик',
  'мытый',
  'отборный',
];
const SIZES = [
  '',
  '',
  '',
  ' 0,5л',
  ' 1л',
  ' 1,5л',
  ' 250 гр',
  ' 500г',
  ' 1кг',
  ' 0,33л',
  ' 3,2% 1л',
  ' 45%, 0,2кг',
];
/**
 * A repeated entry raises its share: kilograms stand twice among the nine.
 */
const UNITS = ['кг', 'кг', 'шт', 'л', 'порц.', 'бут', 'упак', 'г', ''];
const GROUPS = [
  'Овощи',
  'Молочные продукты',
  'Бакалея',
  'Мясо',
  'Рыба',
  'Напитки',
  'Алкоголь',
  'Соусы',
  'Выпечка',
  'Фрукты',
  'Заготовки ПФ',
  'Кондитерка',
  'Специи',
  'Заморозка',
  'Хозтовары',
];

/**
 * Nine random digits follow the prefix, then the check digit. For 460000000000 the weighted sum is
 * 4 × 1 + 6 × 3 = 22, so the check digit is 8. The outer remainder turns 10 into 0 when the sum is
 * a multiple of ten.
 */
function ean13(rnd: () => number): string {
  let s = '460';
  for (let i = 0; i < 9; i++) s += Math.floor(rnd() * 10);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(s[i]) * (i % 2 === 0 ? 1 : 3);
  return s + ((10 - (sum % 10)) % 10);
}

/** A tenant catalogue of `count` goods in 60 groups, shaped like the server's answer. */
export function generateCatalog(count = 20_000, seed = 42): Catalog {
  const rnd = seeded(seed);
  const groups: Group[] = [];
  // The 15 base names are used four times, numbered from the second pass on: index 15 is "Овощи 2"
  // and index 59 "Хозтовары 4". That keeps the names distinct.
  for (let i = 0; i < 60; i++) {
    groups.push({
      rid: 1000 + i,
      name: `${GROUPS[i % GROUPS.length]}${i >= GROUPS.length ? ` ${Math.floor(i / GROUPS.length) + 1}` : ''}`,
      parent: null,
    });
  }
  const goods: Good[] = [];
  for (let i = 0; i < count; i++) {
    const group = pick(rnd, groups);
    const kit = rnd() < 0.08;
    // Zero to three codes per good, so 20,000 goods carry about 30,000.
    const barcodes = Array.from({ length: Math.floor(rnd() * 4) }, () => ({ code: ean13(rnd) }));
    goods.push({
      rid: 100_000 + i,
      name: `${pick(rnd, NOUNS)} ${pick(rnd, TRAITS)}${pick(rnd, SIZES)} №${i}`,
      unit: pick(rnd, UNITS),
      group_rid: group.rid,
      group_name: group.name,
      kit_rid: kit ? 500_000 + i : null,
      kit_name: kit ? `Набор ${i}` : null,
      barcodes,
    });
  }
  // The load time is fixed, so the file has the same bytes on each run.
  return {
    version: 1,
    loadedAt: '2026-01-15T09:30:00.000Z',
    selectedGroupRids: groups.map((g) => g.rid),
    groups,
    goods,
    divisions: [
      { rid: 1, name: 'Кухня' },
      { rid: 2, name: 'Бар' },
      { rid: 3, name: 'Склад' },
    ],
  };
}
