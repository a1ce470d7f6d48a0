/*
 * Subscribes to the navigator and resolves each entry's path against the route table, handing the
 * matched screen its params and query. An unmatched path gets a plain notice.
 */
import { Suspense, useSyncExternalStore, type ComponentType } from 'react';
import type { StackNavigator } from '../platform/types';
import { FocusScope } from './focus';
import { matchRoute, type RouteDef } from './routeMatch';

export interface ScreenProps {
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
}

export type ScreenComponent = ComponentType<ScreenProps>;

/** Every entry of the stack stays mounted; only the top one is shown and focused. */
export function StackView({
  nav,
  routes,
}: {
  nav: StackNavigator;
  routes: readonly RouteDef<ScreenComponent>[];
}) {
  // React compares snapshots by identity, so `entries()` must return the same array until the
  // stack changes; a fresh array per call would render endlessly.
  const entries = useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.entries(),
  );
  return (
    <>
      {entries.map((entry, i) => {
        const top = i === entries.length - 1;
        const m = matchRoute(routes, entry.path);
        // Keyed by entry, not by path, so one route opened twice keeps two separate states.
        return (
          <div
            key={entry.key}
            data-route={entry.path}
            style={{ display: top ? 'block' : 'none' }}
            aria-hidden={!top}
          >
            <FocusScope focused={top}>
              <Suspense fallback={null}>
                {m ? <m.screen path={entry.path} params={m.params} query={m.query} /> : <NotFound />}
              </Suspense>
            </FocusScope>
          </div>
        );
      })}
    </>
  );
}

function NotFound() {
  return <p style={{ padding: 24 }}>Экран не найден</p>;
}
