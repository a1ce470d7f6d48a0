import { lazy, type ComponentType } from 'react';
import type React from 'react';

export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the code ahead of time (at idle), so the first visit does not wait for it. */
  preload(): Promise<void>;
};

/**
 * A screen whose code is fetched when it is first shown, so the first screen's script stays
 * small as screens are added: `lazyScreen(() => import('./audit/RevisionScreen'), 'RevisionScreen')`.
 * The stack and the tab layout show nothing in its place for the moment it takes.
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<{ [k in K]: ComponentType<P> }>,
  name: K,
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const fetchIt = () =>
    (loading ??= load().then((m): { default: ComponentType<P> } => {
      loaded = m[name];
      return { default: loaded };
    }));
  const Lazy = lazy(fetchIt);
  // Once the code is here the screen renders directly: going through lazy() would suspend once
  // more, and React holds a revealed fallback back for up to 300 ms.
  const Screen = (props: P) => {
    const Loaded = loaded;
    const p = props as P & React.JSX.IntrinsicAttributes;
    return Loaded ? <Loaded {...p} /> : <Lazy {...p} />;
  };
  Screen.preload = () => fetchIt().then(() => undefined);
  return Screen;
}
