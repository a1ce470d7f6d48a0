/*
 * Shows the goods catalogue in a full-screen sheet, with a search field above a list of
 * collapsible groups. Typing goes to the model, which returns the text to the field at once and to
 * the memoised list as a deferred value. The list asks the model for the sections matching that
 * text and the opened groups, then mounts rows only up to a limit. A marker after the last mounted
 * row raises the limit when it scrolls into view, until every header and every good of an open
 * group is mounted.
 */
import { memo, useDeferredValue, useState, type CSSProperties, type ReactNode } from 'react';
import { colors } from '../shell/theme';
import { CloseIcon } from '../shell/ui/icons';
import { Sheet } from '../shell/ui/Sheet';
import { useModelFields } from '../shell/useModel';
import { ChevronDownIcon, ChevronUpIcon, ClearIcon, SearchIcon } from './auditIcons';
import { emptyText, field, plainIconButton, windowHeader, windowTitle } from './auditStyles';
import type { ShownSection } from './catalogSections';
import { GoodRow } from './GoodRow';
import { T } from './revisionTexts';
import type { RevisionModel } from './RevisionModel';

// Rows are mounted a page at a time as the user scrolls, so a keystroke over a large
// catalogue renders one page, not every match.
const PAGE = 50;

/**
 * The opaque background matters as much as the sticky position: goods pass beneath the header and
 * would otherwise show through it.
 */
const sectionHeader: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  width: '100%',
  minHeight: 48,
  padding: '8px 16px',
  border: 'none',
  borderBottom: `1px solid ${colors.border}`,
  background: colors.bg,
  color: colors.text,
  font: 'inherit',
  fontSize: 15,
  fontWeight: 600,
  textAlign: 'left',
  cursor: 'pointer',
  // The group a long list is in stays named at the top while its goods scroll by.
  position: 'sticky',
  top: 0,
  zIndex: 1,
};
const sectionTitle: CSSProperties = { flex: 1, overflowWrap: 'anywhere' };
const sectionCount: CSSProperties = { color: colors.textSecondary, fontWeight: 500 };
const searchBar: CSSProperties = {
  padding: '10px 16px',
  background: colors.surface,
  borderBottom: `1px solid ${colors.border}`,
};
const searchIcon: CSSProperties = {
  position: 'absolute',
  left: 12,
  top: '50%',
  transform: 'translateY(-50%)',
};
/**
 * The side paddings keep the text clear of the search icon on the left and the clear button on the
 * right, both laid over the field.
 */
const searchField: CSSProperties = { ...field, padding: '10px 48px 10px 40px' };
const clearButton: CSSProperties = {
  ...plainIconButton,
  position: 'absolute',
  right: 0,
  top: '50%',
  transform: 'translateY(-50%)',
};
const column: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%' };
/**
 * Takes the height left under the header and search bar and scrolls by itself, so those two stay
 * put and group headers stick to the top of this box.
 */
