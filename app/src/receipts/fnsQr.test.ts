/*
 * Pins down how a receipt QR text is split, accepted and displayed. Tables of inputs and expected
 * results drive the checks, and one property test feeds arbitrary strings to the parser. The first
 * meta line case runs the sample through `parseFnsQr`, so a change in the parser can fail there
 * too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { metaLine, parseFnsQr, receiptText, sumLine } from './fnsQr';

/**
 * The rejection cases below cut the `fp` and `fn` pieces out by their exact text. Change a number
 * here and those `replace` calls find nothing, leaving a text that is still accepted.
 */
const QR = 't=20240115T1230&s=1234.50&fn=7380440700076549&i=41979&fp=2667446463&n=1';

describe('parseFnsQr', () => {
  it.each<[string, string, Record<string, string>]>([
    [
      'the tax service form',
      QR,
      { t: '20240115T1230', s: '1234.50', fn: '7380440700076549', i: '41979', fp: '2667446463', n: '1' },
    ],
    ['a value keeps further "=" signs', 'a=b=c&d==', { a: 'b=c', d: '=' }],
    ['pieces without "=" or starting with it are skipped', 'x&=5&y=1&&', { y: '1' }],
    ['a later key overwrites an earlier one', 's=1&s=2', { s: '2' }],
    ['values are not decoded', 's=1%2C5&t=a+b', { s: '1%2C5', t: 'a+b' }],
    ['an empty value stays empty', 's=&i=7', { s: '', i: '7' }],
    ['the empty text', '', {}],
  ])('%s', (_what, text, expected) => {
    // Only the first "=" splits: `a=b=c` gives `b=c`, and `d==` gives `=`. In `x` the sign is at
    // -1 and in `=5` at 0, both below 1, so neither makes a key.
    expect(parseFnsQr(text)).toEqual(expected);
  });

  it('never throws', () => {
    // fast-check fails the property when the predicate throws as well as when it returns false.
    fc.assert(fc.property(fc.string(), (s) => typeof parseFnsQr(s) === 'object'));
  });
});

describe('receiptText', () => {
  it.each<[string, string | undefined, string | null]>([
    ['a receipt', QR, QR],
    ['a trailing line break is dropped', `${QR}\n`, QR],
    ['spaces around are dropped', `  ${QR}  `, QR],
    ['without "fp="', QR.replace('&fp=2667446463', ''), null],
    ['without "fn="', QR.replace('&fn=7380440700076549', ''), null],
    ['not beginning with "t="', `s=1&${QR}`, null],
    ['"t=" after leading blanks counts once trimmed', `\t${QR}`, QR],
    ['a link', 'https://example.ru/?t=1&fn=2&fp=3', null],
    ['the empty text', '', null],
    ['no text at all', undefined, null],
  ])('%s', (_what, raw, expected) => {
    // A refusal has to be null and not an empty text, because `loadBatch` skips entries by
    // comparing with null.
    expect(receiptText(raw)).toBe(expected);
  });
});

describe('display of an entry', () => {
  it.each<[string, Record<string, string>, string]>([
    ['1234.5', { s: '1234.5' }, '1\u00a0234,50 ₽'],
    ['a whole sum', { s: '500' }, '500,00 ₽'],
    ['three decimals are kept, a fourth rounded', { s: '0.1235' }, '0,124 ₽'],
    ['millions', { s: '1234567.8' }, '1\u00a0234\u00a0567,80 ₽'],
    ['a comma: shown as is, without the rouble sign', { s: '12,5' }, '12,5'],
    ['not a number', { s: '12р' }, '12р'],
    ['the empty sum counts as 0', { s: '' }, '0,00 ₽'],
    ['no sum', {}, '—'],
  ])('sum line of %s', (_what, qr, expected) => {
    expect(sumLine(qr)).toBe(expected);
  });

  // Hours and minutes end at character 13, so a `t` of 12 is shown raw, while the seconds of a
  // 15-character one are cut off.
  it.each<[string, Record<string, string>, string]>([
    ['a full receipt', parseFnsQr(QR), '15.01.2024 12:30 · ФД 41979 · ФП 2667446463'],
    ['with seconds', { t: '20240115T123059', i: '1', fp: '2' }, '15.01.2024 12:30 · ФД 1 · ФП 2'],
    ['a t of 12 characters as it came', { t: '20240115T123', i: '1', fp: '2' }, '20240115T123 · ФД 1 · ФП 2'],
    ['missing fields', {}, '— · ФД — · ФП —'],
  ])('meta line of %s', (_what, qr, expected) => {
    expect(metaLine(qr)).toBe(expected);
  });
});
