/*
 * Checks which server answers block an app of version 1.1.0 and which let it run on, using canned
 * answers from a fake HTTP layer. A case starts the gate, awaits the check and reads the blocked
 * state, the requests sent or the pages opened. Two cases dispose the gate while the answer is
 * still pending, where the order of start, dispose and await decides the result. The last group
 * tests the address helpers alone, with no platform.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { makeFakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http/fake';
import { VersionGateModel, safeUpdateUrl, shownUrl } from './VersionGateModel';

/**
 * The version is passed in, so the results do not change with the version of the build under test.
 */
function gateWith(answer: FakeAnswer) {
  const p = makeFakePlatform();
  p.http.handler = () => answer;
  const gate = new VersionGateModel(createApi(p, 'https://k.test').transport, p.linking, '1.1.0');
  return { p, gate };
}

/**
 * The value is serialized, so ok('9.0') sends a quoted JSON string: it parses well but is no
 * object, and check() then reads it as an empty configuration.
 */
const ok = (config: unknown): FakeAnswer => ({ status: 200, body: JSON.stringify(config) });

describe('version gate', () => {
  it('asks the configuration without any header, even when paired', async () => {
    const { p, gate } = gateWith(ok({}));
    // The stored token must leave no trace in the request, as check() passes no auth option.
    await p.secureStore.setItem('kavlumen_device_token', 'T');
    await gate.start();
    expect(p.http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', 'https://k.test/api/mobile/config', {}],
    ]);
  });

  // The 503 row carries a minimum that would block if read; check() returns on the status before
  // it parses the body.
  it.each<[string, FakeAnswer]>([
    ['an equal minimum', ok({ min_app_version: '1.1.0' })],
    ['an older minimum', ok({ min_app_version: '1.0.9', update_url: 'https://x.test' })],
    ['an empty minimum', ok({ min_app_version: '' })],
    ['no minimum', ok({ update_url: 'https://x.test' })],
    ['a server error', { status: 503, body: '{"min_app_version":"9"}' }],
    ['an HTML answer', { status: 200, body: '<html>9.0</html>' }],
    ['a JSON that is no object', ok('9.0')],
    ['no network', new Error('offline')],
  ])('lets the app run on with %s', async (_what, answer) => {
    const { gate } = gateWith(answer);
    await gate.start();
    expect(gate.snapshot.blocked).toBeNull();
  });

  // A missing and an empty update_url both end at the default page, while the minimum is kept as
  // sent: '2' stays '2'.
  it.each([
    [{ min_app_version: '1.1.1' }, '1.1.1', 'https://kavlumen.ru/app'],
    [{ min_app_version: '2', update_url: '' }, '2', 'https://kavlumen.ru/app'],
    [{ min_app_version: '1.2', update_url: 'https://kavlumen.ru/get' }, '1.2', 'https://kavlumen.ru/get'],
    [{ min_app_version: '1.100.0', update_url: 'http://lan.test/app' }, '1.100.0', 'http://lan.test/app'],
  ])('blocks on %j', async (config, min, url) => {
    const { p, gate } = gateWith(ok(config));
    await gate.start();
    expect(gate.snapshot.blocked).toEqual({ min, version: '1.1.0', url });
    gate.openUpdatePage();
    expect(p.linking.opened).toEqual([url]);
  });

  it('a gate mounted again before the answer (development double effects) still blocks, asking once', async () => {
    const { p, gate } = gateWith(ok({ min_app_version: '2' }));
    const started = gate.start();
    gate.dispose();
    // This call sets the gate live again and resolves at once, without waiting for the request.
    // The first promise must be awaited too before the state is read.
    await gate.start();
    await started;
    expect(gate.snapshot.blocked?.min).toBe('2');
    expect(p.http.requests).toHaveLength(1);
  });

  it('a gate that went away before the answer stays open', async () => {
    const { gate } = gateWith(ok({ min_app_version: '2' }));
    const started = gate.start();
    gate.dispose();
    // The answer still arrives and asks for version 2, but check() looks at the live flag after
    // parsing and leaves the state alone.
    await started;
    expect(gate.snapshot.blocked).toBeNull();
  });
});

// The fallback rows expect the page set at build time, so they depend on the test run's setting.
// 'kavlumen.ru/app' has no scheme, so new URL() throws; the script and intent addresses parse but
// fail the protocol test.
describe('update address', () => {
  it.each([
    ['https://kavlumen.ru/app', 'https://kavlumen.ru/app'],
    ['http://10.0.0.2:8080/app', 'http://10.0.0.2:8080/app'],
    ['javascript:alert(1)', 'https://kavlumen.ru/app'],
    ['intent://scan#Intent;end', 'https://kavlumen.ru/app'],
    ['file:///sdcard/app.apk', 'https://kavlumen.ru/app'],
    ['kavlumen.ru/app', 'https://kavlumen.ru/app'],
    [42, 'https://kavlumen.ru/app'],
  ])('%j opens %j', (given, opened) => expect(safeUpdateUrl(given)).toBe(opened));

  it('is shown without its leading https://', () => {
    expect(shownUrl('https://kavlumen.ru/app')).toBe('kavlumen.ru/app');
    expect(shownUrl('http://lan.test/app')).toBe('http://lan.test/app');
  });
});
