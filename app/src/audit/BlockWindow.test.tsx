// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockWindow, type Block } from './BlockWindow';

/** The browser's observer, played by the test: it says which blocks are near the screen. */
class Watcher {
  /**
   * Holds the observer built most recently. The component builds its own inside an effect, so a
   * test can reach it only through this field, and only after `draw` has returned.
   */
  static last: Watcher | null = null;
  readonly watched = new Set<Element>();
  /**
   * Keeps the component's callback and ignores the options passed after it, so the root margin
   * plays no part here: a block is near only when `say` reports it.
   */
  constructor(private readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    Watcher.last = this;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /** Blocks by their first row's text, near or not, each with the height it has now. */
  say(near: Record<string, boolean>, height = 300) {
    // Only watched elements named in `near` get an entry. A block left out of the record sends no
    // report and therefore keeps its present state.
    const entries = [...this.watched]
      .filter((el) => (el.getAttribute('data-first') ?? '') in near)
      .map((el) => {
        const key = el.getAttribute('data-first') as string;
        return {
          target: el,
          isIntersecting: near[key],
          boundingClientRect: { height } as DOMRectReadOnly,
        };
      });
    // Run inside `act` so that the state update and its redraw are finished before the test reads
    // the DOM.
    act(() => this.report(entries));
  }
}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
beforeEach(() => {
  // Must be in place before a test draws, because the component looks for the global while
  // rendering.
  vi.stubGlobal('IntersectionObserver', Watcher);
});

let root: Root | null = null;
afterEach(() => {
  // Unmounted first, while the stub is still installed, so effect and ref cleanups finish before
  // the page is emptied.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

/**
 * Rows are numbered through all blocks, while keys count down: sizes 2, 2 give b1 with r0, r1 and
 * b0 with r2, r3. A block put on top can then take the next key, b2, without renaming the others.
 */
const blocksOf = (...sizes: number[]): Block<string>[] => {
  let n = 0;
  return sizes.map((size, b) => ({
    key: `b${sizes.length - 1 - b}`,
    items: Array.from({ length: size }, () => `r${n++}`),
  }));
};

function draw(blocks: Block<string>[]) {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const render = (bs: Block<string>[]) =>
    act(() =>
      root!.render(
        <BlockWindow
          blocks={bs}
          rowHeight={50}
          renderBlock={(b) => b.items.map((r) => <p key={r}>{r}</p>)}
        />,
      ),
    );
  render(blocks);
  // Each block is named by its first row, so the test can say which is near.
  for (const [i, el] of [...host.children].entries()) el.setAttribute('data-first', blocks[i].items[0]);
  const rows = () => [...host.querySelectorAll('p')].map((p) => p.textContent);
  // A drawn block has no height style and reads as an empty string; only an undrawn box shows a
  // pixel height.
  const boxes = () => [...host.children].map((el) => (el as HTMLElement).style.height);
  return { host, rows, boxes, rerender: render };
}

describe('BlockWindow', () => {
  it('draws the first blocks at once and the rest as boxes of their usual height', () => {
    const { rows, boxes } = draw(blocksOf(2, 2, 2, 3));
    // Two blocks are eager by default. The others are sized by row count: 2 × 50 = 100px and 3 ×
    // 50 = 150px.
    expect(rows()).toEqual(['r0', 'r1', 'r2', 'r3']);
    expect(boxes()).toEqual(['', '', '100px', '150px']);
  });

  it('a block leaving the screen keeps the height it had; coming back it gets its rows again', () => {
    const { rows, boxes } = draw(blocksOf(2, 2, 2));
    Watcher.last!.say({ r2: false, r4: true }, 137);
    // r0 was not mentioned and stays. r2 left with a reported height of 137, which replaces the
    // 100px estimate in its box.
    expect(rows()).toEqual(['r0', 'r1', 'r4', 'r5']);
    expect(boxes()).toEqual(['', '137px', '']);
    Watcher.last!.say({ r2: true });
    expect(rows()).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5']);
  });

  it('the top block is drawn even when said to be off the screen, so a new row shows at once', () => {
    const blocks = blocksOf(2, 2);
    const { rows, rerender } = draw(blocks);
    Watcher.last!.say({ r0: false, r2: false });
    expect(rows()).toEqual(['r0', 'r1']);
    // A new row on top: a new top block the browser has not seen yet.
    rerender([{ key: 'b2', items: ['new'] }, ...blocks]);
    // The report above emptied the near set, so the old top block, now second, loses its rows,
    // while the new one is drawn purely for its position.
    expect(rows()).toEqual(['new']);
  });

  it('without an observer every block is drawn', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { rows } = draw(blocksOf(1, 1, 1, 1));
    expect(rows()).toEqual(['r0', 'r1', 'r2', 'r3']);
  });
});
