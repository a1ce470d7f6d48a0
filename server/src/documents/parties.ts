/** Companies of the simulation. Names are invented; the taxpayer numbers carry valid check digits. */

export interface Party {
  /**
   * Kept as text. The organisations in these lists have ten digits and the sole traders twelve,
   * the same two lengths that the party-by-inn route accepts.
   */
  inn: string;
  name: string;
  /**
   * Null for the entries whose `inn` has twelve digits and filled for those with ten, so code that
   * reads it must cope with both.
   */
  kpp: string | null;
  address: string;
}

/** The tenant's own legal entities: candidates for the recipient of an invoice. */
export const OWN_ENTITIES: readonly Party[] = [
  {
    inn: '7728146304',
    name: 'ООО «Северная кухня»',
    kpp: '772801001',
    address: 'г. Москва, ул. Профсоюзная, д. 56',
  },
  {
    inn: '7734072153',
    name: 'ООО «Кофейня на Пятницкой»',
    kpp: '773401001',
    address: 'г. Москва, ул. Пятницкая, д. 12, стр. 1',
  },
];

/**
 * `satisfies` checks the entries against Party yet keeps their literal keys: `SUPPLIERS.dairy`
 * compiles and a misspelt key does not. Annotating the constant as Record<string, Party> would
 * lose that check on the keys.
 */
export const SUPPLIERS = {
  dairy: {
    inn: '5031045280',
    name: 'ООО «Молочный двор»',
    kpp: '503101001',
    address: 'Московская обл., г. Ногинск, ул. Заводская, д. 3',
  },
  meat: {
    inn: '7715412830',
    name: 'ООО «Мясной союз»',
    kpp: '771501001',
    address: 'г. Москва, Алтуфьевское ш., д. 37',
  },
  greens: {
    inn: '771812345660',
    name: 'ИП Гарипов Ринат Равилевич',
    kpp: null,
    address: 'г. Москва, ул. Краснобогатырская, д. 2',
  },
  drinks: {
    inn: '3663129477',
    name: 'АО «Напитки Черноземья»',
    kpp: '366301001',
    address: 'г. Воронеж, ул. Остужева, д. 48',
  },
  bakery: {
    inn: '7710908463',
    name: 'ООО «Хлебный дом»',
    kpp: '771001001',
    address: 'г. Москва, 2-я Брестская ул., д. 8',
  },
  brewery: {
    inn: '5018095620',
    name: 'ООО «Пивоварня Солод»',
    kpp: '501801001',
    address: 'Московская обл., г. Королёв, ул. Гагарина, д. 10',
  },
} satisfies Record<string, Party>;

/** Shops that fiscal receipts come from. */
export const SHOPS: readonly Party[] = [
  {
    inn: '7723451181',
    name: 'ООО «Продмаркет»',
    kpp: '772301001',
    address: 'г. Москва, ул. Люблинская, д. 100',
  },
  {
    inn: '7729314551',
    name: 'ООО «Хозтовары у дома»',
    kpp: '772901001',
    address: 'г. Москва, Ленинский пр-т, д. 90',
  },
  {
    inn: '770554321027',
    name: 'ИП Лебедев Андрей Викторович',
    kpp: null,
    address: 'г. Москва, ул. Бахрушина, д. 4',
  },
  {
    inn: '5007164399',
    name: 'ООО «Зелёный рынок»',
    kpp: '500701001',
    address: 'Московская обл., г. Дмитров, ул. Садовая, д. 7',
  },
];

/** Known to the register but not yet suppliers of anybody: found by a look-up by INN. */
const OTHERS: readonly Party[] = [
  { inn: '7726019830', name: 'ООО «ЭкоПак»', kpp: '772601001', address: 'г. Москва, Варшавское ш., д. 125' },
  {
    inn: '7804158625',
    name: 'ООО «Невская рыба»',
    kpp: '780401001',
    address: 'г. Санкт-Петербург, пр-т Обуховской Обороны, д. 70',
  },
  {
    inn: '503214567815',
    name: 'ИП Ковалёва Марина Сергеевна',
    kpp: null,
    address: 'Московская обл., г. Одинцово, ул. Маршала Жукова, д. 1',
  },
];

/**
 * Own entities come first, then suppliers, shops and the rest: 2 + 6 + 4 + 3 = 15 parties. The
 * spread shares the party objects with the lists above and drops no repeats, so an INN put into
 * two lists would stand here twice. It runs as the module loads, so the lists have to be declared
 * before it.
 */
export const REGISTRY: readonly Party[] = [...OWN_ENTITIES, ...Object.values(SUPPLIERS), ...SHOPS, ...OTHERS];
