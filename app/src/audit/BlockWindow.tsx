import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface Block<T> {
  key: string;
  items: T[];
}

export interface BlockWindowProps<T> {
  blocks: readonly Block<T>[];
  /** A row's usual height, for a block that has not been drawn yet. */
  rowHeight: number;
  /** Blocks drawn before the browser has said which are near the screen. */
  eager?: number;
  renderBlock: (block: Block<T>) => ReactNode;
}

/** How far off the screen a block still gets its rows: a screen above and below. */
const MARGIN = '100% 0px';

/**
 * A long list in blocks, of which only those near the screen hold their rows; the others are
 * empty boxes of the height they last had. So a tap that changes one row, or a dialog that
 * closes, costs the rows a person can see, not the hundreds they cannot. The top block is always
 * drawn: new rows go there and must show in the same frame as the tap.
 */
export function BlockWindow<T>({ blocks, rowHeight, eager = 2, renderBlock }: BlockWindowProps<T>) {
  const watching = typeof IntersectionObserver !== 'undefined';
  const [near, setNear] = useState<ReadonlySet<string>>(
    () => new Set(watching ? blocks.slice(0, eager).map((b) => b.key) : []),
  );
  const heights = useRef(new Map<string, number>());
  const observer = useRef<IntersectionObserver | null>(null);
  const keyOf = useRef(new Map<Element, string>());
  const refs = useRef(new Map<string, (el: HTMLDivElement | null) => () => void>());

  useEffect(() => {
    if (!watching) return;
    const io = new IntersectionObserver(
      (entries) => {
        setNear((prev) => {
          let next: Set<string> | null = null;
          for (const e of entries) {
            const key = keyOf.current.get(e.target);
            if (key === undefined) continue;
            const cur = next ?? prev;
            if (e.isIntersecting === cur.has(key)) continue;
            next ??= new Set(prev);
            if (e.isIntersecting) next.add(key);
            else {
              // Kept so that the empty box stands where the rows stood.
              heights.current.set(key, e.boundingClientRect.height);
              next.delete(key);
            }
          }
          return next ?? prev;
        });
      },
      { rootMargin: MARGIN },
    );
    observer.current = io;
    for (const el of keyOf.current.keys()) io.observe(el);
    return () => {
      io.disconnect();
      observer.current = null;
    };
  }, [watching]);

  /** One callback per key, so that React does not detach and attach every block at each render. */
  const refFor = (key: string) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (el) => {
        if (el) {
          keyOf.current.set(el, key);
          observer.current?.observe(el);
        }
        return () => {
          if (!el) return;
          observer.current?.unobserve(el);
          keyOf.current.delete(el);
        };
      };
      refs.current.set(key, ref);
    }
    return ref;
  };

  return (
    <>
      {blocks.map((block, i) => {
        const drawn = !watching || i === 0 || near.has(block.key);
        return (
          <div
            key={block.key}
            ref={refFor(block.key)}
            style={
              drawn
                ? {
                    contentVisibility: 'auto',
                    containIntrinsicSize: `auto ${block.items.length * rowHeight}px`,
                  }
                : { height: heights.current.get(block.key) ?? block.items.length * rowHeight }
            }
          >
            {drawn ? renderBlock(block) : null}
          </div>
        );
      })}
    </>
  );
}
