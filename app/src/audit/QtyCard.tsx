/*
 * Draws the quantity dialog and keeps typing cheap by splitting what redraws. The card follows
 * only the target and the switches, the number fields hold their own text, and small `Live` pieces
 * follow the totals and warnings. A keystroke goes through the document model into the dialog's
 * form, the view is derived again from it, and only the pieces whose text changed redraw. Anything
 * new that depends on typed numbers must therefore be drawn through `Live`, or it will lag behind
 * the fields.
 */
import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { colors } from '../shell/theme';
import { Button } from '../shell/ui/Button';
import { Chip } from '../shell/ui/Chip';
import { withFocusLifted } from '../shell/ui/sheetFocus';
import { useFieldText } from '../shell/useFieldText';
import { field, ownBox, secondaryText } from './auditStyles';
import { D } from './docTexts';
import type { QtyDialogModel, QtyDialogState } from './QtyDialogModel';
import type { QtyDialogView } from './qtyDialogView';
import type { RevisionDocModel } from './RevisionDocModel';

const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, marginTop: 12 };
const unitText: CSSProperties = { fontSize: 17, fontWeight: 600, minWidth: 44, color: colors.text };
const calcStyle: CSSProperties = { ...secondaryText, fontSize: 15, marginTop: 8, color: colors.text };

/**
 * Red for a warning, the soft accent colours for a plain note.
 */
function Tag({ children, warn }: { children: ReactNode; warn?: boolean }) {
  return (
    <div
      style={{
        fontSize: 13,
        lineHeight: 1.35,
        padding: '6px 10px',
        borderRadius: 10,
        marginTop: 8,
        background: warn ? '#FDECEC' : colors.accentSoft,
        color: warn ? colors.danger : colors.blue,
      }}
    >
      {children}
    </div>
  );
}

/**
 * These readers are declared once outside the components, so every render hands the field hook the
 * same function.
 */
const qtyTextOf = (s: QtyDialogState) => s.form.qtyText;
const packTextOf = (s: QtyDialogState) => s.form.packText;
const numberStyle: CSSProperties = { ...field, ...ownBox, fontSize: 22, fontWeight: 600, flex: 1 };

/** A number field that holds its own text: a keystroke reaches the model without redrawing the field. */
function NumberField({
  qty,
  read,
  placeholder,
  onChange,
  autoFocus,
  label,
  width,
  onDone,
}: {
  qty: QtyDialogModel;
  /**
   * Gives the first text at mount and is then handed to the hook that keeps the field in step with
   * the model.
   */
  read: (s: QtyDialogState) => string;
  placeholder: string;
  /**
   * Gets the raw text, such as "1,5" with its comma; nothing is parsed or corrected in the field.
   */
  onChange: (v: string) => void;
  autoFocus?: boolean;
  label: string;
  /**
   * A fixed width has to drop the shared `flex: 1`, which would otherwise stretch the field and
   * override the width.
   */
  width?: number;
  /** The keyboard's "done" key. */
  onDone: () => void;
}) {
  // The input is uncontrolled, and React applies `defaultValue` only at mount. Later changes from
  // the model, such as a new dialog emptying the text, arrive through this ref.
  const ref = useFieldText(qty, read);
  useLayoutEffect(() => {
    // Also as the attribute: a sheet's dialog, opened after the card mounts, gives the focus to
    // the element that carries it rather than to its first chip.
    if (autoFocus) ref.current?.setAttribute('autofocus', '');
  }, [autoFocus, ref]);
  return (
    <input
      ref={ref}
      aria-label={label}
      type="text"
      inputMode="decimal"
      enterKeyHint="done"
      onKeyDown={(e) => {
        // `enterKeyHint` only labels the key on a touch keyboard; the press itself arrives as
        // Enter.
        if (e.key === 'Enter') onDone();
      }}
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      autoFocus={autoFocus}
      defaultValue={read(qty.snapshot)}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      style={width ? { ...numberStyle, flex: undefined, width } : numberStyle}
    />
  );
}

