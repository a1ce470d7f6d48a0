/*
 * Runs HistoryNavigator over an in-memory model of the browser's history and checks that screens,
 * open windows and history entries stay in step. Tests drive it from both sides: through the
 * navigator's own methods, and through press, which acts as the user's Back or Forward. Traversals
 * run in later timers, so a test awaits settle or press before it reads the index or the address.
 * A reload is played by building a second navigator over the same line.
 */
import { describe, expect, it } from 'vitest';
import { HistoryNavigator, type BrowserHistory } from './web';

/**
 * The History API as Chrome runs it: pushState drops the entries ahead, and a traversal is
 * queued, so the current entry and popstate change only in a later task.
 */
class BrowserLine implements BrowserHistory {
  /**
   * The line of history entries, oldest first; index points at the current one.
   */
  entries: { state: unknown; url: string }[];
  index = 0;
  /** Set when a traversal went below the first entry: the browser left the app. */
  left = false;
  private listeners: ((state: unknown) => void)[] = [];

  constructor(url: string, state: unknown = null) {
    this.entries = [{ state, url }];
  }
  get state(): unknown {
    return this.entries[this.index].state;
  }
  pushState(state: unknown, url: string): void {
    // Entries after the current one are dropped: a push at index 0 of three entries leaves two.
    // The state is cloned as in a browser, so one that holds a function would throw.
    this.entries = [...this.entries.slice(0, this.index + 1), { state: structuredClone(state), url }];
    this.index += 1;
  }
  replaceState(state: unknown, url: string): void {
    this.entries[this.index] = { state: structuredClone(state), url };
  }
  /**
   * Counted at the call and released when the timer ends, which is what settle waits on.
   */
  go(delta: number): void {
    traversals += 1;
    setTimeout(() => {
      try {
        // The target is worked out when the timer runs, not at the call: go(-1) at index 1
        // followed by a push in the same task moves from 2 to 1.
        const to = this.index + delta;
        if (to < 0) {
          // The index stays put and no listener hears of it; the flag is the only trace.
          this.left = true;
          return;
        }
        // Forward past the last entry does nothing, as in a browser.
        if (to >= this.entries.length) return;
        this.index = to;
        for (const l of this.listeners) l(this.state);
      } finally {
        // After the listeners: a traversal they start is counted before this one ends.
        traversals -= 1;
      }
    }, 0);
  }
  path(): string {
    return this.entries[this.index].url;
  }
  onPopState(listener: (state: unknown) => void): void {
    this.listeners.push(listener);
  }
  /** The user's Back or Forward button. */
  async press(delta: number): Promise<void> {
    this.go(delta);
    await settle();
  }
  /** URLs from the first entry to the current one. */
  get behind(): string[] {
    return this.entries.slice(0, this.index + 1).map((e) => e.url);
  }
}

/** Traversals queued on any line and not yet run. */
let traversals = 0;

/** Until every queued traversal has run, however late a loaded machine runs the timers. */
const settle = async () => {
  // Waits at least once, even with nothing queued, then until the count is back to zero.
  do await new Promise((r) => setTimeout(r, 5));
  while (traversals > 0);
};

function paths(nav: HistoryNavigator): string[] {
  return nav.entries().map((e) => e.path);
}

function started(path = '/(tabs)/revision') {
  const line = new BrowserLine(path);
  const nav = new HistoryNavigator(line);
  return { line, nav };
}

/** A window that closes when asked, as a Sheet does. */
function sheet(nav: HistoryNavigator) {
  const w = { open: true, backs: 0, handle: null as null | { close(): void } };
  // Returns nothing, which tells the navigator that the window has closed.
  w.handle = nav.openWindow(() => {
    w.backs += 1;
    w.open = false;
  });
  return w;
}

