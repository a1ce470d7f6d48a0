import { memo, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { colors, touchTarget } from '../shell/theme';
import { useModelFields } from '../shell/useModel';
import { AddCircleIcon, BarcodeIcon, ClearIcon } from './auditIcons';
import { field, iconButton, plainIconButton, secondaryText } from './auditStyles';
import { D } from './docTexts';
import { GoodPick } from './LinkCard';
import type { RevisionDocModel } from './RevisionDocModel';

/** Every control is at least a fingertip wide and tall. */
const TARGET = touchTarget;

const ADD_ROW_FIELDS = ['search', 'catalog', 'focusSearch'] as const;

const dropdown: CSSProperties = {
  position: 'absolute',
  left: 12,
  right: 12,
  top: 'calc(100% + 4px)',
  zIndex: 2,
  overflow: 'hidden',
  borderRadius: 12,
  border: `1px solid ${colors.border}`,
  background: colors.surface,
  boxShadow: '0 6px 18px rgba(0,0,0,.12)',
};

/** The search field, the scan and panel buttons and the suggestions; a keystroke redraws this alone, a count does not. */
export const AddRow = memo(function AddRow({
  model,
  addRowButtons,
}: {
  model: RevisionDocModel;
  addRowButtons?: (model: RevisionDocModel) => ReactNode;
}) {
  const s = useModelFields(model, ADD_ROW_FIELDS);
  const search = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Not from under a window that opened meanwhile.
    if (s.focusSearch > 0 && !document.activeElement?.closest('[data-sheet-layer]')) search.current?.focus();
  }, [s.focusSearch]);
  const suggestions = model.suggestions;
  return (
    <div style={{ padding: '12px 12px 4px', position: 'relative' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
          <span
            aria-hidden
            style={{
              position: 'absolute',
              left: 12,
              top: '50%',
              transform: 'translateY(-50%)',
              color: colors.accent,
              display: 'flex',
            }}
          >
            <AddCircleIcon />
          </span>
          <input
            ref={search}
            type="search"
            aria-label="Добавить товар"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="search"
            placeholder={D.searchPlaceholder}
            className="kv-wrapped-placeholder"
            value={s.search}
            onChange={(e) => model.setSearch(e.target.value)}
            style={{ ...field, paddingLeft: 40, paddingRight: s.search ? 44 : 14 }}
          />
          {!s.search && (
            // The field is narrow beside its buttons: the hint wraps rather than being cut.
            <span
              aria-hidden
              style={{
                position: 'absolute',
                left: 40,
                right: 8,
                top: '50%',
                transform: 'translateY(-50%)',
                fontSize: 14,
                lineHeight: 1.2,
                color: colors.textSecondary,
                pointerEvents: 'none',
              }}
            >
              {D.searchPlaceholder}
            </span>
          )}
          {s.search && (
            <button
              type="button"
              aria-label="Очистить"
              onClick={() => {
                model.setSearch('');
                search.current?.focus();
              }}
              style={{
                ...plainIconButton,
                minWidth: TARGET,
                minHeight: TARGET,
                position: 'absolute',
                right: 2,
                top: '50%',
                transform: 'translateY(-50%)',
              }}
            >
              <ClearIcon />
            </button>
          )}
        </div>
        <button
          type="button"
          aria-label="Сканировать"
          style={{ ...iconButton, minWidth: 48, minHeight: 48 }}
          onClick={() => void model.openScanner()}
        >
          <BarcodeIcon />
        </button>
        {addRowButtons?.(model)}
      </div>
      {/* Over the list, not in its flow: typing and counting leave the rows where they are, so
          the browser neither lays them out nor paints them again. */}
      {(suggestions.length > 0 || model.noSuggestions) && (
        <div style={dropdown}>
          {suggestions.length > 0 ? (
            <div data-testid="suggestions">
              {suggestions.map((g) => (
                <GoodPick key={g.rid} good={g} onPick={() => model.openQty(g)} />
              ))}
            </div>
          ) : (
            <div style={{ ...secondaryText, padding: '10px 12px' }}>{D.noMatch}</div>
          )}
        </div>
      )}
    </div>
  );
});
