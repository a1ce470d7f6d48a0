import { colors, font } from '../shell/theme';
import { Button } from '../shell/ui/Button';
import { useModel, useModelFields } from '../shell/useModel';
import type { Good } from './catalogTypes';
import { amberTint, field, secondaryText } from './auditStyles';
import { D, codeLine } from './docTexts';
import { hasKit } from './revisionTexts';
import type { RevisionDocModel } from './RevisionDocModel';

/** A good to link to: "✨ " for a guessed one, the PF mark in amber, the unit at the right. */
export function GoodPick({ good, guess, onPick }: { good: Good; guess?: boolean; onPick: () => void }) {
  const pf = hasKit(good);
  return (
    <button
      type="button"
      data-testid="good-pick"
      onClick={onPick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        minHeight: 48,
        padding: '10px 12px',
        border: 'none',
        borderBottom: `1px solid ${colors.border}`,
        background: pf ? amberTint : colors.surface,
        color: colors.text,
        font: 'inherit',
        fontSize: 15,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
        {guess ? '✨ ' : ''}
        {good.name}
        {pf && <span style={{ color: colors.warning }}>{D.pf}</span>}
      </span>
      <span style={{ color: colors.textSecondary, flexShrink: 0 }}>{good.unit ? good.unit : D.noUnit}</span>
    </button>
  );
}

/** The link dialog's card: the code, what the outside databases know, and the choices. */
export function LinkCard({ model }: { model: RevisionDocModel }) {
  const s = useModel(model.linkDialog);
  const { canMatch } = useModelFields(model, ['canMatch']);
  const link = s.link;
  if (!link) return null;
  const candidates = model.linkCandidates;
  const found = model.linkSearchResults;
  const searching = s.linkSearch.trim() !== '';

  return (
    <div data-testid="link-dialog" style={{ color: colors.text }}>
      <div style={{ fontFamily: font.mono, fontSize: 14, color: colors.textSecondary }}>
        {codeLine(link.code)}
      </div>
      {link.extName ? (
        <>
          <h2
            style={{
              margin: '6px 0 0',
              fontSize: 19,
              fontWeight: 600,
              lineHeight: 1.3,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {link.extName}
          </h2>
          {link.extBrand && <div style={{ ...secondaryText, marginTop: 2 }}>{link.extBrand}</div>}
        </>
      ) : (
        <>
          <h2 style={{ margin: '6px 0 0', fontSize: 19, fontWeight: 600 }}>{D.notFoundTitle}</h2>
          {link.note && <div style={{ ...secondaryText, marginTop: 2 }}>{link.note}</div>}
        </>
      )}

      {!canMatch ? (
        <div style={{ ...secondaryText, marginTop: 12 }}>{D.noMatchRight}</div>
      ) : (
        <>
          {!searching && candidates.length > 0 && (
            <>
              <div style={{ ...secondaryText, margin: '14px 0 6px' }}>{D.looksLike}</div>
              <div style={{ borderRadius: 12, overflow: 'hidden', border: `1px solid ${colors.border}` }}>
                {candidates.map((g) => (
                  <GoodPick key={g.rid} good={g} guess onPick={() => model.linkTo(g)} />
                ))}
              </div>
            </>
          )}
          <input
            aria-label={D.linkSearch}
            type="search"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            autoFocus={candidates.length === 0}
            placeholder={D.linkSearch}
            value={s.linkSearch}
            onChange={(e) => model.setLinkSearch(e.target.value)}
            style={{ ...field, marginTop: 12 }}
          />
          {searching && found.length > 0 && (
            <div
              style={{
                marginTop: 8,
                borderRadius: 12,
                overflow: 'hidden',
                border: `1px solid ${colors.border}`,
              }}
            >
              {found.map((g) => (
                <GoodPick key={g.rid} good={g} onPick={() => model.linkTo(g)} />
              ))}
            </div>
          )}
        </>
      )}

      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 16 }}>
        {!link.forLine && (
          <Button testId="link-add-as-is" variant="secondary" onPress={() => model.addAsExternal()}>
            {D.addAsIs}
          </Button>
        )}
        <Button variant="secondary" style={{ background: 'none' }} onPress={() => model.skipLink()}>
          {D.skip}
        </Button>
      </div>
    </div>
  );
}
