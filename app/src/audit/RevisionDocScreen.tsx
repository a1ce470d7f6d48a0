/*
 * Draws one audit for counting: the header, the submit button or archived badge, the add row, the
 * list of lines, the dialogs and the scanner. The screen creates a single RevisionDocModel that
 * holds the state; components subscribe to the fields they name through useModelFields and send
 * taps back as calls on the model. Memoised parts split the tree, so a change in a dialog or in
 * the scanner need not redraw hundreds of rows. An archived audit goes through the same code with
 * its editing controls left out or disabled.
 */
import { memo, useEffect, useState, type ReactNode } from 'react';
import { useServices } from '../shell/services';
import { colors, font, touchTarget } from '../shell/theme';
import { HeaderBar } from '../shell/ui/HeaderBar';
import { BackButton } from '../shell/ui/BackButton';
import { CloseIcon, TrashIcon } from '../shell/ui/icons';
import { Sheet } from '../shell/ui/Sheet';
import { useModelFields } from '../shell/useModel';
import { CompareIcon } from './auditIcons';
import { amberTint, emptyText, plainIconButton, secondaryText } from './auditStyles';
import { D, archivedNote } from './docTexts';
import { entriesOf, entryText, isExternal, lineKey, lineMarker, lineQtyText } from './lines';
import { ForgottenSheet } from './ForgottenSheet';
import { P } from './previousAudit';
import { QtyCard } from './QtyCard';
import { LinkCard } from './LinkCard';
import { AddRow } from './AddRow';
import { BlockWindow } from './BlockWindow';
import { lineBlocks } from './lineBlocks';
import { RevisionDocModel, type RevisionDocOptions } from './RevisionDocModel';
import { RevisionScanner } from './RevisionScanner';
import { docSubtitle, docTitle } from './revisionTexts';
import type { RevisionLine } from './storeTypes';

/** Every control is at least a fingertip wide and tall. */
const TARGET = touchTarget;

export interface RevisionDocScreenProps {
  id: string;
  /** Buttons the voice and dictation panels add to the add row, after the scan button. */
  addRowButtons?: (model: RevisionDocModel) => ReactNode;
  /** The panels themselves, mounted once on the screen. */
  panels?: (model: RevisionDocModel) => ReactNode;
  /**
   * Read once, when the screen creates its model; passing different options later does not reach
   * the existing model.
   */
  options?: RevisionDocOptions;
}

/**
 * The delete button appears when onTrash is given. The not-found page leaves it out, as there is
 * no audit to delete.
 */
function Header({ title, onBack, onTrash }: { title: string; onBack: () => void; onTrash?: () => void }) {
  return (
    <HeaderBar gap={4} padding="0 8px 0 4px">
      <BackButton label={D.back} onPress={onBack} />
      <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600, flex: 1, minWidth: 0 }}>{title}</h1>
      {onTrash && (
        <button type="button" aria-label="Удалить ревизию" style={plainIconButton} onClick={onTrash}>
          <TrashIcon size={22} />
        </button>
      )}
    </HeaderBar>
  );
}

interface LineRowProps {
  model: RevisionDocModel;
  /**
   * The memo compares this by reference. A changed line has to arrive as a new object; one mutated
   * in place would leave the row showing its old name and quantity.
   */
  line: RevisionLine;
  archived: boolean;
  canMatch: boolean;
  /**
   * A plain boolean rather than the whole set of open keys, so opening one row changes the props
   * of that row and the others skip their render.
   */
  expanded: boolean;
  /** The warning against the previous audit, shown as a marker that says it on a tap. */
  warning: string | null;
}

/**
 * One line; it renders again only when its own props change, so a keystroke or a counted
 * line does not redraw the other hundreds of rows.
 */