/**
 * A text of the card that follows the typed numbers (a total, a calculation, a warning): a
 * keystroke redraws it alone, and nothing at all when it reads the same.
 */
function Live({
  qty,
  pick,
  children,
}: {
  qty: QtyDialogModel;
  /**
   * Must return a string or null: the result is compared by identity, so an object built on each
   * call would look like a change every time and redraw without end.
   */
  pick: (v: QtyDialogView) => string | null;
  /** How a text is drawn; nothing is drawn while there is none. */
  children?: (text: string) => ReactNode;
}) {
  // The model keeps its view until the target or form changes, so all the `Live` pieces share one
  // calculation per keystroke. The null branch covers a dialog that closes while this piece is
  // still mounted.
  const text = useSyncExternalStore(qty.subscribe, () => {
    const v = qty.view;
    return v ? pick(v) : null;
  });
  // Leaving before `children` runs means a wrapper such as `Tag` never appears as an empty
  // coloured box.
  if (text === null || text === '') return null;
  return <>{children ? children(text) : text}</>;
}

const addLabel = (v: QtyDialogView) => v.buttons.add;
const setLabel = (v: QtyDialogView) => v.buttons.set;
/**
 * The pack part can vanish from the view when a switch changes, before the card has removed the
 * piece that reads it, hence the null. The next picker guards both of its levels for the same
 * reason.
 */
const goodPackCalc = (v: QtyDialogView) => v.goodPack?.calc ?? null;
const extPackCalc = (v: QtyDialogView) => v.ext?.askPack?.calc ?? null;
const previousTag = (v: QtyDialogView) => v.previous;

/** What the card is laid out by: the target and the switches, not the typed texts. */
const layoutOf = (s: QtyDialogState) =>
  [s.target, s.form.mode, s.form.directWeight, s.form.unitChoice] as const;

