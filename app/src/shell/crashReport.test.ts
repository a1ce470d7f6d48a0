/*
 * Tests crash reports in two stages: first the body built from whatever was thrown, then its
 * logging and sending over a fake platform. The body cases need no platform and compare the text
 * exactly. The sending cases vary the stored token and the network answer, and check that the
 * console line appears with or without a token and that the returned promise resolves when the
 * network fails.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { TOKEN_KEY } from '../api/session';
import { makeFakePlatform } from '../platform/fake';
import { buildCrashReport, reportCrash } from './crashReport';
import { versionLabel } from './version';

/**
 * Starts with a line break, as the joined text shows: an empty line follows the component
 * separator.
 */
const chain = '\n    at Broken\n    at TabsLayout';

describe('crash report body', () => {
  it('carries the message, the stack, the component chain, "render" and the build', () => {
    const e = new TypeError('x is undefined');
    // A fixed stack replaces the engine's own, which would hold paths and positions that differ
    // between machines.
    e.stack = 'TypeError: x is undefined\n    at draw (app.js:1:2)';
    expect(buildCrashReport(e, chain)).toEqual({
      message: 'x is undefined',
      stack: 'TypeError: x is undefined\n    at draw (app.js:1:2)\n--- component ---\n' + chain,
      screen: 'render',
      version: versionLabel(),
    });
  });

  // A RangeError with an empty message falls back to String(error), giving 'RangeError'; a thrown
  // null passes the optional chaining and becomes 'null'.
  it.each<[string, unknown, string | null, { message: string; stack: string }]>([
    ['an error without a message', new RangeError(''), null, { message: 'RangeError', stack: '' }],
    ['a thrown text', 'boom', chain, { message: 'boom', stack: '' }],
    ['a thrown object with a message', { message: 'плохо' }, null, { message: 'плохо', stack: '' }],
    ['a thrown null', null, null, { message: 'null', stack: '' }],
  ])('%s', (_what, thrown, components, expected) => {
    // With the stack removed, the report has to begin with an empty text and not with the word
    // 'undefined'.
    if (thrown instanceof Error) thrown.stack = undefined;
    const report = buildCrashReport(thrown, components);
    expect(report.message).toBe(expected.message);
    expect(report.stack).toBe(`${expected.stack}\n--- component ---\n${components ?? ''}`);
  });
});

describe('sending the report', () => {
  it('posts it with the JSON type and the bearer token when paired, and logs "CRASH:"', async () => {
    const p = makeFakePlatform();
    // The status of the answer is not used, so a 500 leads to no second attempt: one request is
    // expected.
    p.http.handler = () => ({ status: 500, body: 'down' });
    await p.secureStore.setItem(TOKEN_KEY, 'T');
    await reportCrash(createApi(p, 'https://k.test'), p.console, new Error('boom'), chain);
    expect(p.http.requests).toHaveLength(1);
    const [r] = p.http.requests;
    expect([r.method, r.url, r.headers]).toEqual([
      'POST',
      'https://k.test/api/mobile/crash',
      { 'Content-Type': 'application/json', Authorization: 'Bearer T' },
    ]);
    expect(JSON.parse(r.body as string)).toMatchObject({ message: 'boom', screen: 'render' });
    // The s flag lets the dot match line breaks, which the component chain contains.
    expect(p.console.lines[0]).toMatch(/^CRASH: boom .*Broken/s);
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('sends nothing with %s', async (_what, token) => {
    const p = makeFakePlatform();
    if (token !== null) await p.secureStore.setItem(TOKEN_KEY, token);
    await reportCrash(createApi(p, 'https://k.test'), p.console, new Error('boom'), chain);
    expect(p.http.requests).toEqual([]);
    // The line is logged before the token is looked up, so an unpaired phone still leaves a trace.
    expect(p.console.lines).toHaveLength(1);
  });

  it('a failing network is swallowed', async () => {
    const p = makeFakePlatform();
    p.http.handler = () => new Error('offline');
    await p.secureStore.setItem(TOKEN_KEY, 'T');
    // Without the catch inside reportCrash this promise would reject, and a caller that does not
    // await it would raise an unhandled rejection.
    await expect(reportCrash(createApi(p), p.console, new Error('x'), null)).resolves.toBeUndefined();
  });
});
