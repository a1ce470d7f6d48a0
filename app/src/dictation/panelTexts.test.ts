/*
 * Checks the clock, the time warnings and the draft titles at their boundaries, where a changed
 * comparison or rounding would show first.
 */
import { describe, expect, it } from 'vitest';
import { draftRowTitle, PANEL_TEXTS, recTime, recWarning } from './panelTexts';

describe('recording faces', () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [9.9, '0:09'],
    [61, '1:01'],
    [1800.2, '30:00'],
  ])('time of %s s is %s', (s, text) => {
    expect(recTime(s)).toBe(text);
  });

  // The limits are exclusive: 1500 s gives no warning and 1740 s still says one minute. At 1561 s,
  // 239 s remain, which rounds up to 4 minutes.
  it.each<[number, string | null]>([
    [1500, null],
    [1500.5, PANEL_TEXTS.minutesLeft(5)],
    [1561, PANEL_TEXTS.minutesLeft(4)],
    [1740, PANEL_TEXTS.minutesLeft(1)],
    [1740.1, PANEL_TEXTS.lastMinute],
    [1810, PANEL_TEXTS.lastMinute],
  ])('warning at %s s', (s, text) => {
    expect(recWarning(s, 1800)).toBe(text);
  });
  it('spells the minutes left', () => {
    expect(PANEL_TEXTS.minutesLeft(4)).toBe('Осталось 4 мин из получаса');
  });
});

describe('draft rows', () => {
  // The expected hours are computed from local time too, so the test passes in any time zone.
  it('show the local time of the save and the number of lines', () => {
    const at = '2026-01-15T09:05:00.000Z';
    const local = new Date(at);
    const hh = String(local.getHours()).padStart(2, '0');
    const mm = String(local.getMinutes()).padStart(2, '0');
    expect(draftRowTitle(at, 3)).toBe(`${hh}:${mm}  ·  позиций: 3`);
  });
  it('survive a damaged time', () => {
    expect(draftRowTitle(undefined, 0)).toBe('--:--  ·  позиций: 0');
  });
});
