import {
  adoptPaths,
  newKey,
  popEntry,
  pushEntry,
  replaceEntry,
  stackOfPath,
  STANDALONE_PATHS,
} from './stack';
import type { NavEntry, StackNavigator, WindowHandle } from './types';

/** What the navigator needs of `window.history` and `location`. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  go(delta: number): void;
  /** Path and query of the current entry. */
  path(): string;
  onPopState(listener: (state: unknown) => void): void;
}

export function browserHistory(): BrowserHistory {
  return {
    get state() {
      return history.state as unknown;
    },
    pushState: (state, url) => history.pushState(state, '', url),
    replaceState: (state, url) => history.replaceState(state, '', url),
    go: (delta) => history.go(delta),
    path: () => location.pathname + location.search,
    onPopState: (listener) => addEventListener('popstate', (e) => listener(e.state)),
  };
}

/**
 * What each history entry carries: its place in the line of entries, the screens it shows and
 * the windows open over them. A reload restores the screens from it; a Back lands on an
 * entry and the app becomes what the entry says.
 */
interface Mark {
  kavlumen: 1;
  i: number;
  stack: string[];
  windows: string[];
}

function markOf(state: unknown): Mark | null {
  if (typeof state !== 'object' || state === null) return null;
  const m = state as Partial<Mark>;
  if (m.kavlumen !== 1 || typeof m.i !== 'number' || !Array.isArray(m.stack) || !Array.isArray(m.windows))
    return null;
  if (m.stack.length === 0 || !m.stack.every((p) => typeof p === 'string' && p.startsWith('/'))) return null;
  return { kavlumen: 1, i: m.i, stack: m.stack, windows: m.windows.filter((w) => typeof w === 'string') };
}

interface LiveWindow {
  id: string;
  /** The history entry pushed when it opened. */
  entry: number;
  onBack: () => boolean | void;
}

type Op =
  | { kind: 'push' | 'replace'; mark: Mark }
  /** `land`: what to write into the entry landed on; null: take the landing as the user's. */
  | { kind: 'go'; delta: number; land: Mark | null };

/** A traversal whose popstate never came (the page was frozen, say) stops blocking after this. */
const TRAVERSAL_TIMEOUT_MS = 1500;

/**
 * The app's own stack over the History API. Every screen and every open window has a history
 * entry, so the browser's Back (and Android's back gesture, where no dialog takes it first)
 * closes the topmost window, then pops the top screen; screens below stay mounted.
 *
 * History calls run one after another: `history.go` is asynchronous, and a push made before
 * its popstate arrived would be undone by it.
 */