/** The quantity dialog's card; the screen puts it in a sheet or over the camera. */
export function QtyCard({ model }: { model: RevisionDocModel }) {
  const qty = model.qty;
  // Redrawn when the target or a switch changes; the typed numbers redraw only the field's
  // neighbours that show them (`Live`).
  const last = useRef<{ key: ReturnType<typeof layoutOf>; v: QtyDialogView | null } | null>(null);
  // React needs the same object back while nothing relevant has changed, so the last result is
  // kept in a ref. Typing "1" and then "12" makes a new form, but the target, mode, direct weight
  // and unit choice are equal, so `prev` is returned and the card is not redrawn.
  const { v } = useSyncExternalStore(qty.subscribe, () => {
    const key = layoutOf(qty.snapshot);
    const prev = last.current;
    // Compared by identity: opening the dialog again builds a new target, so the card is laid out
    // afresh even for the same good.
    if (prev && key.every((k, i) => Object.is(k, prev.key[i]))) return prev;
    return (last.current = { key, v: qty.view });
  });
  // No target means no view and no card. The return stands below the hooks, which must run in the
  // same order on every render.
  if (!v) return null;
  // Use only the switches from this form. The card does not redraw on `qtyText` or `packText`, so
  // values of those read here would go stale.
  const form = qty.snapshot.form;
  // A function rather than a value, so it can be asked after the action has run: a rejected count
  // or a failed save leaves the target in place, a saved one clears it.
  const open = () => !!model.qty.snapshot.target;
  // Shared by the add button and the Enter key of every number field, so Enter never triggers the
  // "set" action.
  const add = () => withFocusLifted(() => model.applyQty('add'), open);
  // The same pair appears beside a directly entered amount and beside an asked pack size; both
  // places change the one `unitChoice`.
  const unitChips = (
    <>
      <Chip selected={form.unitChoice === 'kg'} onPress={() => model.setUnitChoice('kg')}>
        {D.kg}
      </Chip>
      <Chip selected={form.unitChoice === 'l'} onPress={() => model.setUnitChoice('l')}>
        {D.l}
      </Chip>
    </>
  );

  // The optional blocks depend on which parts the view carries: `goodPack` for a catalogue good
  // counted in packs, `ext` with its own switches, and `buttons.set` for the second button. The
  // card makes none of these decisions itself.
  return (
    <div data-testid="qty-dialog" style={{ color: colors.text }}>
      <h2
        style={{
          margin: 0,
          fontSize: 19,
          fontWeight: 600,
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {v.title}
      </h2>
      {v.tags.map((t) => (
        <Tag key={t} warn={t === D.tagMarkRepeat}>
          {t}
        </Tag>
      ))}
      {v.already && <div style={{ ...secondaryText, marginTop: 8 }}>{v.already}</div>}

      {v.modeChips && (
        <div style={{ ...row, flexWrap: 'wrap', gap: 8 }}>
          <Chip selected={form.mode === 'pack'} onPress={() => model.setMode('pack')}>
            {v.modeChips.packs}
          </Chip>
          <Chip selected={form.mode === 'unit'} onPress={() => model.setMode('unit')}>
            {v.modeChips.direct}
          </Chip>
        </div>
      )}

      <div style={row}>
        <NumberField
          qty={qty}
          read={qtyTextOf}
          label="Количество"
          placeholder="0"
          autoFocus
          onChange={(t) => model.setQtyText(t)}
          onDone={add}
        />
        <span style={unitText}>{v.fieldUnit}</span>
      </div>

      {v.goodPack && (
        <>
          <div style={row}>
            <span style={{ fontSize: 15 }}>{D.onePack}</span>
            <NumberField
              qty={qty}
              read={packTextOf}
              label="Фасовка"
              placeholder="?"
              width={110}
              onChange={(t) => model.setPackText(t)}
              onDone={add}
            />
            <span style={unitText}>{v.goodPack.unit}</span>
          </div>
          <div style={calcStyle}>
            <Live qty={qty} pick={goodPackCalc} />
          </div>
          {v.goodPack.fromName && <div style={{ ...calcStyle, color: colors.warning }}>{D.packFromName}</div>}
        </>
      )}

      {v.ext && (
        <>
          <div style={{ ...row, flexWrap: 'wrap', gap: 8 }}>
            <Chip selected={!v.ext.direct} onPress={() => model.setDirectWeight(false)}>
              {D.countPacks}
            </Chip>
            <Chip selected={v.ext.direct} onPress={() => model.setDirectWeight(true)}>
              {D.notWhole}
            </Chip>
          </div>
          {v.ext.direct && (
            <div style={{ ...row, gap: 8 }}>
              <span style={{ fontSize: 15 }}>{D.unitLabel}</span>
              {unitChips}
            </div>
          )}
          {v.ext.knownPack && <div style={calcStyle}>{v.ext.knownPack}</div>}
          {v.ext.askPack && (
            <>
              <div style={{ ...secondaryText, marginTop: 12 }}>{D.noPackHint}</div>
              <div style={{ ...row, gap: 8 }}>
                <span style={{ fontSize: 15 }}>{D.onePack}</span>
                <NumberField
                  qty={qty}
                  read={packTextOf}
                  label="Фасовка"
                  placeholder="0,5"
                  width={96}
                  onChange={(t) => model.setPackText(t)}
                  onDone={add}
                />
                {unitChips}
              </div>
              <Live qty={qty} pick={extPackCalc}>
                {(calc) => <div style={calcStyle}>{calc}</div>}
              </Live>
            </>
          )}
        </>
      )}

      <Live qty={qty} pick={previousTag}>
        {(text) => <Tag warn>{text}</Tag>}
      </Live>

      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 16 }}>
        <Button testId="qty-add" onPress={add}>
          <Live qty={qty} pick={addLabel} />
        </Button>
        {v.buttons.set && (
          <Button
            testId="qty-set"
            variant="secondary"
            onPress={() => withFocusLifted(() => model.applyQty('set'), open)}
          >
            <Live qty={qty} pick={setLabel} />
          </Button>
        )}
        <Button
          variant="secondary"
          style={{ background: 'none' }}
          onPress={() => withFocusLifted(() => model.closeQty(), open)}
        >
          {D.cancel}
        </Button>
      </div>
    </div>
  );
}
