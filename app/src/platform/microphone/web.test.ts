/*
 * Checks how WebMicrophone decides on permission and which settings it accepts, with no real audio
 * or browser prompt. A hand-built navigator supplies the permission state and the getUserMedia
 * outcome, and FakeAlerts holds the dialog until the test presses a button. The call counters then
 * show whether the browser was asked and whether the stream it gave was stopped.
 */
import { describe, expect, it } from 'vitest';
import { FakeAlerts } from '../alerts/fake';
import type { PermissionRationale } from './types';
import { WebMicrophone } from './web';

const RATIONALE: PermissionRationale = {
  title: 'Микрофон',
  message: 'Голосовой ввод ревизии слушает команды через микрофон',
  buttonPositive: 'Разрешить',
  buttonNegative: 'Отмена',
};

/** A browser whose permission state is `state` and whose getUserMedia does `media`. */
function browser(state: PermissionState | 'throws', media: 'grants' | 'refuses') {
  // Each granted stream has one track, so stopped equals the number of streams closed.
  const calls = { getUserMedia: 0, stopped: 0 };
  const nav = {
    permissions: {
      query: async () => {
        // Inside an async function this becomes a rejected query, which WebMicrophone treats as
        // 'prompt', so the dialog still appears.
        if (state === 'throws') throw new TypeError('microphone is not a permission name here');
        return { state };
      },
    },
    mediaDevices: {
      getUserMedia: async () => {
        calls.getUserMedia++;
        if (media === 'refuses') throw new DOMException('denied', 'NotAllowedError');
        return { getTracks: () => [{ stop: () => calls.stopped++ }] };
      },
    },
  } as unknown as Pick<Navigator, 'permissions' | 'mediaDevices'>;
  return { nav, calls };
}

describe('microphone permission in the browser', () => {
  // The denied row pairs with media that grants, so a false answer can come from the stored state
  // alone.
  it.each([
    ['granted before', 'granted', 'grants', true],
    ['denied before', 'denied', 'grants', false],
  ] as const)('%s: answers at once, without the dialog', async (_, state, media, answer) => {
    const alerts = new FakeAlerts();
    const { nav, calls } = browser(state, media);
    expect(await new WebMicrophone(alerts, nav).requestPermission(RATIONALE)).toBe(answer);
    expect(alerts.shown).toEqual([]);
    expect(calls.getUserMedia).toBe(0);
  });

  it.each([
    ['allowed in the dialog and by the browser', 'prompt', 'grants', 'Разрешить', true, 1],
    ['allowed in the dialog, refused by the browser', 'prompt', 'refuses', 'Разрешить', false, 1],
    ['refused in the dialog', 'prompt', 'grants', 'Отмена', false, 0],
    ['no permission query, allowed', 'throws', 'grants', 'Разрешить', true, 1],
  ] as const)('%s', async (_, state, media, press, answer, asked) => {
    const alerts = new FakeAlerts();
    const { nav, calls } = browser(state, media);
    // Not awaited here: the promise stays pending until a dialog button is pressed.
    const result = new WebMicrophone(alerts, nav).requestPermission(RATIONALE);
    // The permission query settles in microtasks; a zero timeout runs after them, so the alert is
    // already in shown.
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts.shown.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Микрофон', 'Голосовой ввод ревизии слушает команды через микрофон', ['Отмена', 'Разрешить']],
    ]);
    // The refusing button is first and the allowing one second, which matters because
    // requestPermission compares the pressed index with 1.
    alerts.shown[0].press(press);
    expect(await result).toBe(answer);
    expect(calls.getUserMedia).toBe(asked);
    // The probe stream is closed again: the microphone is not left on.
    expect(calls.stopped).toBe(answer ? 1 : 0);
  });

  it('refuses settings other than 16 kHz mono 16-bit', () => {
    const mic = new WebMicrophone(new FakeAlerts(), browser('granted', 'grants').nav);
    expect(() =>
      mic.configure({ sampleRate: 44100, channels: 1, bitsPerSample: 16, audioSource: 1, bufferSize: 8192 }),
    ).toThrow('16 кГц');
  });
});
