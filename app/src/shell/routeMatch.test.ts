/*
 * Checks route matching against a small table, then the navigation stack's entry functions on
 * plain arrays. The stack case threads one array through successive calls, so each step depends on
 * the entries left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute } from './routeMatch';
import { pushEntry, replaceEntry, popEntry } from '../platform/navigation/stack';

const routes = [
  { pattern: '/', screen: 'index' },
  { pattern: '/(tabs)', screen: 'tabs' },
  { pattern: '/(tabs)/:tab', screen: 'tabs' },
  { pattern: '/job/:id', screen: 'job' },
  { pattern: '/capture', screen: 'capture' },
];

describe('routes', () => {
  it.each([
    ['/', 'index', {}],
    ['/(tabs)/revision', 'tabs', { tab: 'revision' }],
    ['/job/a%2Fb', 'job', { id: 'a/b' }],
    ['/capture?reshoot=7', 'capture', {}],
  ])('%s', (path, screen, params) => {
    expect(matchRoute(routes, path)).toMatchObject({ screen, params });
  });

  it('unknown paths and bad escapes match nothing', () => {
    expect(matchRoute(routes, '/nope')).toBeNull();
    // The escape "%E0%A4%A" is cut short, so decoding it throws and the route counts as not
    // matching.
    expect(matchRoute(routes, '/job/%E0%A4%A')).toBeNull();
    expect(matchRoute(routes, '/capture?reshoot=7')!.query.get('reshoot')).toBe('7');
  });
});

describe('stack', () => {
  it('switching tabs keeps the tab entry; other screens push over it', () => {
    let s = replaceEntry([], '/(tabs)');
    const tabsKey = s[0].key;
    s = pushEntry(s, '/(tabs)/scanner');
    s = replaceEntry(s, '/(tabs)/revision');
    expect(s).toEqual([{ key: tabsKey, path: '/(tabs)/revision' }]);
    s = pushEntry(s, '/revision-doc/1');
    expect(s.map((e) => e.path)).toEqual(['/(tabs)/revision', '/revision-doc/1']);
    // Two pops on two entries still leave one: the bottom entry stays.
    s = popEntry(popEntry(s));
    expect(s).toEqual([{ key: tabsKey, path: '/(tabs)/revision' }]);
    // Replacing the tabs with another screen gives a new key, unlike the tab-to-tab replacement
    // above.
    expect(replaceEntry(s, '/login')[0].key).not.toBe(tabsKey);
  });
});
