/*
 * Follows a receipt from its QR text to the lines of a document: first what the parser accepts,
 * then the grouping by date, then the split of the sum into purchases. One valid QR text is the
 * base, and most refusals change a single part of it. The sums are compared in whole kopecks.
 */
import { describe, expect, it } from 'vitest';
import { checkReceiptQr, groupReceipts, receiptLines, type FiscalReceipt } from './receipts';

/**
 * The cases below cut and swap pieces of this text with `replace`, which changes nothing when its
 * piece is absent. Editing a value here means editing those cases too.
 */
const QR = 't=20240115T1230&s=1234.50&fn=9960440300123456&i=12345&fp=3522207165&n=1';

describe('checkReceiptQr', () => {
  it('reads the key data of a receipt', () => {
    expect(checkReceiptQr(`  ${QR}\n`)).toEqual({
      ok: true,
      receipt: {
        qr: QR,
        date: '2024-01-15',
        time: '12:30',
        t: '20240115T1230',
        sum: 1234.5,
        fn: '9960440300123456',
        fd: '12345',
        fp: '3522207165',
        operation: 1,
      },
    });
  });

  it.each([
    ['seconds in the time', QR.replace('T1230', 'T123059'), true],
    ['keys in another order', 'fn=1&fp=2&i=3&n=3&s=10&t=20240115T1230', true],
    ['a whole sum', QR.replace('1234.50', '1234'), true],
    ['no fp', QR.replace('&fp=3522207165', ''), false],
    ['a repeated key', `${QR}&s=1`, false],
    ['30 February', QR.replace('20240115', '20240230'), false],
    ['hour 24', QR.replace('T1230', 'T2430'), false],
    ['a decimal comma in the sum', QR.replace('1234.50', '1234,50'), false],
    ['a zero sum', QR.replace('1234.50', '0'), false],
    ['letters in the fiscal sign', QR.replace('3522207165', '35A2'), false],
    ['operation 5', QR.replace('n=1', 'n=5'), false],
    ['an empty text', '', false],
    ['a piece without "="', `${QR}&junk`, false],
  ])('%s: accepted %s', (_name, text, ok) => {
    expect(checkReceiptQr(text).ok).toBe(ok);
  });
});

const receipt = (date: string, fd: string): FiscalReceipt => ({
  qr: fd,
  date,
  time: '10:00',
  t: '',
  sum: 1,
  fn: '1',
  fd,
  fp: '1',
  operation: 1,
});

describe('groupReceipts', () => {
  // The first and third share a date with another one between them, so merging has to join
  // receipts that are not neighbours.
  const rs = [receipt('2024-01-02', 'a'), receipt('2024-01-01', 'b'), receipt('2024-01-02', 'c')];
  it.each([
    [false, [['a'], ['b'], ['c']]],
    [true, [['a', 'c'], ['b']]],
  ])('merge %s', (merge, expected) => {
    expect(groupReceipts(rs, merge).map((g) => g.map((r) => r.fd))).toEqual(expected);
  });
});

describe('receiptLines', () => {
  // The small sums test the limit on the number of lines: 0.01 is one kopeck and can make one
  // line, 0.02 at most two.
  it.each(['0.01', '0.02', '99.99', '1234.50', '100000'])(
    'lines of a receipt of %s add up to its sum',
    (sum) => {
      const c = checkReceiptQr(QR.replace('1234.50', sum));
      if (!c.ok) throw new Error(c.reason);
      // `fp` is part of the hash that sets the number of lines and the goods, so changing it can
      // change the split.
      for (const fp of ['1', '2', '3']) {
        const lines = receiptLines({ ...c.receipt, fp });
        // Rounded line by line, because rouble fractions do not add up exactly in floating point.
        const kop = lines.reduce((acc, l) => acc + Math.round(l.sum_total! * 100), 0);
        expect(kop).toBe(Math.round(Number(sum) * 100));
        for (const l of lines)
          expect(Math.round((l.sum_no_vat! + l.vat_sum!) * 100)).toBe(Math.round(l.sum_total! * 100));
      }
    },
  );
});