export class HistoryNavigator implements StackNavigator {
  private stack: NavEntry[];
  private windows: LiveWindow[] = [];
  private listeners = new Set<() => void>();
  /** Index of the current entry once the queued history calls have run. */
  private at: number;
  private ops: Op[] = [];
  private traversal: { land: Mark | null; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly windowPrefix = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 6)}.`;
  private windowCount = 0;

  constructor(
    private readonly history: BrowserHistory = browserHistory(),
    standalone: readonly string[] = STANDALONE_PATHS,
  ) {
    const path = history.path();
    const mark = markOf(history.state);
    const restored = mark && mark.stack[mark.stack.length - 1] === path ? mark.stack : null;
    const paths = restored ?? stackOfPath(path, standalone);
    this.stack = paths.map((p) => ({ key: newKey(), path: p }));
    history.onPopState((state) => this.onPop(state));
    if (restored) {
      // A reload: the entries below are still there and say what they show.
      this.at = mark!.i;
      history.replaceState({ ...this.mark(), windows: mark!.windows }, path);
      // Windows do not survive a reload: step off their entry onto the screen's own.
      if (mark!.windows.length > 0) {
        this.at -= 1;
        this.enqueue({ kind: 'go', delta: -1, land: null });
      }
    } else {
      // Opened cold at a screen: give each screen beneath it an entry, so back reaches them.
      this.at = 0;
      history.replaceState(this.markOf(paths.slice(0, 1), []), paths[0]);
      for (let k = 1; k < paths.length; k++) {
        this.at = k;
        history.pushState(this.markOf(paths.slice(0, k + 1), []), paths[k]);
      }
    }
  }

  push(path: string): void {
    const next = pushEntry(this.stack, path);
    const grew = next.length > this.stack.length;
    this.stack = next;
    if (grew) this.at += 1;
    this.enqueue({ kind: grew ? 'push' : 'replace', mark: this.mark() });
    this.notify();
  }

  replace(path: string): void {
    this.stack = replaceEntry(this.stack, path);
    this.enqueue({ kind: 'replace', mark: this.mark() });
    this.notify();
  }

  reset(path: string): void {
    this.stack = [{ key: newKey(), path }];
    this.enqueue({ kind: 'replace', mark: this.mark() });
    this.notify();
  }

  /** The system back action: the topmost window first, then the top screen. */
  back(): void {
    const top = this.windows[this.windows.length - 1];
    if (top) {
      if (top.onBack() !== false) this.closeWindow(top.id);
      return;
    }
    if (this.stack.length < 2) return;
    this.stack = popEntry(this.stack);
    this.at -= 1;
    this.enqueue({ kind: 'go', delta: -1, land: this.mark() });
    this.notify();
  }

  openWindow(onBack: () => boolean | void): WindowHandle {
    this.windowCount += 1;
    const id = this.windowPrefix + this.windowCount;
    this.at += 1;
    this.windows.push({ id, entry: this.at, onBack });
    this.enqueue({ kind: 'push', mark: this.mark() });
    return { close: () => this.closeWindow(id) };
  }

  entries(): readonly NavEntry[] {
    return this.stack;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private closeWindow(id: string): void {
    const k = this.windows.findIndex((w) => w.id === id);
    if (k < 0) return;
    const [w] = this.windows.splice(k, 1);
    if (w.entry === this.at) {
      // Its own entry is the current one: step back off it.
      this.at -= 1;
      this.enqueue({ kind: 'go', delta: -1, land: this.mark() });
    } else {
      // A screen or window came over it: its entries go stale and Back skips them.
      this.enqueue({ kind: 'replace', mark: this.mark() });
    }
  }

  private onPop(state: unknown): void {
    const t = this.traversal;
    if (t) {
      clearTimeout(t.timer);
      this.traversal = null;
      if (t.land) this.history.replaceState(t.land, top(t.land));
      else this.landed(state);
      this.run();
      return;
    }
    this.landed(state);
    this.run();
  }

  /** The user (or a skip over a stale entry) moved through the history to an entry. */
  private landed(state: unknown): void {
    const m = markOf(state);
    if (!m) {
      // An entry we never marked (a hand-edited address, say): show what it names.
      this.stack = adoptPaths(this.stack, stackOfPath(this.history.path()));
      this.history.replaceState(this.mark(), top(this.mark()));
      this.notify();
      return;
    }
    if (m.i > this.at) {
      // Forward into a window or screen that was closed: undo it.
      this.enqueue({ kind: 'go', delta: this.at - m.i, land: this.mark() });
      return;
    }
    this.at = m.i;
    const keep = new Set(m.windows);
    for (let k = this.windows.length - 1; k >= 0; k--) {
      const w = this.windows[k];
      if (keep.has(w.id)) continue;
      // Out of the list first: the window's own close() in onBack must not step back again.
      this.windows.splice(k, 1);
      if (w.onBack() === false) {
        // It refuses to close: put it and its entry back.
        this.windows.splice(k, 0, w);
        this.at += 1;
        w.entry = this.at;
        this.enqueue({ kind: 'push', mark: this.mark() });
        return;
      }
    }
    const paths = this.stack.map((e) => e.path);
    if (m.stack.length !== paths.length || m.stack.some((p, k) => p !== paths[k])) {
      this.stack = adoptPaths(this.stack, m.stack);
      this.notify();
    }
    const live = new Set(this.windows.map((w) => w.id));
    if (m.windows.some((id) => !live.has(id))) {
      this.at -= 1;
      this.enqueue({ kind: 'go', delta: -1, land: null });
    }
  }

  private enqueue(op: Op): void {
    this.ops.push(op);
    this.run();
  }

  private run(): void {
    while (!this.traversal && this.ops.length > 0) {
      const op = this.ops.shift()!;
      if (op.kind !== 'go') {
        if (op.kind === 'push') this.history.pushState(op.mark, top(op.mark));
        else this.history.replaceState(op.mark, top(op.mark));
      } else {
        const timer = setTimeout(() => {
          this.traversal = null;
          this.run();
        }, TRAVERSAL_TIMEOUT_MS);
        this.traversal = { land: op.land, timer };
        this.history.go(op.delta);
      }
    }
  }

  private mark(): Mark {
    return this.markOf(
      this.stack.map((e) => e.path),
      this.windows.map((w) => w.id),
    );
  }

  private markOf(stack: string[], windows: string[]): Mark {
    return { kavlumen: 1, i: this.at, stack, windows };
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

function top(mark: Mark): string {
  return mark.stack[mark.stack.length - 1];
}