describe('history navigator: windows', () => {
  it("the browser's Back closes the open window and keeps the screen; Forward then does nothing", async () => {
    const { line, nav } = started();
    const w = sheet(nav);
    // The open window has a history entry of its own under the same address, so Back has something
    // to use up before the screen.
    expect(line.behind).toEqual(['/(tabs)/revision', '/(tabs)/revision']);
    await line.press(-1);
    expect(w).toMatchObject({ open: false, backs: 1 });
    w.handle!.close(); // the sheet's own cleanup after it closed
    await settle();
    expect(paths(nav)).toEqual(['/(tabs)/revision']);
    expect(line.index).toBe(0);
    // The window's old entry still lies ahead at index 1. Forward lands on it, and the navigator
    // has to return to index 0 without calling onBack again.
    await line.press(+1);
    expect(w.backs).toBe(1);
    expect(line.index).toBe(0);
    expect(line.left).toBe(false);
  });

  it('a window closed by its own button takes its history entry along, even with a push right after', async () => {
    const { line, nav } = started();
    const w = sheet(nav);
    w.handle!.close();
    // Runs in the same task as the close, before any traversal the close queued could have run.
    nav.push('/revision-doc/7');
    await settle();
    // No second '/(tabs)/revision' in between: the window's entry is gone.
    expect(line.behind).toEqual(['/(tabs)/revision', '/revision-doc/7']);
    await line.press(-1);
    expect(paths(nav)).toEqual(['/(tabs)/revision']);
    expect(line.left).toBe(false);
  });

  it('a window that closes after a screen came over it leaves no entry that Back stops at', async () => {
    const { line, nav } = started();
    const w = sheet(nav);
    nav.push('/revision-doc/7');
    w.handle!.close();
    await settle();
    // A single press must get from the document to index 0, past the place the window had between
    // them.
    await line.press(-1);
    expect(paths(nav)).toEqual(['/(tabs)/revision']);
    expect(line.index).toBe(0);
    // The window closed by its handle, so Back must not ask it as well.
    expect(w.backs).toBe(0);
  });

  it('Back closes the topmost of two windows only; the next Back the other', async () => {
    const { line, nav } = started();
    const below = sheet(nav);
    const alert = sheet(nav);
    await line.press(-1);
    expect([below.open, alert.open]).toEqual([true, false]);
    // Back has already closed this one; the late close must not use up the entry of the window
    // below.
    alert.handle!.close();
    await line.press(-1);
    expect(below.open).toBe(false);
    expect(line.index).toBe(0);
  });

  it('a window that refuses Back stays open and gets its entry back', async () => {
    const { line, nav } = started();
    let asked = 0;
    const handle = nav.openWindow(() => {
      asked += 1;
      return false;
    });
    await line.press(-1);
    await settle();
    expect(asked).toBe(1);
    // The press moved from 1 to 0, and the navigator brought the entry back to 1 without asking
    // the window a second time.
    expect(line.index).toBe(1);
    handle.close();
    await settle();
    expect(line.index).toBe(0);
    expect(line.left).toBe(false);
  });

  it('back() closes the topmost window before it pops a screen, and never leaves the first screen', async () => {
    const { line, nav } = started();
    nav.push('/revision-doc/7');
    const w = sheet(nav);
    nav.back();
    await settle();
    expect(w.open).toBe(false);
    expect(paths(nav)).toEqual(['/(tabs)/revision', '/revision-doc/7']);
    nav.back();
    await settle();
    expect(paths(nav)).toEqual(['/(tabs)/revision']);
    // One screen is left, so this call must neither pop it nor step out of the app.
    nav.back();
    await settle();
    expect(line.left).toBe(false);
    expect(line.behind).toEqual(['/(tabs)/revision']);
  });
});

describe('history navigator: reload and cold start', () => {
  // Standalone and tab paths stand alone; other paths get '/(tabs)' beneath them, with the query
  // kept.
  it.each([
    ['/', ['/']],
    ['/login', ['/login']],
    ['/(tabs)/revision', ['/(tabs)/revision']],
    ['/revision-doc/5', ['/(tabs)', '/revision-doc/5']],
    ['/job/3?from=push', ['/(tabs)', '/job/3?from=push']],
  ])('a cold start at %s shows %j, each screen with its own entry', (path, expected) => {
    const line = new BrowserLine(path);
    const nav = new HistoryNavigator(line);
    expect(paths(nav)).toEqual(expected);
    // The history line must match the stack, so that Back from a document opened cold stays inside
    // the app.
    expect(line.behind).toEqual(expected);
  });

  it('a reload restores the screens beneath from the entry, and Back returns to them', async () => {
    const { line, nav } = started();
    nav.push('/revision-doc/7');
    await settle();
    // The page reloads: a new navigator over the same entries.
    const again = new HistoryNavigator(line);
    expect(paths(again)).toEqual(['/(tabs)/revision', '/revision-doc/7']);
    // The line keeps its listeners for good, so the earlier navigator hears this press too; only
    // the new one's screens are checked.
    await line.press(-1);
    expect(paths(again)).toEqual(['/(tabs)/revision']);
  });

  it('a reload with a window open shows the screen without it; Back goes to the screen below', async () => {
    const { line, nav } = started();
    nav.push('/revision-doc/7');
    sheet(nav);
    await settle();
    const again = new HistoryNavigator(line);
    await settle();
    expect(paths(again)).toEqual(['/(tabs)/revision', '/revision-doc/7']);
    // Entry 0 is the tabs, 1 the document and 2 the window; the new navigator has stepped from 2
    // back to 1.
    expect(line.index).toBe(1);
    await line.press(-1);
    expect(paths(again)).toEqual(['/(tabs)/revision']);
    await line.press(+1);
    await settle();
    expect(paths(again)).toEqual(['/(tabs)/revision']);
    // Forward ends where it began: the document that was left is not shown again.
    expect(line.index).toBe(0);
  });

  it('the address always names the top screen, also after a tab change under an open window', async () => {
    const { line, nav } = started();
    // Both paths belong to the tab layout, so the one entry changes its path and the stack does
    // not grow.
    nav.replace('/(tabs)');
    nav.push('/revision-doc/7');
    await settle();
    expect(line.path()).toBe('/revision-doc/7');
    await line.press(-1);
    // Back must show the replaced address, not the '/(tabs)/revision' the line started with.
    expect(line.path()).toBe('/(tabs)');
    expect(paths(nav)).toEqual(['/(tabs)']);
  });
});
