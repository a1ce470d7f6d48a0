import { popEntry, pushEntry, replaceEntry } from './stack';
import type { NavEntry, StackNavigator } from './types';

export class FakeNavigator implements StackNavigator {
  private stackEntries: NavEntry[] = [{ key: 'root', path: '/' }];
  private listeners = new Set<() => void>();
  readonly calls: string[] = [];

  push(path: string): void {
    this.calls.push(`push ${path}`);
    this.update(pushEntry(this.stackEntries, path));
  }
  replace(path: string): void {
    this.calls.push(`replace ${path}`);
    this.update(replaceEntry(this.stackEntries, path));
  }
  back(): void {
    this.calls.push('back');
    this.update(popEntry(this.stackEntries));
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
