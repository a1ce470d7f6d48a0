/**
 * How a scanned text reads, as the phone and the server must both read it: one table, run
 * against both parsers. A group separator right after the symbology identifier is part of
 * the text, so such a scan is no marking code (the phone counts it and sends it as it was
 * read; the server must not find a GTIN in it that the phone did not).
 */
export interface MarkingCodeCase {
  name: string;
  raw: string;
  code: string;
  marking: boolean;
}

const GS = '\u001d';
const MARKING = `01046012345678932151sEr1al${GS}91EE06${GS}92abc=`;
/** A pack's mark as cash-register driver documentation shows it. */
const PACK = '00000046198488X?io+qCABm8wAYa';

export const MARKING_CODE_CASES: MarkingCodeCase[] = [
  { name: 'two leading separators', raw: `${GS}${GS}${MARKING}`, code: '4601234567893', marking: true },
  { name: 'DataMatrix identifier', raw: `]d2${MARKING}`, code: '4601234567893', marking: true },
  { name: 'QR identifier', raw: `]Q3${MARKING}`, code: '4601234567893', marking: true },
  { name: 'GS1-128 identifier', raw: `]C1${MARKING}`, code: '4601234567893', marking: true },
  {
    name: 'separators before the identifier',
    raw: `${GS}]d2${MARKING}`,
    code: '4601234567893',
    marking: true,
  },
  { name: 'blanks around it', raw: `  ${MARKING}\n`, code: '4601234567893', marking: true },
  {
    name: 'GTIN not starting with 0 keeps 14 digits',
    raw: '011460123456789021ABC',
    code: '14601234567890',
    marking: true,
  },
  {
    name: 'two leading zeros lose only one',
    raw: '01004601234567892112',
    code: '0460123456789',
    marking: true,
  },
  { name: 'exactly 18 characters', raw: '010460123456789321', code: '4601234567893', marking: true },
  {
    name: '17 characters are not a marking code',
    raw: '01046012345678932',
    code: '01046012345678932',
    marking: false,
  },
  {
    name: 'batch identifier 10 instead of 21',
    raw: '01046012345678931012345',
    code: '01046012345678931012345',
    marking: false,
  },
  {
    name: 'letter inside the GTIN',
    raw: '0104601234567A932112',
    code: '0104601234567A932112',
    marking: false,
  },
  { name: 'plain EAN-13 with blanks', raw: ' 4006381333931 ', code: '4006381333931', marking: false },
  {
    name: 'a separator after the identifier stays',
    raw: `]d2${GS}${MARKING}`,
    code: `${GS}${MARKING}`,
    marking: false,
  },
  {
    name: 'a separator after a QR identifier stays too',
    raw: `]Q3${GS}0104601234567893215abc`,
    code: `${GS}0104601234567893215abc`,
    marking: false,
  },
  { name: 'only one identifier is removed', raw: `]d2]d2${MARKING}`, code: `]d2${MARKING}`, marking: false },
  { name: 'empty text', raw: '', code: '', marking: false },
  {
    name: 'a cigarette pack mark: GTIN, serial and check code, no identifiers',
    raw: PACK,
    code: '0000046198488',
    marking: true,
  },
  { name: 'a pack mark after separators', raw: `${GS}${PACK}\n`, code: '0000046198488', marking: true },
  {
    name: 'a pack mark whose GTIN check digit fails is text',
    raw: '00000046198487X?io+qCABm8wAYa',
    code: '00000046198487X?io+qCABm8wAYa',
    marking: false,
  },
  {
    name: 'one character short of a pack mark',
    raw: PACK.slice(0, 28),
    code: PACK.slice(0, 28),
    marking: false,
  },
  { name: 'one character more than a pack mark', raw: `${PACK}a`, code: `${PACK}a`, marking: false },
  {
    name: 'a pack mark with a character outside the GS1 set',
    raw: '00000046198488X?io+qCABm8w#Ya',
    code: '00000046198488X?io+qCABm8w#Ya',
    marking: false,
  },
  {
    // Its first fourteen characters are digits with a valid check digit, as in a pack mark.
    name: 'a 29-character GS1 string keeps its GS1 reading',
    raw: '010460123456779321ABCDEFGHIJK',
    code: '4601234567793',
    marking: true,
  },
  {
    name: 'a 29-character GS1 string with a batch stays text',
    raw: '010460123456779310ABCDEFGHIJK',
    code: '010460123456779310ABCDEFGHIJK',
    marking: false,
  },
];
