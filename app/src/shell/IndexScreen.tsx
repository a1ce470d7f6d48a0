import { useEffect } from 'react';
import { useServices } from './services';

/** A stored token that is the empty text counts as none. */
export function startRoute(token: string | null): string {
  return token ? '/(tabs)' : '/login';
}

/**
 * Where a cold start at an address goes before the first screen: without a stored session only
 * pairing can show; the start address goes where the start screen would send it, read from the
 * token already in hand rather than after a second read and a frame of nothing. Null keeps the
 * address.
 */
export function coldStartRoute(token: string | null, path: string): string | null {
  const bare = path.split('?')[0];
  if (bare === '/') return startRoute(token);
  if (token || bare === '/login') return null;
  return '/login';
}

/** Start redirect: tabs when a non-empty token is stored, pairing otherwise. */
export function IndexScreen() {
  const { platform, api } = useServices();
  useEffect(() => {
    let live = true;
    void api.session.getToken().then(
      (token) => live && platform.nav.replace(startRoute(token)),
      () => live && platform.nav.replace('/login'),
    );
    return () => {
      live = false;
    };
  }, [platform, api]);
  return null;
}
