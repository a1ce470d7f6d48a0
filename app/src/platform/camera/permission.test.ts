/*
 * Runs WebCameraPermission against a fake Permissions API and a fake camera that share one mutable
 * status object. Asking for the camera can change that status, so a query made afterwards sees the
 * outcome. Each case builds its own fakes, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { WebCameraPermission } from './permission';

class Status extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }
  /**
   * The state is set before the event goes out, because the listener reads it from the status, not
   * from the event.
   */
  change(state: PermissionState) {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

function browser(opts: { state?: PermissionState; permissionsApi?: boolean; gum: 'ok' | DOMException }) {
  const status = new Status(opts.state ?? 'prompt');
  const stopped: string[] = [];
  // Null rather than undefined, which would bring in the constructor's default, the real
  // `navigator.permissions`.
  const perms =
    opts.permissionsApi === false ? null : { query: async () => status as unknown as PermissionStatus };
  const media = {
    getUserMedia: async () => {
      if (opts.gum !== 'ok') {
        status.state = opts.state === 'denied' ? 'denied' : status.state;
        throw opts.gum;
      }
      status.state = 'granted';
      return { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream;
    },
  };
  return { p: new WebCameraPermission(perms, media), status, stopped };
}

const refused = new DOMException('Permission denied', 'NotAllowedError');

describe('WebCameraPermission', () => {
  it('asks through the camera itself and lets the camera go at once', async () => {
    const { p, stopped } = browser({ gum: 'ok' });
    expect(await p.query()).toBe('prompt');
    expect(await p.request()).toBe('granted');
    expect(stopped).toEqual(['track']);
  });

  // Without the Permissions API, `query()` alone would answer `prompt` here, so the third row
  // rests on the `NotAllowedError` check.
  it.each<[string, Parameters<typeof browser>[0], string]>([
    ['blocked in the site settings', { state: 'denied', gum: refused }, 'denied'],
    ['a prompt closed without an answer', { state: 'prompt', gum: refused }, 'prompt'],
    ['refused where the Permissions API is missing', { permissionsApi: false, gum: refused }, 'denied'],
    ['no camera at all', { state: 'prompt', gum: new DOMException('none', 'NotFoundError') }, 'prompt'],
  ])('after %s', async (_what, setup, expected) => {
    expect(await browser(setup).p.request()).toBe(expected);
  });

  it('tells its listeners when the site settings change, and the one-line hint names them', async () => {
    const { p, status } = browser({ gum: 'ok', state: 'denied' });
    const seen: string[] = [];
    p.subscribe((s) => seen.push(s));
    // `subscribe` does not wait for its watch; awaiting a query ensures the change listener is
    // attached, and only once, before the change fires.
    await p.query();
    status.change('granted');
    expect(seen).toEqual(['granted']);
    expect(p.deniedHint).toMatch(/Разрешения/);
    expect(p.deniedHint).not.toMatch(/\n/);
  });
});
