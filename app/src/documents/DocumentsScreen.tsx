/*
 * Draws the jobs with a segment switch, a search field, a button for new documents and a progress
 * line, all from the state of one DocumentsModel. The component creates that model once, starts it
 * on mount and disposes it on unmount; input goes to the model's methods and the new state comes
 * back through useModel. How many cards are drawn and how far the list is pulled are kept in React
 * state here instead. The pull gesture and the loading of more cards both find the scrolling
 * ancestor with scrollParent.
 */
import { useEffect, useRef, useState, type TouchEvent } from 'react';
import { useFocusEffect } from '../shell/focus';
import { useServices } from '../shell/services';
import { colors, font } from '../shell/theme';
import { textField } from '../shell/ui/fieldStyle';
import { PlusIcon } from '../shell/ui/icons';
import { SegmentedControl } from '../shell/ui/SegmentedControl';
import { Spinner } from '../shell/ui/Spinner';
import { useModel } from '../shell/useModel';
import { ClearIcon, SearchIcon } from './docIcons';
import { secondaryText } from './docStyles';
import { segmentLabel } from './documentsList';
import { DocumentsModel } from './DocumentsModel';
import { JobCard } from './JobCard';

/**
 * Pixels the finger must travel down before a release reloads the list.
 */
const PULL = 64;
const PAGE = 10;

function MoreSentinel({ onVisible }: { onVisible: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const cb = useRef(onVisible);
  // The observer calls through this ref, so it runs the callback of the latest render, whose
  // closure holds the current number of shown cards.
  cb.current = onVisible;
  // Without a dependency list the effect observes anew after each render, and a new observation
  // reports the current position once. That matters when ten more cards still leave the sentinel
  // within the 400px margin: its intersecting state would not change, and an observer kept from
  // before would stay silent.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) cb.current();
      },
      // The tab scrolls, not the page: margins count only around the real scroll box.
      { root: scrollParent(el), rootMargin: '400px' },
    );
    io.observe(el);
    return () => io.disconnect();
  });
  return <div ref={ref} style={{ height: 1 }} />;
}

/**
 * The search starts at the parent, so the element itself is not considered. Null means no ancestor
 * scrolls: the observer then uses the viewport, and the pull gesture treats the list as being at
 * its top.
 */
function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let e = el?.parentElement ?? null; e; e = e.parentElement) {
    const y = getComputedStyle(e).overflowY;
    if (y === 'auto' || y === 'scroll') return e;
  }
  return null;
}

/** Pull down at the top of the list to reload it. */
function usePullToRefresh(onRefresh: () => void) {
  const ref = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  return {
    ref,
    pull,
    handlers: {
      onTouchStart: (e: TouchEvent) => {
        const sp = scrollParent(ref.current);
        // A touch that begins with the list scrolled down stores null, and the move and end
        // handlers then ignore that gesture, leaving it to ordinary scrolling.
        start.current = !sp || sp.scrollTop <= 0 ? e.touches[0].clientY : null;
      },
      onTouchMove: (e: TouchEvent) => {
        if (start.current === null) return;
        // The distance is held between 0 and 96. A drag from 100 to 180 gives 80, enough to reload
        // on release; an upward drag gives 0, and one of 300 stops at 96, which draws an indicator
        // 64 high.
        setPull(Math.max(0, Math.min(PULL * 1.5, e.touches[0].clientY - start.current)));
      },
      onTouchEnd: () => {
        if (start.current !== null && pull >= PULL) onRefresh();
        start.current = null;
        setPull(0);
      },
    },
  };
}

