/*
 * Checks how a failed transport call surfaces through `directRequest`: a TypeError becomes the
 * offline error, another error keeps its own message, and the stored token survives both.
 */
import { describe, expect, it } from 'vitest';
import { makeFakePlatform } from '../platform/fake';
import { directRequest } from './direct';
import { isNetworkError } from './errors';
import { createApi } from './index';
import { TOKEN_KEY } from './session';

describe('directRequest failures', () => {
  it.each([
    ['a request that got no answer', 'нет сети', new TypeError('Failed to fetch'), true],
    ['another failure of the transport', 'запрос отменён', new Error('запрос отменён'), false],
  ])('%s reaches the caller as "%s"', async (_, message, failure, offline) => {
    const p = makeFakePlatform();
    p.http.handler = () => failure;
    // Stored before the request so that the last assertion has a token to lose.
    await p.secureStore.setItem(TOKEN_KEY, 'tok');
    const api = createApi(p, 'https://k.test');
    // The rejection is turned into a value; had the call succeeded, the message check below would
    // fail.
    const err = await directRequest(api.transport, '/api/mobile/permissions', { auth: true }).catch(
      (e: unknown) => e,
    );
    expect((err as Error).message).toBe(message);
    expect(isNetworkError(err)).toBe(offline);
    // No answer is no reason to unpair.
    expect(p.secureStore.values.get(TOKEN_KEY)).toBe('tok');
  });
});
