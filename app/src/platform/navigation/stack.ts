import type { NavEntry } from './types';

/** The tab layout is one stack entry; switching tabs replaces its path, never pushes. */
export const TABS_ROOT = '/(tabs)';

/** Paths that start a stack of their own: no tabs beneath them. */
export const STANDALONE_PATHS: readonly string[] = ['/', '/login'];

export function isTabsPath(path: string): boolean {
  return path === TABS_ROOT || path.startsWith(`${TABS_ROOT}/`) || path.startsWith(`${TABS_ROOT}?`);
}

let counter = 0;
export function newKey(): string {
  counter += 1;
  return `e${counter}`;
}

export function pushEntry(stack: readonly NavEntry[], path: string): NavEntry[] {
  const top = stack[stack.length - 1];
  if (top && isTabsPath(top.path) && isTabsPath(path)) return [...stack.slice(0, -1), { ...top, path }];
  return [...stack, { key: newKey(), path }];
}

export function replaceEntry(stack: readonly NavEntry[], path: string): NavEntry[] {
  const top = stack[stack.length - 1];
  if (!top) return [{ key: newKey(), path }];
  const keep = isTabsPath(top.path) && isTabsPath(path);
  return [...stack.slice(0, -1), { key: keep ? top.key : newKey(), path }];
}

export function popEntry(stack: readonly NavEntry[]): NavEntry[] {
  return stack.length > 1 ? stack.slice(0, -1) : [...stack];
}

/**
 * The screens of an address opened cold (a reload, a link): a screen of the route table
 * shows over the tab layout, so that back returns to the tabs.
 */
export function stackOfPath(path: string, standalone: readonly string[] = STANDALONE_PATHS): string[] {
  const bare = path.split('?')[0];
  if (standalone.includes(bare) || isTabsPath(path)) return [path];
  return [TABS_ROOT, path];
}

/**
 * Entries for a list of paths, keeping the entries (and so the mounted screens) of the
 * common beginning of the current stack; the tab layout keeps its entry across tab changes.
 */
export function adoptPaths(current: readonly NavEntry[], paths: readonly string[]): NavEntry[] {
  const out: NavEntry[] = [];
  let same = true;
  paths.forEach((path, i) => {
    const e = current[i];
    same = same && !!e && (e.path === path || (isTabsPath(e.path) && isTabsPath(path)));
    out.push(same && e ? (e.path === path ? e : { ...e, path }) : { key: newKey(), path });
  });
  return out;
}
