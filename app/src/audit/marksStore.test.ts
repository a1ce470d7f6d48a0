/*
 * Checks that markPair splits GS1 codes and pack marks into GTIN and serial, the GS character
 * ending the serial, and gives null for a bad check digit or plain EAN-13.
 */
import { describe, expect, it } from 'vitest';
import { markPair } from './marksStore';

const GS = '\u001d';

describe('markPair', () => {
  it.each([
    [
      'a GS1 marking code',
      `]d2010460123456789321sEr1al${GS}91EE06`,
      { gtin: '04601234567893', serial: 'sEr1al' },
    ],
    ['a cigarette pack mark', '00000046198488X?io+qCABm8wAYa', { gtin: '00000046198488', serial: 'X?io+qC' }],
    ['a pack mark with a failing GTIN check digit', '00000046198487X?io+qCABm8wAYa', null],
    ['a plain EAN-13', '4601234567893', null],
  ])('%s', (_what, raw, pair) => {
    expect(markPair(raw)).toEqual(pair);
  });
});
