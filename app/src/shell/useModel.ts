import { useRef, useSyncExternalStore } from 'react';
import type { Model } from './model';

export function useModel<S>(model: Model<S>): S {
  return useSyncExternalStore(model.subscribe, () => model.snapshot);
}

/**
 * Some fields of a model's state: the view re-renders only when one of them changes, not on
 * every change of the model (a keystroke in a search field need not redraw the whole screen).
 */
export function useModelFields<S, K extends keyof S>(model: Model<S>, keys: readonly K[]): Pick<S, K> {
  const last = useRef<Pick<S, K> | null>(null);
  const pick = (): Pick<S, K> => {
    const s = model.snapshot;
    const prev = last.current;
    if (prev && keys.every((k) => Object.is(prev[k], s[k]))) return prev;
    const next = {} as Pick<S, K>;
    for (const k of keys) next[k] = s[k];
    last.current = next;
    return next;
  };
  return useSyncExternalStore(model.subscribe, pick);
}
