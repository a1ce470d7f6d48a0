/*
 * Keeps the screen stack and the open windows in memory, with no browser history beneath. Screen
 * changes go through the pure helpers of the stack module, or a fresh root entry for reset, and
 * then through update, which stores the result before it notifies subscribers synchronously.
 * Commands are also logged in calls, in order, for a test to compare.
 */
import { popEntry, pushEntry, replaceEntry } from './stack';
import type { NavEntry, StackNavigator, WindowHandle } from './types';

export class FakeNavigator implements StackNavigator {
  private stackEntries: NavEntry[] = [{ key: 'root', path: '/' }];
  private listeners = new Set<() => void>();
  private windows: { onBack: () => boolean | void }[] = [];
  readonly calls: string[] = [];

  push(path: string): void {
    this.calls.push(`push ${path}`);
    this.update(pushEntry(this.stackEntries, path));
  }
  replace(path: string): void {
    this.calls.push(`replace ${path}`);
    this.update(replaceEntry(this.stackEntries, path));
  }
  reset(path: string): void {
    this.calls.push(`reset ${path}`);
    // Open windows are left as they are; only the screens start over.
    this.update([{ key: 'root', path }]);
  }
  /** The system back action: the topmost open window first, then the top screen. */
  back(): void {
    this.calls.push('back');
    const top = this.windows[this.windows.length - 1];
    if (top) {
      // Returning nothing counts as closed; only an explicit false keeps the window. Removal is by
      // identity, so a window that already closed itself inside onBack does no harm.
      if (top.onBack() !== false) this.windows = this.windows.filter((w) => w !== top);
      return;
    }
    // With one screen left the stack keeps its content, yet subscribers are still notified.
    this.update(popEntry(this.stackEntries));
  }
  openWindow(onBack: () => boolean | void): WindowHandle {
    const w = { onBack };
    this.windows.push(w);
    // Filtering by identity makes a repeated close a no-op and lets windows close in any order.
    return { close: () => (this.windows = this.windows.filter((x) => x !== w)) };
  }
  /** How many windows are open. */
  get openWindows(): number {
    return this.windows.length;
  }
  entries(): readonly NavEntry[] {
    return this.stackEntries;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get stack(): string[] {
    return this.stackEntries.map((e) => e.path);
  }
  get current(): string {
    return this.stackEntries[this.stackEntries.length - 1].path;
  }
  private update(next: NavEntry[]): void {
    this.stackEntries = next;
    for (const l of this.listeners) l();
  }
}
