/*
 * Pins how dotted versions become comparable numbers, when a minimum blocks the app, and how the
 * label reads.
 */
import { describe, expect, it } from 'vitest';
import { num, tooOld, versionLabel } from './version';

describe('num', () => {
  // Parts without leading digits count as 0 and a fourth part is ignored; a minor of 100
  // overflows, so 1.100.0 equals 2: 10000 + 100 × 100.
  it.each([
    ['1.2', 10200],
    ['1.1.0', 10100],
    ['1.1.0-beta', 10100],
    ['2', 20000],
    ['1.100.0', 20000],
    ['1.2.3.4', 10203],
    ['', 0],
    ['v1.2', 200],
    ['1.x.5', 10005],
    ['01.02.03', 10203],
    ['1.2rc.3', 10203],
  ])('%j is %i', (text, value) => expect(num(text)).toBe(value));
});

describe('minimum version', () => {
  it.each([
    ['1.1.0', false],
    ['1.1', false],
    ['1.0.9', false],
    ['1.1.1', true],
    ['1.2', true],
    ['2', true],
    ['', false],
  ])('a minimum of %j blocks 1.1.0: %s', (min, blocks) => expect(tooOld(min, '1.1.0')).toBe(blocks));
});

it('labels the version with its build', () => {
  expect(versionLabel()).toBe('1.1.0 · сборка 59');
});
