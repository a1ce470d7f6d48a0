import {
  memo,
  useCallback,
  useMemo,
  useRef,
  useEffect,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { colors, touchTarget } from '../shell/theme';
import { useFieldText } from '../shell/useFieldText';
import { useModelFields } from '../shell/useModel';
import { AddCircleIcon, BarcodeIcon, ClearIcon } from './auditIcons';
import { field, iconButton, ownBox, plainIconButton, secondaryText } from './auditStyles';
import type { Good } from './catalogTypes';
import { D } from './docTexts';
import { GoodPick } from './GoodPick';
import type { RevisionDocModel } from './RevisionDocModel';

/** Every control is at least a fingertip wide and tall. */
const TARGET = touchTarget;

const SEARCH_FIELDS = ['focusSearch'] as const;
const CATALOG_FIELD = ['catalog'] as const;

// Styles made once: a keystroke changes texts, not styles.
const wrap: CSSProperties = { padding: '12px 12px 4px', position: 'relative' };
const bar: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8 };
const fieldBox: CSSProperties = { position: 'relative', flex: 1, minWidth: 0 };
const addIcon: CSSProperties = {
  position: 'absolute',
  // Over the field: a contained field is painted as a layer of its own, after what precedes it.
  zIndex: 1,
  left: 12,
  top: '50%',
  transform: 'translateY(-50%)',
  color: colors.accent,
  display: 'flex',
};
// A block: a contained field has no baseline to sit a line on, and as an inline it would leave
// a descender's gap under itself.
// Room at the right for the clear button, filled or not: the first letter changes no style.
const input: CSSProperties = {
  ...field,
  ...ownBox,
  display: 'block',
  paddingLeft: 40,
  paddingRight: 44,
};
const hint: CSSProperties = {
  position: 'absolute',
  left: 40,
  right: 8,
  top: '50%',
  transform: 'translateY(-50%)',
  fontSize: 14,
  lineHeight: 1.2,
  color: colors.textSecondary,
  pointerEvents: 'none',
};
const clearButton: CSSProperties = {
  ...plainIconButton,
  minWidth: TARGET,
  minHeight: TARGET,
  position: 'absolute',
  right: 2,
  top: '50%',
  transform: 'translateY(-50%)',
};
const scanButton: CSSProperties = { ...iconButton, minWidth: 48, minHeight: 48 };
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
// Not seen, not tapped, not read out: `visibility` leaves its boxes laid out.
const closedDropdown: CSSProperties = { ...dropdown, visibility: 'hidden' };
const noMatch: CSSProperties = { ...secondaryText, padding: '10px 12px' };

const searchText = (s: { search: string }) => s.search;
const filledOf = (s: { search: string }) => s.search !== '';

/** The search field: it holds its text itself, so a keystroke redraws it only as it fills or empties. */
function SearchField({ model }: { model: RevisionDocModel }) {
  const { focusSearch } = useModelFields(model, SEARCH_FIELDS);
  const filled = useSyncExternalStore(model.subscribe, () => filledOf(model.snapshot));
  const search = useFieldText(model, searchText);
  useEffect(() => {
    // Not from under a window that opened meanwhile.
    if (focusSearch > 0 && !document.activeElement?.closest('[data-sheet-layer]')) search.current?.focus();
  }, [focusSearch, search]);
  return (
    <div style={fieldBox}>
      <span aria-hidden style={addIcon}>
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
        className="kv-wrapped-placeholder kv-own-clear"
        defaultValue={model.snapshot.search}
        onChange={(e) => model.setSearch(e.target.value)}
        style={input}
      />
      {/* Both kept in the page and shown in turn: the first letter and the last erased toggle
          two attributes instead of building and removing elements. */}
      {/* The field is narrow beside its buttons: the hint wraps rather than being cut. */}
      <span aria-hidden style={hint} hidden={filled}>
        {D.searchPlaceholder}
      </span>
      <button
        type="button"
        aria-label="Очистить"
        hidden={!filled}
        onClick={() => {
          model.setSearch('');
          search.current?.focus();
        }}
        style={clearButton}
      >
        <ClearIcon />
      </button>
    </div>
  );
}

/** The length of the model's list: rows for it are built once, blank until a text needs them. */
const POOL = 8;

/**
 * The rows are kept in the page from key to key, each in its place: a keystroke that brings
 * other goods rewrites the texts of rows already there, and a row not needed now is hidden, not
 * removed. Closed, the list stays laid out, unseen and blank: the first letter fills rows that
 * are there instead of building their boxes, and the last one erased only hides them.
 */
const SuggestionList = memo(function SuggestionList({
  goods,
  none,
  seed,
  onPick,
}: {
  goods: readonly Good[];
  none: boolean;
  /** What the rows not shown hold: the first goods of the catalogue. */
  seed: readonly Good[];
  onPick: (good: Good) => void;
}) {
  const kept = Array.from({ length: Math.max(goods.length, seed.length) }, (_, i) => goods[i] ?? seed[i]);
  const open = goods.length > 0 || none;
  return (
    // Inert when closed: nothing in it takes the focus, a window closing over it included.
    <div style={open ? dropdown : closedDropdown} inert={!open}>
      <div data-testid="suggestions" hidden={open && goods.length === 0}>
        {kept.map((g, i) => (
          <GoodPick
            key={i}
            good={g}
            blank={i >= goods.length}
            hidden={open && i >= goods.length}
            onPick={onPick}
          />
        ))}
      </div>
      {none && <div style={noMatch}>{D.noMatch}</div>}
    </div>
  );
});

interface Shown {
  goods: readonly Good[];
  none: boolean;
}

const sameGoods = (a: readonly Good[], b: readonly Good[]) =>
  a.length === b.length && a.every((g, i) => g === b[i]);

/** Redrawn only when other goods are to be shown: a key that leaves the same goods redraws nothing. */
function Suggestions({ model }: { model: RevisionDocModel }) {
  const { catalog } = useModelFields(model, CATALOG_FIELD);
  const last = useRef<Shown | null>(null);
  const shown = useSyncExternalStore(model.subscribe, () => {
    const goods = model.suggestions;
    const none = model.noSuggestions;
    const prev = last.current;
    if (prev && prev.none === none && sameGoods(prev.goods, goods)) return prev;
    return (last.current = { goods, none });
  });
  const pick = useCallback((g: Good) => model.pickSuggestion(g), [model]);
  const seed = useMemo(() => (catalog?.goods ?? []).slice(0, POOL), [catalog]);
  return <SuggestionList goods={shown.goods} none={shown.none} seed={seed} onPick={pick} />;
}

/** The search field, the scan and panel buttons and the suggestions; a count redraws none of it. */
export const AddRow = memo(function AddRow({
  model,
  addRowButtons,
}: {
  model: RevisionDocModel;
  /** Buttons the voice and dictation panels add, after the scan button. */
  addRowButtons?: (model: RevisionDocModel) => ReactNode;
}) {
  return (
    <div style={wrap}>
      <div style={bar}>
        <SearchField model={model} />
        <button
          type="button"
          aria-label="Сканировать"
          style={scanButton}
          onClick={() => void model.openScanner()}
        >
          <BarcodeIcon />
        </button>
        {addRowButtons?.(model)}
      </div>
      {/* Over the list, not in its flow: typing and counting leave the rows where they are, so
          the browser neither lays them out nor paints them again. */}
      <Suggestions model={model} />
    </div>
  );
});
