/*
 * Checks how goods' names become weighted hotword lines and how those lines reach their file. The
 * first group calls `hotwordLines` and `hotwordScore` on plain values, so filtering, order, the
 * cut and the score text are tested without files. The second goes through `writeHotwords`, with
 * bytes put into `files.raw` beforehand and the result read back as text. The common words are
 * kept in state found through the platform, so a test that needs them read again builds new
 * services.
 */
import { describe, expect, it } from 'vitest';
import { hotwordLines, hotwordScore, loadCommonWords, writeHotwords } from './hotwords';
import { COMMON_WORDS_FILE, HOTWORDS_FILE } from './speechModels';
import { speechServices } from './speechTesting';

const text = (s: string) => new TextEncoder().encode(s);

describe('hotword lines', () => {
  it('keeps long, rare nouns, drops adjectives, orders longest first', () => {
    expect(hotwordLines(['Говядина охлажденная', 'Курица тушка'], new Set())).toEqual([
      'говядина :0.31',
      'курица :0.42',
      'тушка :0.50',
    ]);
  });

  it.each(['ый', 'ий', 'ой', 'ая', 'ое', 'ые', 'ого', 'ому', 'ым', 'ых'])(
    'drops words ending in «%s»',
    (ending) => {
      // The made-up word has at least seven letters, so its ending alone drops it, not the length
      // rule.
      expect(hotwordLines([`молоко смета${ending}`], new Set())).toEqual(['молоко :0.42']);
    },
  );

  it('lower-cases, turns ё into е, splits on anything but а–я, skips short and common words', () => {
    // «елка» has four letters and falls to the length rule, while Latin letters and digits only
    // separate words.
    expect(hotwordLines(['ЁЛКА-Свёкла/Dorblu 5кг сыр', 'Сметана', 'Ёжевика'], new Set(['сметана']))).toEqual([
      'ежевика :0.36',
      'свекла :0.42',
    ]);
  });

  it.each([
    [150, 2],
    [250, 3],
    [449, 4],
  ])('with %i names a word may occur in at most %i of them', (count, limit) => {
    // Both lists keep exactly `count` names because the limit depends on it: 150 gives floor(1.5 +
    // 0.5) = 2, 449 gives floor(4.99) = 4.
    const names = Array.from({ length: count }, (_, i) => `товар${'а'.repeat(i % 3)} номер${i}`);
    const many = (n: number) => Array.from({ length: n }, () => 'капуста');
    const withLimit = [...names.slice(0, count - limit), ...many(limit)];
    const overLimit = [...names.slice(0, count - limit - 1), ...many(limit + 1)];
    expect(hotwordLines(withLimit, new Set())).toContain('капуста :0.36');
    expect(hotwordLines(overLimit, new Set())).not.toContain('капуста :0.36');
  });

  it('counts a word once per name and breaks ties by fewer names, then by first occurrence', () => {
    // Counted twice, «банан» would tie with «лимон» at 2 and «груша» would come before it.
    const lines = hotwordLines(['банан банан', 'лимон', 'лимон', 'груша', 'персик'], new Set());
    expect(lines).toEqual(['персик :0.42', 'банан :0.50', 'груша :0.50', 'лимон :0.50']);
  });

  it('takes the first 300 words', () => {
    // Each pair of letter counts is different, so all 400 words are unique and only the cut at 300
    // shortens the list.
    const names = Array.from(
      { length: 400 },
      (_, i) => 'щ'.repeat(5 + (i % 40)) + 'а'.repeat(Math.floor(i / 40)),
    );
    const lines = hotwordLines(names, new Set());
    expect(lines).toHaveLength(300);
    expect(lines[0].startsWith('щ'.repeat(44))).toBe(true);
  });

  it.each([
    [5, '0.50'],
    [6, '0.42'],
    [7, '0.36'],
    [8, '0.31'],
    [9, '0.28'],
    [10, '0.25'],
    [11, '0.23'],
    [12, '0.21'],
    [13, '0.20'],
    [20, '0.20'],
  ])('a word of %i letters scores %s', (n, score) => {
    expect(hotwordScore('а'.repeat(n))).toBe(score);
  });
});

describe('writeHotwords', () => {
  it('writes one line per word, each ending in a line break, and gives the path', async () => {
    const s = speechServices();
    s.platform.files.raw.set(HOTWORDS_FILE, text('старое :0.50\n'));
    const path = await writeHotwords(s, ['Говядина охлажденная', 'Курица тушка', null as unknown as string]);
    expect(path).toBe(HOTWORDS_FILE);
    expect(s.platform.files.readTextSync(HOTWORDS_FILE)).toBe('говядина :0.31\nкурица :0.42\nтушка :0.50\n');
  });

  it('writes nothing and leaves the old file when no name gives a word', async () => {
    const s = speechServices();
    // The `\r` and the blank line check that lines are trimmed and empty ones skipped; otherwise
    // «масло» would not match.
    s.platform.files.raw.set(COMMON_WORDS_FILE, text('масло\r\n  \nсливочное\n'));
    s.platform.files.raw.set(HOTWORDS_FILE, text('старое :0.50\n'));
    expect(await writeHotwords(s, ['Масло сливочное', 'Сыр', 'Красный'])).toBeNull();
    expect(s.platform.files.readTextSync(HOTWORDS_FILE)).toBe('старое :0.50\n');
  });

  it('gives none when the file cannot be written', async () => {
    const s = speechServices();
    s.platform.files.failWrites.add(HOTWORDS_FILE);
    expect(await writeHotwords(s, ['Курица'])).toBeNull();
  });

  it('reads the common words once per run: a file that appears later is not seen', async () => {
    const s = speechServices();
    // This first load stores an empty set, which the later call reuses.
    expect(await loadCommonWords(s)).toEqual(new Set());
    s.platform.files.raw.set(COMMON_WORDS_FILE, text('курица\n'));
    expect(await writeHotwords(s, ['Курица'])).toBe(HOTWORDS_FILE);

    const fresh = speechServices();
    fresh.platform.files.raw.set(COMMON_WORDS_FILE, text('курица\n'));
    expect(await writeHotwords(fresh, ['Курица'])).toBeNull();
  });
});
