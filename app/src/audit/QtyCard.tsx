import { type CSSProperties, type ReactNode } from 'react';
import { colors } from '../shell/theme';
import { Button } from '../shell/ui/Button';
import { Chip } from '../shell/ui/Chip';
import { withFocusLifted } from '../shell/ui/sheetFocus';
import { useModel } from '../shell/useModel';
import { field, secondaryText } from './auditStyles';
import { D } from './docTexts';
import type { RevisionDocModel } from './RevisionDocModel';

const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, marginTop: 12 };
const unitText: CSSProperties = { fontSize: 17, fontWeight: 600, minWidth: 44, color: colors.text };
const calcStyle: CSSProperties = { ...secondaryText, fontSize: 15, marginTop: 8, color: colors.text };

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

function NumberField({
  value,
  placeholder,
  onChange,
  autoFocus,
  label,
  width,
  onDone,
}: {
  value: string;
  placeholder: string;
  onChange: (v: string) => void;
  autoFocus?: boolean;
  label: string;
  width?: number;
  /** The keyboard's "done" key. */
  onDone: () => void;
}) {
  return (
    <input
      aria-label={label}
      type="text"
      inputMode="decimal"
      enterKeyHint="done"
      onKeyDown={(e) => {
        if (e.key === 'Enter') onDone();
      }}
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      autoFocus={autoFocus}
      // Also as the attribute: a sheet's dialog, opened after the card mounts, gives the focus to
      // the element that carries it rather than to its first chip.
      ref={(el) => {
        if (el && autoFocus) el.setAttribute('autofocus', '');
      }}
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      style={{
        ...field,
        fontSize: 22,
        fontWeight: 600,
        flex: width ? undefined : 1,
        width: width ?? undefined,
      }}
    />
  );
}

/** The quantity dialog's card; the screen puts it in a sheet or over the camera. */
export function QtyCard({ model }: { model: RevisionDocModel }) {
  // The dialog's own model: a keystroke here redraws this card alone.
  const s = useModel(model.qty);
  const v = model.qty.view;
  if (!v) return null;
  const form = s.form;
  const open = () => !!model.qty.snapshot.target;
  const add = () => withFocusLifted(() => model.applyQty('add'), open);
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
          label="Количество"
          value={form.qtyText}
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
              label="Фасовка"
              value={form.packText}
              placeholder="?"
              width={110}
              onChange={(t) => model.setPackText(t)}
              onDone={add}
            />
            <span style={unitText}>{v.goodPack.unit}</span>
          </div>
          <div style={calcStyle}>{v.goodPack.calc}</div>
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
                  label="Фасовка"
                  value={form.packText}
                  placeholder="0,5"
                  width={96}
                  onChange={(t) => model.setPackText(t)}
                  onDone={add}
                />
                {unitChips}
              </div>
              {v.ext.askPack.calc && <div style={calcStyle}>{v.ext.askPack.calc}</div>}
            </>
          )}
        </>
      )}

      {v.previous && <Tag warn>{v.previous}</Tag>}

      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 16 }}>
        <Button testId="qty-add" onPress={add}>
          {v.buttons.add}
        </Button>
        {v.buttons.set && (
          <Button
            testId="qty-set"
            variant="secondary"
            onPress={() => withFocusLifted(() => model.applyQty('set'), open)}
          >
            {v.buttons.set}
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
