/*
 * Draws the content of the link dialog for the code it is open for, and nothing while there is
 * none. The dialog's own state supplies the code, outside name and search text; the document model
 * supplies the permission, the suggested goods and the search results. Suggestions and results
 * take turns, depending on whether anything is typed. Picking a good, adding the code as it is,
 * skipping and typing all go back through the document model, and the card redraws from the
 * changed state.
 */
import { useCallback } from 'react';
import { colors, font } from '../shell/theme';
import { Button } from '../shell/ui/Button';
import { useModel, useModelFields } from '../shell/useModel';
import type { Good } from './catalogTypes';
import { field, secondaryText } from './auditStyles';
import { D, codeLine } from './docTexts';
import { GoodPick } from './GoodPick';
import type { RevisionDocModel } from './RevisionDocModel';

/** The link dialog's card: the code, what the outside databases know, and the choices. */
export function LinkCard({ model }: { model: RevisionDocModel }) {
  // Subscribes to the nested dialog model, so typing and closing redraw the card even when no
  // field of the document model changes.
  const s = useModel(model.linkDialog);
  const { canMatch } = useModelFields(model, ['canMatch']);
  // One stable function for all rows: `GoodPick` is memoised, and a new callback at each keystroke
  // would redraw the rows whose good stayed the same.
  const linkTo = useCallback((g: Good) => model.linkTo(g), [model]);
  const link = s.link;
  // Comes after the hooks, which must run in the same order whether or not a link is open.
  if (!link) return null;
  const candidates = model.linkCandidates;
  const found = model.linkSearchResults;
  // Spaces alone count as nothing typed, so the suggestions stay visible.
  const searching = s.linkSearch.trim() !== '';

  // Without the match permission only the picking part gives way to a text; the buttons beneath
  // remain. The search field takes focus on mounting only when there are no suggestions to tap.
  // Adding as external is offered only for a code that is not already a line, hence the `forLine`
  // check.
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
                  <GoodPick key={g.rid} good={g} guess onPick={linkTo} />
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
                <GoodPick key={g.rid} good={g} onPick={linkTo} />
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
