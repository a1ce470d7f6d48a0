/*
 * Checks the tab model against a fake platform whose HTTP handler gives one fixed answer: which
 * tabs come from the cache, which after the refresh, and where navigation lands. The pure route
 * helpers are checked by table at the end.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { TOKEN_KEY } from '../api/session';
import { makeFakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http/fake';
import { startRoute } from './IndexScreen';
import { PERMISSIONS_FILE } from './permissions';
import { TabsModel, tabOfPath } from './TabsModel';

function setup(answer: FakeAnswer, cache?: string) {
  const p = makeFakePlatform();
  p.secureStore.values.set(TOKEN_KEY, 't');
  if (cache !== undefined) p.files.writeTextSync(PERMISSIONS_FILE, cache);
  p.http.handler = () => answer;
  return { p, model: new TabsModel(p, createApi(p, 'https://k.test')) };
}

describe('tab layout', () => {
  it('builds from the cache at once and moves only after the refresh', async () => {
    const { p, model } = setup(
      { status: 200, body: '{"documents":false,"revisions":false}' },
      '{"scanner":false}',
    );
    // Only `scanner` is false in the cache; permissions it does not mention count as granted.
    expect(model.snapshot.tabs).toEqual(['index', 'revision', 'profile']);
    await model.start();
    // The answer replaces the cached record and is not merged with it: `scanner` is absent from
    // the answer, so its tab returns.
    expect(model.snapshot.tabs).toEqual(['scanner', 'profile']);
    expect(p.nav.calls).toEqual(['replace /(tabs)/scanner']);
  });

  it('offline and without cache: all four tabs, stays on documents', async () => {
    const { p, model } = setup(new TypeError('Failed to fetch'));
    await model.start();
    expect(model.snapshot.tabs).toEqual(['index', 'scanner', 'revision', 'profile']);
    expect(p.nav.calls).toEqual([]);
  });

  it('a cached record without documents still opens on documents until the answer', async () => {
    // A 500 leaves the cached record in force, so the move after `start()` still rests on
    // `documents` being false.
    const { p, model } = setup({ status: 500 }, '{"documents":false}');
    expect(model.snapshot.tabs).not.toContain('index');
    expect(p.nav.calls).toEqual([]);
    await model.start();
    // Revision is preferred to scanner as the landing tab; the first case reached scanner because
    // revisions were denied.
    expect(p.nav.calls).toEqual(['replace /(tabs)/revision']);
  });

  it.each([
    ['/(tabs)', 'index'],
    ['/(tabs)/scanner', 'scanner'],
    ['/(tabs)/unknown', 'index'],
  ])('%s is the %s tab', (path, tab) => expect(tabOfPath(path)).toBe(tab));

  it.each([
    [null, '/login'],
    ['', '/login'],
    ['abc', '/(tabs)'],
  ])('start with token %j goes to %s', (token, route) => expect(startRoute(token)).toBe(route));
});
