/*
 * Checks the audit screen texts that are worked out from data: the archive note with its time, the
 * failed submission message and the placeholder name of a scanned code.
 */
import { describe, expect, it } from 'vitest';
import { archivedNote, failedText, offlineName } from './docTexts';
import type { AuditDoc } from './storeTypes';

/**
 * Without an argument the member is left out altogether, which differs from an empty string.
 */
const doc = (submitted_at?: string): AuditDoc => ({
  id: '1',
  date: '2024-03-05',
  division_rid: 1,
  division_name: 'Кухня',
  status: 'archived',
  created_at: '2024-03-05T08:00:00.000Z',
  lines: [],
  ...(submitted_at === undefined ? {} : { submitted_at }),
});

describe('audit screen texts', () => {
  it('the archive note shows the submission time in the local zone', () => {
    const at = '2024-03-05T09:07:00.000Z';
    const d = new Date(at);
    const two = (n: number) => String(n).padStart(2, '0');
    // Built with the same local getters as the note, so the test holds in whatever time zone it
    // runs.
    const local = `${two(d.getDate())}.${two(d.getMonth() + 1)}, ${two(d.getHours())}:${two(d.getMinutes())}`;
    expect(archivedNote(doc(at))).toBe(
      `Отправлена на проверку ${local}. Правки — в личном кабинете Kavlumen.`,
    );
  });

  // "вчера" is a text but not a date, so it reaches the check for an invalid `Date`.
  it.each([undefined, '', 'вчера'])('without a readable time (%j) the note has none', (at) => {
    expect(archivedNote(doc(at))).toBe('Отправлена на проверку. Правки — в личном кабинете Kavlumen.');
  });

  it.each([
    ['', 'нет сети. Проверьте интернет и попробуйте ещё раз.'],
    ['HTTP 502', 'HTTP 502. Проверьте интернет и попробуйте ещё раз.'],
  ])('failed submission message for %j', (message, text) => {
    expect(failedText(message)).toBe(text);
  });

  // Six characters is the longest code shown whole.
  it.each([
    ['4607000000014', 'Штрихкод …000014'],
    ['123456', 'Штрихкод 123456'],
  ])('placeholder name of %s', (code, name) => {
    expect(offlineName(code)).toBe(name);
  });
});
