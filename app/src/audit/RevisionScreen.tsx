/*
 * Draws the audit tab as one of three views: a spinner while the catalogue is being prepared, an
 * invitation to load it, or the header with the list of audits. One RevisionModel, created on the
 * first render, holds the state; the screen reads a snapshot of it and sends taps back as method
 * calls, after which changed fields cause a new render. Start runs before the first paint, and the
 * documents are refreshed on focus. The new-audit sheet and the links and catalogue windows
 * receive the same model, so they act on the state that the list shows.
 */
import { Fragment, useLayoutEffect, useState, type CSSProperties } from 'react';
import { useFocusEffect } from '../shell/focus';
import { useServices } from '../shell/services';
import { colors, font } from '../shell/theme';
import { Badge } from '../shell/ui/Badge';
import { Button } from '../shell/ui/Button';
import { cardButton } from '../shell/ui/cardStyle';
import { ClipboardIcon, LinkIcon, ListIcon, PlusIcon, RefreshIcon } from '../shell/ui/icons';
import { SegmentedControl } from '../shell/ui/SegmentedControl';
import { Spinner } from '../shell/ui/Spinner';
import { useModelFields } from '../shell/useModel';
import { card, emptyText, iconButton, secondaryText } from './auditStyles';
import { CatalogWindow } from './CatalogWindow';
import { LinksWindow } from './LinksWindow';
import { NewDocSheet } from './NewDocSheet';
import { RevisionModel, type ListTab } from './RevisionModel';
import { T, catalogUpdatedText, docSubtitle, docTitle, isArchived, tabLabel } from './revisionTexts';
import type { AuditDoc } from './storeTypes';

/**
 * The archived test picks just the badge's text and colours here; which tab a card belongs to is
 * settled by the list it is drawn from.
 */
function DocCard({ doc, onOpen }: { doc: AuditDoc; onOpen: () => void }) {
  const archived = isArchived(doc);
  return (
    <button
      type="button"
      data-testid="audit-card"
      onClick={onOpen}
      style={{ ...cardButton, display: 'flex', alignItems: 'center', gap: 10 }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 16, fontWeight: 600 }}>{docTitle(doc)}</div>
        <div style={{ ...secondaryText, marginTop: 2, overflowWrap: 'anywhere' }}>{docSubtitle(doc)}</div>
      </div>
      <Badge bg={archived ? colors.accentSoft : colors.bg} fg={archived ? colors.blue : colors.grey}>
        {archived ? T.badgeArchived : T.badgeDraft}
      </Badge>
    </button>
  );
}

// The card's lines break only between their parts ("… товаров ·" | "⚗ ПФ: 12"), never inside
// one, and its buttons go under the text when the phone is too narrow for both.
const headerCard: CSSProperties = {
  ...card,
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 8,
};
/**
 * The text asks for 200px and takes the spare width. When the buttons do not fit beside that, they
 * wrap to the next row; minWidth 0 lets long text shrink below its natural width.
 */
const headerText: CSSProperties = { flex: '1 1 200px', minWidth: 0 };
/**
 * The auto margin keeps the buttons at the right edge, on the text's row or on their own.
 */
const headerButtons: CSSProperties = { display: 'flex', gap: 8, marginLeft: 'auto' };
const segment: CSSProperties = { whiteSpace: 'nowrap' };

/**
 * Splits at " · " and leaves the dot with the part before it: "A · B" becomes the unbreakable
 * spans "A ·" and "B". The plain space between the spans is the place where the line may break, so
 * dropping it would glue the parts together. Text without a separator gives one span.
 */
function Segments({ text }: { text: string }) {
  const parts = text.split(' · ');
  return parts.map((p, i) => (
    <Fragment key={i}>
      {i > 0 && ' '}
      <span style={segment}>{i < parts.length - 1 ? `${p} ·` : p}</span>
    </Fragment>
  ));
}

/**
 * An empty text leaves the spinner alone, without a blank line under it.
 */
function Waiting({ text }: { text: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 14,
        padding: '72px 24px',
      }}
    >
      <Spinner size={36} />
      {text && <div style={{ ...secondaryText, fontSize: 15, textAlign: 'center' }}>{text}</div>}
    </div>
  );
}

function Intro({ onLoad }: { onLoad: () => void }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '56px 24px',
        textAlign: 'center',
      }}
    >
      <ClipboardIcon size={56} color={colors.accent} />
      <h2 style={{ fontSize: 22, fontWeight: 600, margin: '16px 0 8px' }}>{T.introTitle}</h2>
      <p style={{ ...secondaryText, fontSize: 15, margin: '0 0 24px' }}>{T.introHint}</p>
      <Button onPress={onLoad}>{T.introButton}</Button>
    </div>
  );
}