const LineRow = memo(function LineRow({ model, line, archived, canMatch, expanded, warning }: LineRowProps) {
  // An empty list of entries leaves the row with no aria-expanded and no entry block, even when
  // its key is in the expanded set.
  const entries = entriesOf(line);
  const ext = isExternal(line);
  const marker = lineMarker(line, expanded);
  // is_pf is tested first here and for the bar below, so a line that is both is_pf and external
  // gets the amber look. The match button or hint further down depends on ext alone and still
  // appears on such a line.
  const tint = line.is_pf ? amberTint : ext ? colors.accentSoft : colors.surface;
  const bar = line.is_pf ? colors.warning : ext ? colors.blue : 'transparent';

  return (
    <div
      data-testid="line-row"
      data-key={lineKey(line)}
      style={{
        background: tint,
        borderBottom: `1px solid ${colors.border}`,
        boxShadow: `inset 4px 0 0 ${bar}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '8px 6px 8px 14px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            role="button"
            tabIndex={0}
            aria-expanded={entries.length > 0 ? expanded : undefined}
            onClick={() => model.tapRow(line)}
            onKeyDown={(e) => {
              // A div with role="button" gets focus from tabIndex but, unlike a real button, does
              // not turn Enter or Space into a click, so both keys are handled here.
              if (e.key === 'Enter' || e.key === ' ') model.tapRow(line);
            }}
            style={{
              fontSize: 16,
              overflowWrap: 'anywhere',
              whiteSpace: 'pre-wrap',
              cursor: 'pointer',
              // A fingertip-sized target that takes no more room than the text: the margins
              // give back what the padding adds, into the row's own height.
              boxSizing: 'border-box',
              minHeight: TARGET,
              padding: '14px 0',
              margin: '-10px 0',
            }}
          >
            {line.name}
            {line.is_pf && <span style={{ color: colors.warning }}>{D.pf}</span>}
            {marker && <span style={{ color: colors.textSecondary }}>{marker}</span>}
          </div>
          {ext && (
            <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4 }}>
              {!archived && canMatch && (
                <button
                  type="button"
                  onClick={() => model.openMatch(line)}
                  style={{
                    // A fingertip-sized target around a small pill.
                    display: 'inline-flex',
                    alignItems: 'center',
                    minHeight: TARGET,
                    minWidth: TARGET,
                    margin: '-8px 0',
                    padding: 0,
                    border: 'none',
                    background: 'none',
                    font: 'inherit',
                    cursor: 'pointer',
                  }}
                >
                  <span
                    style={{
                      display: 'inline-flex',
                      alignItems: 'center',
                      gap: 4,
                      minHeight: 28,
                      padding: '2px 10px',
                      borderRadius: 14,
                      background: colors.blue,
                      color: '#fff',
                      fontSize: 13,
                      fontWeight: 600,
                    }}
                  >
                    <CompareIcon color="#fff" />
                    {D.match}
                  </span>
                </button>
              )}
              {!archived && !canMatch && (
                <span style={{ ...secondaryText, fontSize: 13 }}>{D.matchInCabinet}</span>
              )}
              {line.pending_lookup && <span style={{ ...secondaryText, fontSize: 13 }}>{D.waitingNet}</span>}
            </div>
          )}
        </div>
        {warning && (
          <button
            type="button"
            aria-label={warning}
            onClick={() => model.showLineWarning(line)}
            style={{ ...plainIconButton, color: colors.warning, fontSize: 18 }}
          >
            ⚠
          </button>
        )}
        <button
          type="button"
          data-testid="line-qty"
          disabled={archived}
          onClick={() => model.editLine(line)}
          style={{
            flexShrink: 0,
            minHeight: TARGET,
            padding: '6px 10px',
            border: 'none',
            borderRadius: 10,
            background: archived ? 'transparent' : 'rgba(47,107,255,.08)',
            color: colors.text,
            font: 'inherit',
            fontSize: 16,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            cursor: archived ? 'default' : 'pointer',
          }}
        >
          {lineQtyText(line)}
        </button>
        {!archived && (
          <button
            type="button"
            aria-label="Удалить позицию"
            onClick={() => model.askRemoveLine(line)}
            style={plainIconButton}
          >
            <CloseIcon size={18} />
          </button>
        )}
      </div>
      {expanded && entries.length > 0 && (
        <div style={{ padding: '0 14px 10px 24px' }}>
          {entries.map((e, i) => (
            <div
              key={i}
              data-testid="line-entry"
              style={{ ...secondaryText, whiteSpace: 'pre-wrap', padding: '2px 0' }}
            >
              {entryText(e, line.unit ?? '')}
            </div>
          ))}
        </div>
      )}
    </div>
  );
});

/** A row's usual height, for a block the browser has not laid out yet. */
const ROW_HEIGHT = 64;

/** Line keys; a damaged file may hold a key twice, so a repeat gets a suffix. */
function rowKeys(lines: readonly RevisionLine[]): string[] {
  // Holds the keys already handed out. React needs distinct keys among siblings; with a repeat it
  // could drop or duplicate rows when the list changes.
  const seen = new Set<string>();
  return lines.map((l, i) => {
    const key = lineKey(l);
    // The index tells repeats apart: for lines keyed a, b, a, b the result is a, b, a#2, b#3. A
    // first occurrence keeps its bare key, so in a sound file a row's key does not depend on its
    // position.
    const unique = seen.has(key) ? `${key}#${i}` : key;
    seen.add(unique);
    return unique;
  });
}

interface LineListProps {
  model: RevisionDocModel;
  /**
   * Compared by reference by the memo on LineList, so an added, removed or recounted line must
   * come in a new array to be drawn.
   */
  lines: readonly RevisionLine[];
  archived: boolean;
  canMatch: boolean;
  /**
   * Holds plain line keys, without the suffix rowKeys gives to repeats, so two rows that share a
   * key open and close together. It must be replaced rather than mutated, or the memo sees no
   * change.
   */
  expanded: ReadonlySet<string>;
}

/** The rows in blocks, only those near the screen drawn; the dialogs, the add row and the scanner change none of its props. */
const LineList = memo(function LineList({ model, lines, archived, canMatch, expanded }: LineListProps) {
  return (
    <div style={{ borderTop: `1px solid ${colors.border}` }}>
      <BlockWindow
        blocks={lineBlocks(rowKeys(lines).map((key, i) => ({ key, line: lines[i] })))}
        rowHeight={ROW_HEIGHT}
        renderBlock={(block) =>
          block.items.map(({ key, line }) => (
            <LineRow
              key={key}
              model={model}
              line={line}
              archived={archived}
              canMatch={canMatch}
              expanded={expanded.has(lineKey(line))}
              warning={archived ? null : model.previous.lineTag(line)}
            />
          ))
        }
      />
    </div>
  );
});

/** The quantity dialog as a window over the screen; over the camera it is drawn in the scanner. */
const QtyWindow = memo(function QtyWindow({ model }: { model: RevisionDocModel }) {
  // Subscribing here rather than in the screen means that picking a line to count redraws this
  // window and not the whole page.
  const { target } = useModelFields(model.qty, ['target']);
  // With the camera open the sheet stays closed even though a target is set. If the scanner closes
  // while the target is still there, the sheet opens with it.
  const { scannerOpen } = useModelFields(model.scan, ['scannerOpen']);
  return (
    <Sheet open={!!target && !scannerOpen} onClose={() => model.closeQty()} label="Количество">
      <QtyCard model={model} />
    </Sheet>
  );
});

/**
 * The linking dialog follows the same rule as the quantity one: it shows while a link is set and
 * the camera is closed. Whether it is open is derived from the model, so dismissing it goes
 * through skipLink, which has to clear the link for the sheet to go away.
 */
const LinkWindow = memo(function LinkWindow({ model }: { model: RevisionDocModel }) {
  const { link } = useModelFields(model.linkDialog, ['link']);
  const { scannerOpen } = useModelFields(model.scan, ['scannerOpen']);
  return (
    <Sheet open={!!link && !scannerOpen} onClose={() => model.skipLink()} label="Сопоставление">
      <LinkCard model={model} />
    </Sheet>
  );
});

/** The voice and dictation panels read the catalogue and the audit's id alone: a count leaves them be. */
const Panels = memo(function Panels({
  model,
  panels,
}: {
  model: RevisionDocModel;
  /**
   * Should keep its identity between renders of the parent; an inline function is a new value each
   * time and would make the memo useless.
   */
  panels: NonNullable<RevisionDocScreenProps['panels']>;
  /**
   * Not used in the body. It is passed so that the memo sees a changed catalogue and calls panels
   * again; only its identity matters, hence unknown.
   */
  catalog: unknown;
  /**
   * Like catalog, present for the memo's comparison alone: moving to another audit renders the
   * panels again.
   */
  docId: string;
}) {
  return <>{panels(model)}</>;
});

/** What the screen draws (the panels read the catalogue): a count changes `shownDoc`, so the header and the list. */
const SCREEN_FIELDS = ['shownDoc', 'catalog', 'canMatch', 'expanded', 'submitting'] as const;

/** One audit: its lines, the add row, the scanner and the dialogs, submission and deletion. */
export function RevisionDocScreen({ id, addRowButtons, panels, options }: RevisionDocScreenProps) {
  // These two and the options are captured by the model when it is created.
  const { platform, api } = useServices();
  // The function form builds one model per mounted screen. Creating it in the render body would
  // lose the open dialogs and expanded rows at every render.
  const [model] = useState(() => new RevisionDocModel(platform, api, options));
  // The screen renders again when one of the listed fields changes. Anything it draws from s must
  // be listed in SCREEN_FIELDS first, or a change to it would go unnoticed.
  const s = useModelFields(model, SCREEN_FIELDS);

  useEffect(() => {
    // Opening changes the model's state, so it runs as an effect and not during render. When id
    // changes, the same model is pointed at the other audit.
    model.open(id);
  }, [model, id]);

  const back = () => platform.nav.back();
  const page = { minHeight: '100dvh', background: colors.bg, fontFamily: font.family, color: colors.text };
  const doc = s.shownDoc;
  // Returns after all the hooks have run, which keeps their order the same whether or not there is
  // an audit. The page still offers the way back.
  if (!doc) {
    return (
      <div style={page}>
        <Header title={D.title} onBack={back} />
        <div style={emptyText}>{D.notFound}</div>
      </div>
    );
  }

  // Read straight from the model, as is forgotten below, and not through s: both are taken afresh
  // at each render of the screen but do not cause one themselves.
  const archived = model.archived;
  // The document comes from a file, and lines may be missing or not be a list. It is then treated
  // as empty: the no-lines text is shown and submitting is disabled. The fresh array does not
  // upset the memo on LineList, since the list is not drawn when empty.
  const lines = Array.isArray(doc.lines) ? doc.lines : [];
  // One value feeds both the count on the button and the sheet, so the number shown matches the
  // goods listed.
  const forgotten = model.forgotten;

  // The archived flag swaps the submit button for a badge, adds a note and removes the add row;
  // deletion from the header stays available. Submit is disabled while a submission runs, so a
  // second tap cannot start another, and also when there are no lines. The dialogs, scanner and
  // panels are mounted in either case and decide for themselves what to show.
  return (
    <div style={page}>
      <Header title={docTitle(doc)} onBack={back} onTrash={() => model.removeDoc()} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 12px 10px 16px',
          background: colors.surface,
          borderBottom: `1px solid ${colors.border}`,
        }}
      >
        <div style={{ ...secondaryText, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {docSubtitle(doc)}
          {forgotten.length > 0 && (
            <button
              type="button"
              onClick={() => model.previous.openSheet()}
              style={{
                display: 'block',
                minHeight: TARGET,
                margin: '-6px 0 -12px',
                padding: 0,
                border: 'none',
                background: 'none',
                color: colors.blue,
                font: 'inherit',
                fontSize: 14,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              {P.forgottenShort(forgotten.length)}
            </button>
          )}
        </div>
        {archived ? (
          <span
            style={{
              fontSize: 13,
              fontWeight: 600,
              padding: '6px 10px',
              borderRadius: 10,
              background: colors.accentSoft,
              color: colors.blue,
            }}
          >
            {D.archivedBadge}
          </span>
        ) : (
          <button
            type="button"
            disabled={s.submitting || lines.length === 0}
            onClick={() => void model.submitDoc()}
            style={{
              minHeight: TARGET,
              padding: '8px 14px',
              border: 'none',
              borderRadius: 12,
              background: colors.accent,
              color: '#fff',
              font: 'inherit',
              fontSize: 15,
              fontWeight: 600,
              opacity: s.submitting || lines.length === 0 ? 0.4 : 1,
              cursor: 'pointer',
              whiteSpace: 'nowrap',
            }}
          >
            {s.submitting ? D.submitting : D.submit}
          </button>
        )}
      </div>
      {archived && (
        <div
          style={{
            ...secondaryText,
            padding: '10px 16px',
            background: colors.accentSoft,
            color: colors.text,
          }}
        >
          {archivedNote(doc)}
        </div>
      )}

      {!archived && <AddRow model={model} addRowButtons={addRowButtons} />}

      <div style={{ marginTop: 8, paddingBottom: 24 }}>
        {lines.length === 0 ? (
          <div style={emptyText}>{D.noLines}</div>
        ) : (
          <LineList
            model={model}
            lines={lines}
            archived={archived}
            canMatch={s.canMatch}
            expanded={s.expanded}
          />
        )}
      </div>

      <QtyWindow model={model} />
      <LinkWindow model={model} />
      <ForgottenSheet check={model.previous} goods={forgotten} onPick={(g) => model.countForgotten(g)} />
      <RevisionScanner model={model} />
      {panels && <Panels model={model} panels={panels} catalog={s.catalog} docId={doc.id} />}
    </div>
  );
}
