import { popEntry, pushEntry, replaceEntry } from './stack';
import type { NavEntry, StackNavigator } from './types';

interface HistoryMark {
  kavlumenDepth: number;
}

/**
 * The app's own stack over the History API: every push is a history entry, so the system back
 * gesture pops the top screen; screens below stay mounted.
 */
export class HistoryNavigator implements StackNavigator {
  private stack: NavEntry[];
  private listeners = new Set<() => void>();

  constructor(initialPath = '/') {
    this.stack = replaceEntry([], initialPath);
    history.replaceState({ kavlumenDepth: 0 } satisfies HistoryMark, '', initialPath);
    addEventListener('popstate', (e) => this.onPop(e.state as HistoryMark | null));
  }

  push(path: string): void {
    const next = pushEntry(this.stack, path);
    if (next.length > this.stack.length)
      history.pushState({ kavlumenDepth: next.length - 1 } satisfies HistoryMark, '', path);
    else history.replaceState(history.state, '', path);
    this.update(next);
  }

  replace(path: string): void {
    history.replaceState(history.state, '', path);
    this.update(replaceEntry(this.stack, path));
  }

  back(): void {
    if (this.stack.length > 1) history.back();
  }

  entries(): readonly NavEntry[] {
    return this.stack;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private onPop(mark: HistoryMark | null): void {
    const depth = mark?.kavlumenDepth ?? 0;
    let next = this.stack;
    while (next.length - 1 > depth) next = popEntry(next);
    if (next !== this.stack) this.update(next);
    else if (depth > this.stack.length - 1) history.back(); // forward into a popped screen: undo it
  }

  private update(next: NavEntry[]): void {
    this.stack = next;
    for (const l of [...this.listeners]) l();
  }
}
