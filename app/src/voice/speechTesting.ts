import { createApi } from '../api';
import { TOKEN_KEY } from '../api/session';
// Test support only: never imported by app code.
// eslint-disable-next-line no-restricted-imports
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import type { SpeechServices } from './speechServices';

export const SERVER = 'https://srv.test';

/** A fake platform with a paired session and the server access over it, for speech tests. */
export function speechServices(token: string | null = 'tok'): SpeechServices & { platform: FakePlatform } {
  const platform = makeFakePlatform();
  if (token) platform.secureStore.values.set(TOKEN_KEY, token);
  return { platform, api: createApi(platform, SERVER) };
}
