import { describe, expect, it } from 'vitest';
import type { Good } from '../audit/catalogTypes';
import type { DictLine } from './dictTypes';
import { parseDictation } from './parseDictation';

const catalogue = (...names: string[]): Good[] =>
  names.map((name, i) => ({
    rid: 101 + i,
    name,
    unit: 'кг',
    group_rid: 1,
    group_name: 'Товары',
    kit_rid: null,
  }));

/** The fields a reader checks, with goods shown by name. */
const view = (line: DictLine) => {
  const { good, candidates, ...rest } = line;
  return { ...rest, good: good?.name ?? null, candidates: candidates.map((g) => g.name) };
};
const linesOf = (text: string, goods: Good[], aliases = {}) =>
  parseDictation(text, goods, aliases).lines.map(view);

describe('parseDictation', () => {
  it('reads the worked example into three lines', () => {
    const goods = catalogue('Говядина охлажденная', 'Курица тушка', 'Пиво Бад 0,5');
    const text = 'говядина три кг плюс два курица пять кило пиво бад 3 бутылки по 0,5 плюс 2 бутылки';
    expect(linesOf(text, goods)).toEqual([
      {
        heard: 'говядина',
        good: 'Говядина охлажденная',
        candidates: ['Говядина охлажденная'],
        qty: 5,
        unit: 'kg',
        terms: [3, 2],
        calc: [
          { value: 3, minus: false },
          { value: 2, minus: false },
        ],
        start: 0,
        end: 24,
      },
      {
        heard: 'курица',
        good: 'Курица тушка',
        candidates: ['Курица тушка'],
        qty: 5,
        unit: 'kg',
        terms: [5],
        calc: [{ value: 5, minus: false }],
        start: 25,
        end: 41,
      },
      {
        heard: 'пиво бад',
        good: 'Пиво Бад 0,5',
        candidates: ['Пиво Бад 0,5'],
        qty: 2.5,
        unit: null,
        terms: [1.5, 1],
        packs: 5,
        packValue: 0.5,
        packWord: 'бутылки',
        calc: [
          { n: 3, value: 0.5, minus: false, tare: 'бутылки', at: text.indexOf('бутылки') },
          { n: 2, value: 0.5, minus: false, tare: 'бутылки', at: text.lastIndexOf('бутылки') },
        ],
        start: 42,
        end: text.length,
      },
    ]);
  });

  describe('reading the quantity after a mention', () => {
    const milk = catalogue('Молоко');
    it.each<[string, Partial<DictLine> | null]>([
      ['молоко пять', { qty: 5, unit: null, terms: [5] }],
      ['молоко полтора кило', { qty: 1.5, unit: 'kg', terms: [1.5] }],
      ['молоко ну пять', null],
      ['молоко плюс', null],
      ['молоко минус два литра', { qty: -2, unit: 'l', terms: [-2], calc: [{ value: 2, minus: true }] }],
      // «кг,» is no unit word, so 3 is bare and the later bare 2 is chatter.
      ['молоко три кг, плюс два', { qty: 3, unit: null, terms: [3] }],
      ['молоко 2 и 5 литра', { qty: 2.5, unit: null, terms: [2.5] }],
      ['молоко два кг триста грамм', { qty: 2.3, unit: 'kg', terms: [2.3] }],
      ['молоко 2 литра плюс 1 кг', { qty: 3, unit: 'l', terms: [2, 1] }],
      // A lone number under 1000 right after whole litres or kilograms is millilitres or grams,
      // as by voice; otherwise bare numbers count after a unit or tare term, and eatDecimal
      // reads «три пятьсот» as 3.5.
      ['молоко 2 литра 3', { qty: 2.003, unit: 'l', terms: [2.003] }],
      // Decimal words, formal fractions and thousands read as by voice.
      ['молоко один запятая пять килограмма', { qty: 1.5, unit: 'kg', terms: [1.5] }],
      ['молоко ноль запятая пять литра', { qty: 0.5, unit: 'l', terms: [0.5] }],
      ['молоко один запятая ноль пять кг', { qty: 1.05, unit: 'kg', terms: [1.05] }],
      ['молоко две целых три десятых', { qty: 2.3, unit: null, terms: [2.3] }],
      ['молоко тысяча двести грамм', { qty: 1.2, unit: 'kg', terms: [1.2] }],
      ['молоко одно ведро', { qty: 1, unit: 'pcs', terms: [1] }],
      ['молоко два кило пятьдесят', { qty: 2.05, unit: 'kg', terms: [2.05] }],
      ['молоко 2 литра 1000', { qty: 1002, unit: 'l', terms: [2, 1000] }],
      ['молоко 2 литра 3 бутылки', { qty: 5, unit: 'l', terms: [2, 3] }],
      ['молоко 2 литра три пятьсот', { qty: 5.5, unit: 'l', terms: [2, 3.5] }],
      ['молоко 5 ну 3', { qty: 5, unit: null, terms: [5] }],
      // The sign survives chatter and «и», and resets after a term.
      ['молоко минус ну два литра', { qty: -2, terms: [-2] }],
      ['молоко минус 1 литр 2 литра', { qty: 1, terms: [-1, 2] }],
      // «убери» and «вычти» subtract like «минус».
      [
        'молоко 5 литров убери 2 литра',
        {
          qty: 3,
          terms: [5, -2],
          calc: [
            { value: 5, minus: false },
            { value: 2, minus: true },
          ],
        },
      ],
      ['молоко 5 литров вычти 1', { qty: 4, terms: [5, -1] }],
      ['молоко 5 литров минус и 2 литра', { qty: 3, terms: [5, -2] }],
      // Packs: stated, repeated for a tare of the same size class, or counted as pieces.
      [
        'молоко 3 банки по 0,5 минус 1 банка',
        { qty: 1, unit: null, terms: [1.5, -0.5], packs: 4, packValue: 0.5, packWord: 'банки' },
      ],
      [
        'молоко 2 ящика по 12 плюс 3 бутылки',
        { qty: 27, unit: 'pcs', terms: [24, 3], packs: 2, packValue: 12, packWord: 'ящика' },
      ],
      [
        'молоко 2 ящика по 12 плюс 1 коробка',
        { qty: 36, unit: null, terms: [24, 12], packs: 3, packValue: 12, packWord: 'ящика' },
      ],
      [
        'молоко 3 бутылки по 0,5 плюс 2 ящика',
        { qty: 3.5, unit: 'pcs', terms: [1.5, 2], packs: 3, packWord: 'бутылки' },
      ],
      [
        'молоко 3 банки 500 грамм',
        { qty: 1.5, unit: 'kg', terms: [1.5], packs: 3, packValue: 0.5, packWord: 'банки' },
      ],
      [
        'молоко 2 бутылки по 1 литр 200 миллилитров',
        { qty: 2.4, unit: 'l', terms: [2.4], packs: 2, packValue: 1.2 },
      ],
      ['молоко 3 бутылки по 2 штуки', { qty: 5, unit: 'pcs', terms: [3, 2] }],
      [
        'молоко 4 штуки',
        { qty: 4, unit: 'pcs', terms: [4], calc: [{ n: 4, value: 1, minus: false, tare: 'штуки', at: 9 }] },
      ],
      // A later stated value is the one kept; the first tare word stays.
      [
        'молоко 2 банки по 0,5 плюс 1 пачка по 0,25',
        { qty: 1.25, packs: 3, packValue: 0.25, packWord: 'банки' },
      ],
    ])('%j', (text, expected) => {
      const lines = linesOf(text, milk);
      if (expected === null) {
        expect(lines).toEqual([]);
      } else {
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatchObject(expected);
      }
    });

    it('gives a pack stated without a tare word, with `at` on «по»', () => {
      const [line] = linesOf('молоко 3 по 0,5', milk);
      expect(line).toMatchObject({
        qty: 1.5,
        packs: 3,
        packValue: 0.5,
        calc: [{ n: 3, value: 0.5, minus: false, at: 9 }],
      });
      expect(line.packWord).toBeUndefined();
      expect(line.calc[0].tare).toBeUndefined();
    });

    it('leaves out the pack fields of a line without stated values', () => {
      const [line] = linesOf('молоко 2 литра', milk);
      expect(Object.keys(line)).not.toContain('packs');
      expect(Object.keys(line)).not.toContain('packValue');
      expect(Object.keys(line)).not.toContain('packWord');
    });
  });

  describe('finding the goods', () => {
    it.each<[string, string[], Partial<ReturnType<typeof view>>[]]>([
      ['картошка пять кило', ['Картофель мытый'], [{ heard: 'картошка', good: 'Картофель мытый', qty: 5 }]],
      // Brands in Latin letters by how they are said, from the index: «джеймсон» is a mention
      // of its own, so the quantity belongs to «бушмилс» alone.
      [
        'джеймсон бушмилс две бутылки',
        ['Виски Jameson 0,7 л', 'Виски Bushmills Original', 'Жимолость'],
        [{ heard: 'бушмилс', good: 'Виски Bushmills Original', qty: 2 }],
      ],
      [
        'джеймсон две бутылки',
        ['Виски Jameson 0,7 л', 'Жимолость'],
        [{ heard: 'джеймсон', good: 'Виски Jameson 0,7 л', candidates: ['Виски Jameson 0,7 л'], qty: 2 }],
      ],
      // The pair wins over the single word, and its only good is chosen.
      [
        'курица тушка 2 кг',
        ['Курица филе', 'Курица тушка'],
        [{ heard: 'курица тушка', good: 'Курица тушка', candidates: ['Курица тушка'] }],
      ],
      // Several candidates and none named exactly: no good chosen.
      [
        'курица 2 кг',
        ['Курица филе', 'Курица тушка'],
        [{ heard: 'курица', good: null, candidates: ['Курица филе', 'Курица тушка'] }],
      ],
      [
        'молоко 1 литр',
        ['Молоко 3,2%', ' Молоко '],
        [{ good: ' Молоко ', candidates: ['Молоко 3,2%', ' Молоко '] }],
      ],
      ['СВЁКЛА 2 кг', ['Свекла', 'Свекла молодая'], [{ heard: 'свекла', good: 'Свекла' }]],
      // Adjacent mentions that share goods are one name said out of order.
      [
        'тушка курица два кило',
        ['Курица тушка', 'Курица филе'],
        [{ heard: 'тушка курица', good: 'Курица тушка', candidates: ['Курица тушка'] }],
      ],
      [
        'филе грудки курица 1 кг',
        ['Курица филе грудки', 'Курица тушка'],
        [{ heard: 'филе грудки курица', good: 'Курица филе грудки' }],
      ],
      // Only neighbouring mentions merge: a quantity between them keeps two lines of one good.
      [
        'курица 2 кг курица 3 кг',
        ['Курица тушка'],
        [
          { heard: 'курица', good: 'Курица тушка', qty: 2, start: 0 },
          { heard: 'курица', good: 'Курица тушка', qty: 3, start: 12 },
        ],
      ],
      // A mention followed at once by another has no quantity and no line.
      ['молоко кефир 2 литра', ['Молоко', 'Кефир'], [{ heard: 'кефир', good: 'Кефир', qty: 2 }]],
      // A plain number in a name is no mention: it stays the quantity of the good before it.
      ['молоко 1000 мл', ['Молоко', 'Вода 1000 мл'], [{ heard: 'молоко', qty: 1, unit: 'l' }]],
    ])('%j among %j', (text, names, expected) => {
      const lines = linesOf(text, catalogue(...names));
      expect(lines).toHaveLength(expected.length);
      expected.forEach((e, k) => expect(lines[k]).toMatchObject(e));
    });

    it('keeps at most 6 candidates from the index', () => {
      const goods = catalogue(...Array.from({ length: 9 }, (_, i) => `Молоко ${i + 1}%`));
      const [line] = linesOf('молоко 2 литра', goods);
      expect(line.candidates).toEqual(goods.slice(0, 6).map((g) => g.name));
      expect(line.good).toBeNull();
    });
  });

  describe('words missing from the index, before a quantity', () => {
    const goods = catalogue('Молоко', 'Пиво Бад 0,5', 'Кефир');
    it.each<[string, Partial<ReturnType<typeof view>>[]]>([
      ['шаверма три штуки', [{ heard: 'шаверма', good: null, candidates: [], qty: 3, unit: 'pcs' }]],
      ['вкусная шаверма три штуки', [{ heard: 'вкусная шаверма', qty: 3, start: 0 }]],
      // The word before belongs to a mention already, so it is not taken into the name.
      ['молоко шаверма три штуки', [{ heard: 'шаверма', qty: 3, start: 7 }]],
      // The unit must come within four words of the name: the fourth is still in, the fifth is out.
      ['шаверма сто двадцать пять штук', [{ heard: 'шаверма', qty: 125 }]],
      ['шаверма два с половиной кг', [{ heard: 'шаверма', qty: 2.5, unit: 'kg' }]],
      ['шаверма двадцать два с половиной кг', []],
      ['бад 3 бутылки', [{ heard: 'бад', good: 'Пиво Бад 0,5', candidates: ['Пиво Бад 0,5'], qty: 3 }]],
      ['пепси 2 литра', [{ heard: 'пепси', good: null, qty: 2 }]],
      // No quantity right after it: a plus first, chatter first, no unit, or a number too long.
      ['шаверма плюс три штуки', []],
      ['шаверма ну три штуки', []],
      ['шаверма 2', []],
      ['шаверма сто двадцать пять с половиной кг', []],
      ['5л 3 бутылки', []],
    ])('%j', (text, expected) => {
      const lines = linesOf(text, goods);
      expect(lines).toHaveLength(expected.length);
      expected.forEach((e, k) => expect(lines[k]).toMatchObject(e));
    });
  });

  describe('voice aliases', () => {
    const goods = catalogue('Шаурма с курицей', 'Молоко', 'Кефир');
    const [shawarma, , kefir] = goods;

    it('finds a two-word alias before the index, as the only candidate', () => {
      const lines = linesOf('шаверма большая две штуки', goods, {
        'шаверма большая': { good_rid: shawarma.rid },
      });
      expect(lines).toMatchObject([
        { heard: 'шаверма большая', good: 'Шаурма с курицей', candidates: ['Шаурма с курицей'], qty: 2 },
      ]);
    });

    it('prefers a one-word alias to the index, from a Map as well', () => {
      const aliases = new Map([['молоко', { good_rid: kefir.rid }]]);
      expect(parseDictation('молоко 2 литра', goods, aliases).lines.map(view)).toMatchObject([
        { heard: 'молоко', good: 'Кефир' },
      ]);
    });

    it('ignores an alias of a good no longer in the catalogue, without trying the one-word alias', () => {
      const aliases = { 'молоко 2': { good_rid: 999 }, молоко: { good_rid: kefir.rid } };
      expect(linesOf('молоко 2 литра', goods, aliases)).toMatchObject([
        { heard: 'молоко', good: 'Молоко', qty: 2 },
      ]);
      expect(linesOf('молоко 2 литра', goods, { молоко: { good_rid: 999 } })).toMatchObject([
        { good: 'Молоко' },
      ]);
    });
  });

  describe('words and spans', () => {
    const goods = catalogue('Молоко', 'Кефир');

    it('keeps trailing punctuation in words and in the spans', () => {
      const text = 'Молоко, 2 литра. Кефир 1 литр';
      const { lines, words } = parseDictation(text, goods);
      expect(words.slice(0, 4)).toEqual([
        { w: 'молоко,', start: 0, end: 7 },
        { w: '2', start: 8, end: 9 },
        { w: 'литра.', start: 10, end: 16 },
        { w: 'кефир', start: 17, end: 22 },
      ]);
      // «литра.» is no unit word, so the 2 stands alone.
      expect(lines.map(view)).toMatchObject([
        { heard: 'молоко,', good: 'Молоко', qty: 2, unit: null, start: 0, end: 16 },
        { heard: 'кефир', qty: 1, unit: 'l', start: 17, end: text.length },
      ]);
    });

    it('ends a line at the last word before the next mention', () => {
      const text = 'молоко 2 литра ну вот кефир 1 литр';
      const [milk] = parseDictation(text, goods).lines;
      expect(text.slice(milk.start, milk.end)).toBe('молоко 2 литра ну вот');
    });

    it('keeps offsets of the original text where lower-casing lengthens it', () => {
      const text = 'İİ Молоко 2 литра…';
      const { lines, words } = parseDictation(text, goods);
      for (const w of words) expect(text.slice(w.start, w.end).toLowerCase()).toBe(w.w);
      expect(text.slice(lines[0].start, lines[0].end)).toBe('Молоко 2 литра');
    });

    it('reads a comma or full stop inside and after a word as part of it', () => {
      expect(parseDictation('кефир 2,5 литра, ещё 1-2...', goods).words.map((w) => w.w)).toEqual([
        'кефир',
        '2,5',
        'литра,',
        'ещё'.replace('ё', 'е'),
        '1-2...',
      ]);
    });
  });
});