const scroller: CSSProperties = { flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' };

/** One group: its sticky header, then its goods while it is open. */
function sectionBlock(s: ShownSection, onToggle: (title: string) => void, room: number): [ReactNode, number] {
  // The header uses one place of `room`, so room 50 leaves 49 goods and room 1 leaves none. The
  // lower bound of 0 matters because a negative end in `slice` would count from the back and
  // return nearly the whole group.
  const goods = s.open ? s.goods.slice(0, Math.max(0, room - 1)) : [];
  const seen = new Set<number>();
  return [
    <div key={`s:${s.title}`} role="group" aria-label={s.title}>
      <button type="button" aria-expanded={s.open} onClick={() => onToggle(s.title)} style={sectionHeader}>
        <span aria-hidden>{s.open ? '📂' : '📁'}</span>
        <span style={sectionTitle}>{s.title}</span>
        <span style={sectionCount}>{s.count}</span>
        {s.open ? <ChevronUpIcon /> : <ChevronDownIcon />}
      </button>
      {goods.map((g, i) => {
        // Keyed by the good, so a new search keeps the rows that stay; a repeated rid (a damaged file) by place.
        const key = seen.has(g.rid) ? `${g.rid}:${i}` : String(g.rid);
        seen.add(g.rid);
        return <GoodRow key={key} good={g} />;
      })}
    </div>,
    1 + goods.length,
  ];
}

/**
 * A one-pixel marker that asks for the next page when it becomes visible. Its ref function is new
 * at each render, so React disconnects the old observer and attaches a fresh one, which reports
 * the marker's position anew. If a page was too short to push the marker out of view, the next
 * page is therefore requested too.
 */
function More({ onVisible }: { onVisible: () => void }) {
  return (
    <div
      style={{ height: 1 }}
      ref={(el) => {
        if (!el || typeof IntersectionObserver === 'undefined') return;
        const io = new IntersectionObserver((es) => {
          if (es.some((e) => e.isIntersecting)) onVisible();
        });
        io.observe(el);
        return () => io.disconnect();
      }}
    />
  );
}

/**
 * The list under the search field. It gets the search text deferred, so typing stays first:
 * a keystroke redraws the field at once and the list when there is time.
 */
const CatalogList = memo(function CatalogList({
  model,
  search,
  opened,
}: {
  model: RevisionModel;
  search: string;
  opened: ReadonlySet<string>;
}) {
  // Paging relies on getting the same array back while search, opened groups and catalogue are
  // unchanged: the limit below belongs to this very array.
  const sections = model.sectionsFor(search, opened);
  const [page, setPage] = useState({ of: sections, limit: PAGE });
  // A different array, after a new search or a toggled group, falls back to one page in the same
  // render, with no effect needed to reset the state.
  const limit = page.of === sections ? page.limit : PAGE;
  const blocks: ReactNode[] = [];
  let shown = 0;
  let total = 0;
  for (const s of sections) {
    // Counts what full mounting would take: an open group of 120 goods and a closed one make 121 +
    // 1 = 122. With limit 50 the first group gives its header and 49 goods; at limit 150 all 122
    // are shown and the marker disappears.
    total += 1 + (s.open ? s.goods.length : 0);
    // Skips rather than stops, since `total` must still include the remaining sections.
    if (shown >= limit) continue;
    const [block, n] = sectionBlock(s, (t) => model.toggleSection(t), limit - shown);
    blocks.push(block);
    shown += n;
  }
  if (sections.length === 0)
    return <div style={emptyText}>{search.trim() !== '' ? T.nothingFound : T.noGoods}</div>;
  return (
    <>
      {blocks}
      {shown < total && <More onVisible={() => setPage({ of: sections, limit: limit + PAGE })} />}
    </>
  );
});

export function CatalogWindow({ model }: { model: RevisionModel }) {
  const s = useModelFields(model, ['catalogOpen', 'search', 'openedSections']);
  // Only the list gets this value. The input stays bound to `s.search`, as a deferred value there
  // would lag behind the keys.
  const search = useDeferredValue(s.search);

  return (
    <Sheet open={s.catalogOpen} onClose={() => model.closeCatalog()} fullScreen label={T.catalogTitle}>
      <div style={column}>
        <div style={windowHeader}>
          <h2 style={windowTitle}>{T.catalogTitle}</h2>
          <button
            type="button"
            aria-label="Закрыть"
            style={plainIconButton}
            onClick={() => model.closeCatalog()}
          >
            <CloseIcon />
          </button>
        </div>
        <div style={searchBar}>
          <div style={{ position: 'relative' }}>
            <SearchIcon color={colors.textSecondary} style={searchIcon} />
            <input
              type="text"
              value={s.search}
              placeholder={T.searchPlaceholder}
              aria-label={T.searchPlaceholder}
              autoCorrect="off"
              autoCapitalize="off"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="search"
              onChange={(e) => model.setSearch(e.target.value)}
              style={searchField}
            />
            {s.search !== '' && (
              <button
                type="button"
                aria-label="Очистить"
                onClick={() => model.setSearch('')}
                style={clearButton}
              >
                <ClearIcon />
              </button>
            )}
          </div>
        </div>
        <div style={scroller}>
          <CatalogList model={model} search={search} opened={s.openedSections} />
        </div>
      </div>
    </Sheet>
  );
}
