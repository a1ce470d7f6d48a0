/** A route of the table: a pattern such as "/job/:id" and what renders it. */
export interface RouteDef<T> {
  pattern: string;
  screen: T;
}

export interface Matched<T> {
  screen: T;
  params: Record<string, string>;
  query: URLSearchParams;
}

/**
 * Returns the first route in table order that fits, so of two patterns fitting the same path the
 * earlier wins; null when none does.
 */
export function matchRoute<T>(routes: readonly RouteDef<T>[], fullPath: string): Matched<T> | null {
  const [path, search = ''] = fullPath.split('?', 2);
  // Empty pieces drop out, so "/" gives no parts and "/job/7/" equals "/job/7".
  const parts = path.split('/').filter(Boolean);
  for (const r of routes) {
    const pat = r.pattern.split('/').filter(Boolean);
    if (pat.length !== parts.length) continue;
    const params: Record<string, string> = {};
    const ok = pat.every((p, i) => {
      if (p.startsWith(':')) {
        try {
          params[p.slice(1)] = decodeURIComponent(parts[i]);
        } catch {
          // A malformed escape makes this route fail instead of throwing to the caller.
          return false;
        }
        return true;
      }
      return p === parts[i];
    });
    if (ok) return { screen: r.screen, params, query: new URLSearchParams(search) };
  }
  return null;
}
