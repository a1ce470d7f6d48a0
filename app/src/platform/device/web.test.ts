/*
 * Checks that the model name comes through when client hints supply one, and that a blank, missing
 * or refused answer gives null.
 */
import { describe, expect, it } from 'vitest';
import { WebDeviceInfo } from './web';

const hints = (answer: () => Promise<{ model?: string }>) => ({
  userAgentData: {
    // Gives the model only when it is asked for, so a call without the 'model' hint would fail the
    // first case.
    getHighEntropyValues: (h: string[]) => (h.includes('model') ? answer() : Promise.resolve({})),
  },
});

describe('WebDeviceInfo', () => {
  it.each([
    ['a model', hints(async () => ({ model: 'Pixel 8' })), 'Pixel 8'],
    ['an empty model (a desktop)', hints(async () => ({ model: '' })), null],
    ['a blank model', hints(async () => ({ model: '  ' })), null],
    ['no model field', hints(async () => ({})), null],
    ['refused hints', hints(() => Promise.reject(new DOMException('no', 'NotAllowedError'))), null],
    ['no client hints at all', {}, null],
  ])('answers %s', async (_what, nav, expected) => {
    expect(await new WebDeviceInfo(nav).modelName()).toBe(expected);
  });
});
