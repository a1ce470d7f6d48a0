/*
 * Draws a full-screen sheet with a list of barcode-link cards and, below it, a list of voice-alias
 * cards, each with a button that asks for its removal. The window keeps no state of its own: it
 * follows a few model fields, takes ready cards from the model, and hands every press back to it.
 * A card therefore leaves the list only when the model's data changes, not when the button is
 * pressed.
 */
import { colors } from '../shell/theme';
import { CloseIcon, TrashIcon } from '../shell/ui/icons';
import { Sheet } from '../shell/ui/Sheet';
import { useModelFields } from '../shell/useModel';
import { card, emptyText, plainIconButton, secondaryText, windowHeader, windowTitle } from './auditStyles';
import { T, aliasDetails, aliasesHeading, linkDetails, linksCountText } from './revisionTexts';
import type { RevisionModel } from './RevisionModel';

/**
 * Serves both lists, so it knows nothing of links or aliases; the caller brings the texts and the
 * action.
 */
function Card({
  title,
  details,
  onRemove,
  removeLabel,
}: {
  title: string;
  details: string;
  onRemove: () => void;
  /**
   * The button holds only an icon, so this is the name a screen reader gets for it.
   */
  removeLabel: string;
}) {
  return (
    <div style={{ ...card, display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 16, overflowWrap: 'anywhere' }}>{title}</div>
        <div style={{ ...secondaryText, marginTop: 2, fontSize: 13, overflowWrap: 'anywhere' }}>
          {details}
        </div>
      </div>
      <button
        type="button"
        aria-label={removeLabel}
        onClick={onRemove}
        style={{ ...plainIconButton, color: colors.danger }}
      >
        <TrashIcon />
      </button>
    </div>
  );
}

/** The shared barcode links and the learned voice aliases, newest first. */
export function LinksWindow({ model }: { model: RevisionModel }) {
  // `links` and `aliases` are not read from `s` below, but must stay in this list: the cards come
  // from model getters, and these names tie the window to changes in the data behind them.
  const s = useModelFields(model, ['linksOpen', 'links', 'aliases']);
  // While the window is closed neither card getter is read, here or in the next line, so changes
  // to the data cost no card building.
  const links = s.linksOpen ? model.linkCards : [];
  const aliases = s.linksOpen ? model.aliasCards : [];
  return (
    <Sheet open={s.linksOpen} onClose={() => model.closeLinks()} fullScreen label={T.linksTitle}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={windowHeader}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2 style={windowTitle}>{T.linksTitle}</h2>
            <div style={{ ...secondaryText, fontSize: 13, marginTop: 2 }}>{linksCountText(links.length)}</div>
          </div>
          <button
            type="button"
            aria-label="Закрыть"
            style={plainIconButton}
            onClick={() => model.closeLinks()}
          >
            <CloseIcon />
          </button>
        </div>
        <div style={{ flex: 1, overflowY: 'auto', padding: '12px 16px 24px' }}>
          {links.length === 0 && <div style={emptyText}>{T.noLinks}</div>}
          {links.map((c) => (
            <Card
              key={`l:${c.code}`}
              title={c.name}
              details={linkDetails(c.code, c.link)}
              removeLabel={T.unlink}
              onRemove={() => model.askUnlink(c.code)}
            />
          ))}
          {aliases.length > 0 && (
            <>
              <h3 style={{ fontSize: 15, fontWeight: 600, margin: '20px 0 10px', lineHeight: 1.35 }}>
                {aliasesHeading(aliases.length)}
              </h3>
              {aliases.map((c) => (
                <Card
                  key={`a:${c.phrase}`}
                  title={c.name}
                  details={aliasDetails(c.phrase)}
                  removeLabel={T.forget}
                  onRemove={() => model.askForgetAlias(c.phrase)}
                />
              ))}
            </>
          )}
        </div>
      </div>
    </Sheet>
  );
}