/** The audit tab: the catalogue on the phone and the audits counted against it. */
export function RevisionScreen() {
  const { platform, api } = useServices();
  // The initialiser function runs on mount and not on later renders, so the model keeps its state
  // between them. Calling the constructor directly in the argument would build a spare model on
  // each render.
  const [model] = useState(() => new RevisionModel(platform, api));
  // The names listed here are the fields available on s; a field that the markup starts to depend
  // on has to be added.
  const s = useModelFields(model, ['phase', 'progress', 'catalog', 'docs', 'docsLoading', 'tab']);

  // Before the first paint: a stored catalogue shows at once, without a frame of spinner first.
  useLayoutEffect(() => {
    void model.start();
  }, [model]);
  useFocusEffect(() => model.refreshDocs());

  // These returns must stay below the hooks, since React needs the same hooks in the same order on
  // each render. While the phase is "loading", the list and its dialogs are unmounted too.
  if (s.phase === 'init' || s.phase === 'loading') return <Waiting text={s.progress} />;
  // The catalogue check also narrows the type, which lets the header read loadedAt without a null
  // test.
  if (s.phase === 'intro' || !s.catalog) return <Intro onLoad={() => void model.startSetup()} />;

  // Both lists are needed whichever tab is open, because each tab label carries its count.
  const current = model.currentDocs;
  const archived = model.archivedDocs;
  const shown = s.tab === 'current' ? current : archived;
  // Has to be a fresh set per render: one kept between renders would already hold the ids, and
  // first cards would be keyed as repeats.
  const seen = new Set<string>();
  const tabs: [ListTab, string][] = [
    ['current', tabLabel(T.tabCurrent, current.length)],
    ['archive', tabLabel(T.tabArchive, archived.length)],
  ];

  // The column is at least as tall as its parent less 56px. In a short list the auto top margin
  // pushes the new-audit button to the bottom; in a long one its sticky position keeps it in view.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 'calc(100% - 56px)',
        padding: '12px 16px 16px',
        boxSizing: 'border-box',
        fontFamily: font.family,
        color: colors.text,
      }}
    >
      <div style={headerCard}>
        <div style={headerText}>
          <div style={{ fontSize: 15, fontWeight: 600 }}>
            <Segments text={model.catalogTitle} />
          </div>
          <div style={{ ...secondaryText, fontSize: 13, marginTop: 2 }}>
            <Segments text={catalogUpdatedText(s.catalog.loadedAt)} />
          </div>
        </div>
        <div style={headerButtons}>
          <button
            type="button"
            aria-label={T.catalogTitle}
            style={iconButton}
            onClick={() => model.openCatalog()}
          >
            <ListIcon />
          </button>
          <button
            type="button"
            aria-label={T.linksTitle}
            style={iconButton}
            onClick={() => model.openLinks()}
          >
            <LinkIcon />
          </button>
          <button
            type="button"
            aria-label="Обновить справочник"
            style={iconButton}
            onClick={() => void model.startSetup()}
          >
            <RefreshIcon />
          </button>
        </div>
      </div>

      <h2 style={{ fontSize: 20, fontWeight: 600, margin: '20px 0 10px' }}>{T.listTitle}</h2>
      <SegmentedControl
        kind="tab"
        items={tabs}
        value={s.tab}
        onChange={(tab) => model.setTab(tab)}
        style={{ marginBottom: 12 }}
      />

      {s.docsLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <Spinner />
        </div>
      ) : shown.length === 0 ? (
        <div style={emptyText}>{s.tab === 'current' ? T.emptyCurrent : T.emptyArchive}</div>
      ) : (
        shown.map((d, i) => {
          // Keyed by the audit, so a new one at the top keeps the cards below; a repeated id (a damaged file) by place.
          const key = seen.has(d.id) ? `${d.id}:${i}` : d.id;
          // Added after the key is chosen, or the first card of an id would count as its own
          // repeat. Ids a, a, b give the keys "a", "a:1", "b"; with c on top they become "c", "a",
          // "a:2", "b", so just the repeated card is rebuilt.
          seen.add(d.id);
          return <DocCard key={key} doc={d} onOpen={() => model.openDoc(d.id)} />;
        })
      )}

      <div
        style={{
          marginTop: 'auto',
          position: 'sticky',
          bottom: 16,
          display: 'flex',
          justifyContent: 'flex-end',
          paddingTop: 16,
        }}
      >
        <button
          type="button"
          onClick={() => void model.openNewDoc()}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            minHeight: 52,
            padding: '0 20px 0 16px',
            border: 'none',
            borderRadius: 26,
            background: colors.accent,
            color: '#fff',
            font: 'inherit',
            fontSize: 16,
            fontWeight: 600,
            boxShadow: '0 6px 18px rgba(37,92,224,.35)',
            cursor: 'pointer',
          }}
        >
          <PlusIcon color="#fff" />
          {T.newDoc}
        </button>
      </div>

      <NewDocSheet model={model} />
      <LinksWindow model={model} />
      <CatalogWindow model={model} />
    </div>
  );
}
