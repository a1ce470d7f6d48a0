import { lazy, type ComponentType } from 'react';
import type React from 'react';

/**
 * A screen whose code is fetched when it is first shown, so the first screen's script stays
 * small as screens are added: `lazyScreen(() => import('./audit/RevisionScreen'), 'RevisionScreen')`.
 * The stack and the tab layout show nothing in its place for the moment it takes.
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<{ [k in K]: ComponentType<P> }>,
  name: K,
): ComponentType<P> {
  const Lazy = lazy(() => load().then((m): { default: ComponentType<P> } => ({ default: m[name] })));
  return (props: P) => <Lazy {...(props as P & React.JSX.IntrinsicAttributes)} />;
}