/** The documents tab: jobs of the tenant, kept current while the screen exists. */
export function DocumentsScreen() {
  const { platform, api } = useServices();
  // The initialiser function runs on the first render only, so later renders reuse this model with
  // its jobs and search text.
  const [model] = useState(() => new DocumentsModel(platform, api));
  const s = useModel(model);

  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  useFocusEffect(() => void model.load());
  const ptr = usePullToRefresh(() => void model.refresh());

  // Cards are added a page at a time as the list scrolls, so a keystroke never lays out hundreds.
  const listKey = `${s.segment}\u0000${s.search}`;
  // The count is stored with the list it was made for. With 30 cards shown, typing a search
  // changes listKey, so the same render falls back to 10 without an effect to reset it. The old
  // entry stays until the sentinel writes a new one, so clearing the search before that brings the
  // 30 back.
  const [win, setWin] = useState({ key: listKey, n: PAGE });
  const shown = win.key === listKey ? win.n : PAGE;
  const counts = model.counts;
  const visible = model.visible;
  // The error text reaches the page only through this empty view, so a failed poll leaves the
  // cards already loaded on screen.
  const empty = visible.length === 0 ? model.empty : null;
  // The counts come from the whole jobs list, so typing a search does not change the labels.
  const segments = (['docs', 'receipts'] as const).map(
    (seg) => [seg, segmentLabel(seg, counts[seg])] as const,
  );

  // The ref and the touch handlers sit on the same element, and the box that scrolls has to be one
  // of its ancestors for scrollParent to find it.
  return (
    <div
      ref={ptr.ref}
      {...ptr.handlers}
      style={{
        minHeight: 'calc(100% - 56px)',
        padding: '12px 16px 96px',
        boxSizing: 'border-box',
        fontFamily: font.family,
        color: colors.text,
      }}
    >
      {(s.refreshing || ptr.pull > 0) && (
        <div
          style={{ display: 'flex', justifyContent: 'center', height: s.refreshing ? 40 : ptr.pull / 1.5 }}
        >
          <Spinner size={24} />
        </div>
      )}
      <SegmentedControl
        kind="radio"
        label="Вид документов"
        items={segments}
        value={s.segment}
        onChange={(seg) => model.setSegment(seg)}
      />

      <div style={{ position: 'relative', margin: '12px 0' }}>
        <span style={{ position: 'absolute', left: 12, top: 12, color: colors.textSecondary }}>
          <SearchIcon size={22} />
        </span>
        <input
          type="text"
          inputMode="search"
          enterKeyHint="search"
          aria-label="Поиск по № документа"
          placeholder="Поиск по № документа"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={s.search}
          onChange={(e) => model.setSearch(e.target.value)}
          style={{ ...textField, padding: '10px 44px' }}
        />
        {s.search !== '' && (
          <button
            type="button"
            aria-label="Очистить поиск"
            onClick={() => model.setSearch('')}
            style={{
              position: 'absolute',
              right: 0,
              top: 0,
              width: 48,
              height: 48,
              border: 'none',
              background: 'none',
              color: colors.textSecondary,
            }}
          >
            <ClearIcon size={22} />
          </button>
        )}
      </div>

      {empty ? (
        <div data-testid="jobs-empty" style={{ textAlign: 'center', padding: '40px 12px' }}>
          <div style={{ fontSize: 18, fontWeight: 600, marginBottom: 8 }}>{empty.title}</div>
          <div style={{ ...secondaryText, fontSize: 15 }}>{empty.hint}</div>
        </div>
      ) : (
        <>
          {visible.slice(0, shown).map((j) => (
            <JobCard key={j.id} job={j} onOpen={model.open} />
          ))}
          {visible.length > shown && (
            <MoreSentinel onVisible={() => setWin({ key: listKey, n: shown + PAGE })} />
          )}
        </>
      )}

      {s.progress && (
        <div
          role="status"
          style={{
            position: 'fixed',
            left: 16,
            right: 96,
            bottom: 'calc(80px + env(safe-area-inset-bottom))',
            padding: '10px 14px',
            borderRadius: 12,
            background: colors.text,
            color: '#fff',
            fontSize: 14,
          }}
        >
          {s.progress}
        </div>
      )}
      <button
        type="button"
        aria-label="Новая накладная"
        disabled={s.uploading}
        onClick={() => model.openPlus()}
        style={{
          position: 'fixed',
          right: 20,
          bottom: 'calc(76px + env(safe-area-inset-bottom))',
          width: 60,
          height: 60,
          borderRadius: 30,
          border: 'none',
          background: colors.accent,
          color: '#fff',
          boxShadow: '0 6px 16px rgba(47,107,255,.35)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: s.uploading ? 'default' : 'pointer',
        }}
      >
        {s.uploading ? <Spinner size={26} color="#fff" /> : <PlusIcon size={30} color="#fff" />}
      </button>
    </div>
  );
}
