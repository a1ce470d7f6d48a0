import { useState, type ReactNode } from 'react';
import { colors } from '../shell/theme';
import { CloseIcon } from '../shell/ui/icons';
import { Sheet } from '../shell/ui/Sheet';
import { useModel } from '../shell/useModel';
import { ChevronDownIcon, ChevronUpIcon, ClearIcon, SearchIcon } from './auditIcons';
import { emptyText, field, plainIconButton, windowHeader, windowTitle } from './auditStyles';
import type { ShownSection } from './catalogSections';
import { GoodRow } from './GoodRow';
import { T } from './revisionTexts';
import type { RevisionModel } from './RevisionModel';

// Rows are mounted a page at a time as the user scrolls, so a keystroke over a large
// catalogue renders one page, not every match.
const PAGE = 50;

function rows(sections: ShownSection[], onToggle: (title: string) => void, limit: number): ReactNode[] {
  const out: ReactNode[] = [];
  for (const s of sections) {
    if (out.length >= limit) break;
    out.push(
      <button
        key={`h:${s.title}`}
        type="button"
        aria-expanded={s.open}
        onClick={() => onToggle(s.title)}
        style={{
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
        }}
      >
        <span aria-hidden>{s.open ? '📂' : '📁'}</span>
        <span style={{ flex: 1, overflowWrap: 'anywhere' }}>{s.title}</span>
        <span style={{ color: colors.textSecondary, fontWeight: 500 }}>{s.count}</span>
        {s.open ? <ChevronUpIcon /> : <ChevronDownIcon />}
      </button>,
    );
    if (!s.open) continue;
    for (const g of s.goods) {
      if (out.length >= limit) break;
      out.push(<GoodRow key={`g:${s.title}:${g.rid}:${out.length}`} good={g} />);
    }
  }
  return out;
}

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

export function CatalogWindow({ model }: { model: RevisionModel }) {
  const s = useModel(model);
  const sections = model.sections;
  const [page, setPage] = useState({ of: sections, limit: PAGE });
  const limit = page.of === sections ? page.limit : PAGE;
  const list = s.catalogOpen ? rows(sections, (t) => model.toggleSection(t), limit) : [];
  const total = sections.reduce((n, x) => n + 1 + (x.open ? x.goods.length : 0), 0);

  return (
    <Sheet open={s.catalogOpen} onClose={() => model.closeCatalog()} fullScreen label={T.catalogTitle}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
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
        <div
          style={{
            padding: '10px 16px',
            background: colors.surface,
            borderBottom: `1px solid ${colors.border}`,
          }}
        >
          <div style={{ position: 'relative' }}>
            <SearchIcon
              color={colors.textSecondary}
              style={{ position: 'absolute', left: 12, top: '50%', transform: 'translateY(-50%)' }}
            />
            <input
              type="text"
              value={s.search}
              placeholder={T.searchPlaceholder}
              autoCorrect="off"
              autoCapitalize="off"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="search"
              onChange={(e) => model.setSearch(e.target.value)}
              style={{ ...field, padding: '10px 44px 10px 40px' }}
            />
            {s.search !== '' && (
              <button
                type="button"
                aria-label="Очистить"
                onClick={() => model.setSearch('')}
                style={{ ...plainIconButton, position: 'absolute', right: 2, top: 2 }}
              >
                <ClearIcon />
              </button>
            )}
          </div>
        </div>
        <div style={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
          {sections.length === 0 ? (
            <div style={emptyText}>{s.search.trim() !== '' ? T.nothingFound : T.noGoods}</div>
          ) : (
            <>
              {list}
              {list.length < total && (
                <More onVisible={() => setPage({ of: sections, limit: limit + PAGE })} />
              )}
            </>
          )}
        </div>
      </div>
    </Sheet>
  );
}
