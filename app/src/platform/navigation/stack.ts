import type { NavEntry } from './types';

/** The tab layout is one stack entry; switching tabs replaces its path, never pushes. */
export const TABS_ROOT = '/(tabs)';

export function isTabsPath(path: string): boolean {
  return path === TABS_ROOT || path.startsWith(`${TABS_ROOT}/`);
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
