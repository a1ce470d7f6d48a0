/*
 * Draws the editor of one document and passes taps and typing on to a JobModel, which holds the
 * document, the working copy and the state of the windows. Values come down from the model's state
 * and go back up as method calls; the fields keep no text of their own. A line is known by its
 * index, which has to mean the same row in the working copy, in the loaded detail and in the rate
 * and match sheets. The model is started on mount and disposed on unmount, and an import that
 * waited for a recipient goes out from an effect here, after the recipient sheet has closed.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useFocusEffect } from '../shell/focus';
import { useServices } from '../shell/services';
import { colors, font } from '../shell/theme';
import { Button } from '../shell/ui/Button';
import { HeaderBar } from '../shell/ui/HeaderBar';
import { BackButton } from '../shell/ui/BackButton';
import { CloseIcon, LinkIcon, PlusIcon, TrashIcon } from '../shell/ui/icons';
import { Sheet } from '../shell/ui/Sheet';
import { Spinner } from '../shell/ui/Spinner';
import { useModel } from '../shell/useModel';
import {
  CameraIcon,
  CheckCircleIcon,
  CheckIcon,
  ChevronDownIcon,
  CompareIcon,
  SearchIcon,
  UploadIcon,
} from './docIcons';
import { card, iconButton, secondaryText, sheetRow, sheetTitle } from './docStyles';
import { jobOffers, VAT_RATES, type JobLineForm, type LineField } from './jobForm';
import { RESTORED_NOTE } from './jobDrafts';
import { JobModel, NEWER_RECOGNITION } from './JobModel';
import { DOC_TYPE_LABEL, type JobDetail } from './jobTypes';
import { fmtMoney, parseNum } from './numbers';
import { StatusBadge } from './StatusBadge';

/**
 * The groups are year, month and day, in the form a date input reads and writes. Only digits are
 * checked, not the calendar: 2025-02-31 passes here, and the browser's date input would turn it
 * into an empty value.
 */
const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;

const labelStyle: CSSProperties = {
  display: 'block',
  fontSize: 13,
  color: colors.textSecondary,
  marginBottom: 4,
};
/**
 * Shared base of the inputs and of the buttons that look like them. Users spread it first and put
 * their own padding or size after it, since the later key wins. With `border-box` the full width
 * includes padding and border, so a field does not stick out of its row.
 */
const inputBase: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 48,
  padding: '8px 10px',
  fontSize: 16,
  fontFamily: font.family,
  border: `1px solid ${colors.border}`,
  borderRadius: 10,
  background: colors.surface,
  color: colors.text,
  outline: 'none',
};
/**
 * Has to be spread after `inputBase`, or the normal background and text colour would win and a
 * locked field would look editable.
 */
const readOnlyLook: CSSProperties = { background: colors.bg, color: colors.textSecondary };

/**
 * A controlled text field: what it shows is `value`, so a keystroke that the model does not take
 * never stays on screen. The label element wraps the input, which gives the input its accessible
 * name without an id. When not editable it is `readOnly` rather than disabled, so its text can
 * still be focused and copied.
 */
function Field(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  editable: boolean;
  /** Share of a row: stretches by this weight. */
  flex?: number;
  /**
   * Only a hint for the on-screen keyboard. It filters nothing, so letters can still reach
   * `onChange` from a paste or a hardware keyboard.
   */
  inputMode?: 'numeric' | 'text';
  /**
   * Drawn in the same row to the right of the input, as the lookup button is beside the tax
   * number. A false value draws nothing, which lets callers write `editable && ...`.
   */
  after?: ReactNode;
}) {
  return (
    <label style={{ display: 'block', flex: props.flex, minWidth: 0, marginTop: 10 }}>
      <span style={labelStyle}>{props.label}</span>
      <span style={{ display: 'flex', gap: 6 }}>
        <input
          value={props.value}
          readOnly={!props.editable}
          inputMode={props.inputMode}
          onChange={(e) => props.onChange(e.target.value)}
          style={{
            ...inputBase,
            ...(props.flex ? { padding: '8px 8px', fontSize: 15 } : {}),
            ...(props.editable ? {} : readOnlyLook),
          }}
        />
        {props.after}
      </span>
    </label>
  );
}

/**
 * The compact field of a document line. Three or four of these share a row with equal weight, and
 * `minWidth: 0` lets them shrink below the browser's default input width instead of overflowing
 * the card. The text goes up exactly as typed, so a half-written number such as "12," is not
 * reformatted under the user's fingers by this component.
 */
function Mini(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  editable: boolean;
  /**
   * Asks for the ordinary keyboard instead of the decimal one, as the unit column needs.
   */
  freeText?: boolean;
}) {
  return (
    <label style={{ display: 'block', flex: 1, minWidth: 0 }}>
      <span style={{ ...labelStyle, fontSize: 12, marginBottom: 2, whiteSpace: 'nowrap' }}>
        {props.label}
      </span>
      <input
        value={props.value}
        readOnly={!props.editable}
        inputMode={props.freeText ? 'text' : 'decimal'}
        onChange={(e) => props.onChange(e.target.value)}
        style={{
          ...inputBase,
          padding: '6px 8px',
          fontSize: 15,
          ...(props.editable ? {} : readOnlyLook),
        }}
      />
    </label>
  );
}

/** A tappable date: the browser's date picker opens over it; back closes it without a choice. */
function DateField({
  value,
  editable,
  onPick,
}: {
  value: string;
  editable: boolean;
  /**
   * Called only with a complete date, built as local midnight of the chosen day. Clearing the
   * picker does not call it.
   */
  onPick: (d: Date) => void;
}) {
  // The date input is not controlled by React: `open` writes its value just before showing it, and
  // the visible text comes from the button, which draws `value`.
  const ref = useRef<HTMLInputElement>(null);
  const open = () => {
    const input = ref.current;
    // The button itself is not disabled in a read-only status, so this check is what keeps the
    // picker shut there.
    if (!input || !editable) return;
    const today = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    // The picker starts on the document's date when that has the expected shape, otherwise on
    // today. Today is put together from local parts, with the zero-based month raised by one: 7
    // March 2025 gives month 2, then 3, then "2025-03-07". An ISO string would use the UTC day,
    // which near midnight can be a neighbouring one. Assigning the value from code raises no
    // event, so opening alone chooses nothing.
    input.value = DATE_SHAPE.test(value)
      ? value
      : `${today.getFullYear()}-${p(today.getMonth() + 1)}-${p(today.getDate())}`;
    // `showPicker` throws where the browser refuses to open the picker, and calling it throws as
    // well where the method does not exist. Both cases end in focusing the input instead of an
    // unhandled error.
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  return (
    <div style={{ flex: 1, minWidth: 0, marginTop: 10, position: 'relative' }}>
      <span style={labelStyle}>Дата</span>
      <button
        type="button"
        aria-label={`Дата ${value || 'выбрать'}`}
        onClick={open}
        style={{
          ...inputBase,
          padding: '8px 8px',
          fontSize: 15,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textAlign: 'left',
          cursor: editable ? 'pointer' : 'default',
          ...(editable ? {} : readOnlyLook),
          ...(value ? {} : { color: colors.grey }),
        }}
      >
        {value || 'выбрать'}
      </button>
      <input
        ref={ref}
        type="date"
        tabIndex={-1}
        aria-hidden
        onChange={(e) => {
          // A cleared date input reports an empty value, which does not match, so the document
          // keeps the date it had.
          const m = DATE_SHAPE.exec(e.target.value);
          // Built from parts so that the day is local: "2025-03-07" becomes `new Date(2025, 2,
          // 7)`. Parsing the string directly would mean midnight UTC, which west of Greenwich is
          // still 6 March.
          if (m) onPick(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
        }}
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: 1,
          height: 1,
          opacity: 0,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

/**
 * One row of the document. The texts come from the working copy's line, while the match candidates
 * come from the loaded detail at the same index, because the working copy is what the user edits
 * and the detail is what the server last sent. In a read-only status the delete button and the
 * match chip disappear and the fields are locked.
 */
function LineCard({
  model,
  index,
  line,
  detail,
  editable,
}: {
  model: JobModel;
  index: number;
  line: JobLineForm;
  detail: JobDetail;
  editable: boolean;
}) {
  // Takes the field first and the text second, so each input gets its own handler from one
  // definition. A keystroke becomes a new line object in the model through `editLine`, which also
  // marks the copy dirty and stores the draft.
  const edit = (field: LineField) => (v: string) => model.editLineField(index, field, v);
  // The detail may have fewer lines than the working copy, since a poll replaces the detail while
  // unsaved edits keep the old copy. A row without a counterpart then has no candidates and shows
  // no chip.
  const candidates = detail.lines[index]?.match_candidates ?? [];
  // Changes only the chip's icon, colour and text. The tap opens the same sheet either way, so a
  // linked line can be given another candidate or be unlinked there.
  const matched = line.matched_rid !== '';
  // "20" reads as "20%". A rate that parses to zero reads as "без", and so would one that parses
  // to NaN, because NaN is not greater than zero.
  const vatText = parseNum(line.vat_rate) > 0 ? `${line.vat_rate}%` : 'без';
  return (
    <div data-testid="job-line" style={{ borderTop: `1px solid ${colors.border}`, padding: '12px 0' }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <span style={{ fontWeight: 600, paddingTop: 10, minWidth: 22 }}>{index + 1}.</span>
        <textarea
          aria-label={`Наименование ${index + 1}`}
          value={line.product_name}
          readOnly={!editable}
          rows={2}
          onChange={(e) => edit('product_name')(e.target.value)}
          style={{ ...inputBase, resize: 'none', lineHeight: 1.3, ...(editable ? {} : readOnlyLook) }}
        />
        {editable && (
          <button
            type="button"
            aria-label="Удалить позицию"
            onClick={() => model.askDelete(index)}
            style={{ ...iconButton, background: 'none', color: colors.danger }}
          >
            <TrashIcon size={22} />
          </button>
        )}
      </div>
      {editable && candidates.length > 0 && (
        <button
          type="button"
          data-testid="match-chip"
          onClick={() => model.openMatch(index)}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            margin: '8px 0 0 30px',
            padding: '6px 10px',
            minHeight: 48,
            border: `1px solid ${colors.border}`,
            borderRadius: 18,
            background: colors.surface,
            color: matched ? colors.success : colors.accent,
            font: 'inherit',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          {matched ? <LinkIcon size={18} /> : <CompareIcon size={18} />}
          {matched ? 'Сопоставлено со справочником' : `Варианты из SH5 (${candidates.length})`}
        </button>
      )}
      <div style={{ display: 'flex', gap: 6, marginTop: 8 }}>
        <Mini label="Кол-во" value={line.qnt} onChange={edit('qnt')} editable={editable} />
        <Mini label="Ед." value={line.unit} onChange={edit('unit')} editable={editable} freeText />
        <Mini label="Цена" value={line.price} onChange={edit('price')} editable={editable} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <span style={{ ...labelStyle, fontSize: 12, marginBottom: 2 }}>Ставка</span>
          <button
            type="button"
            aria-label={`Ставка НДС ${index + 1}: ${vatText}`}
            onClick={() => model.openVat(index)}
            style={{
              ...inputBase,
              padding: '6px 8px',
              fontSize: 15,
              cursor: editable ? 'pointer' : 'default',
              ...(editable ? { color: colors.accent } : readOnlyLook),
            }}
          >
            {vatText}
          </button>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 6, marginTop: 8 }}>
        <Mini label="Без НДС" value={line.sum_no_vat} onChange={edit('sum_no_vat')} editable={editable} />
        <Mini label="НДС" value={line.vat_sum} onChange={edit('vat_sum')} editable={editable} />
        <Mini label="С НДС (итог)" value={line.total} onChange={edit('total')} editable={editable} />
      </div>
    </div>
  );
}

/**
 * The three sheets of the screen, each opened by its own piece of model state: a flag for the
 * recipient, a line index for the rate and for the match. A choice and the closing of its sheet
 * reach the model as one update, so the sheet is never left open over a line already changed by
 * that choice.
 */
function Windows({ model }: { model: JobModel }) {
  const s = useModel(model);
  const detail = s.detail;
  const form = s.form;
  // Stands after `useModel`, because hooks have to run in the same order on each draw, including
  // those before the document has loaded.
  if (!detail || !form) return null;
  const entities = detail.legal_entities ?? [];
  // Null means that no line is chosen and the sheet is closed. The comparison has to be with null:
  // index 0 is the first line, and a plain truth test would treat it as closed.
  const vatLine = s.vatLine === null ? null : form.lines[s.vatLine];
  const matchLine = s.matchLine === null ? null : form.lines[s.matchLine];
  const candidates = s.matchLine === null ? [] : (detail.lines[s.matchLine]?.match_candidates ?? []);
  // Each sheet passes its own close method, the same one its `onClose` uses, so the button and the
  // sheet's own closing have one effect. For the recipient that method also clears
  // `importAfterChoice`, so cancelling gives up the waiting import.
  const cancel = (onPress: () => void) => (
    <Button variant="secondary" onPress={onPress} style={{ marginTop: 6 }}>
      Отмена
    </Button>
  );
  return (
    <>
      <Sheet open={s.recipientOpen} onClose={() => model.closeRecipients()} label="Получатель">
        <h2 style={sheetTitle}>Получатель</h2>
        <p style={{ ...secondaryText, margin: '0 0 12px' }}>На какое юр. лицо ресторана оформить приход</p>
        {s.importAfterChoice && (
          <p role="status" style={{ margin: '0 0 12px', fontSize: 14, color: colors.warning }}>
            Без получателя импорт не пройдёт — выберите юр. лицо, и документ уйдёт в SH5
          </p>
        )}
        {entities.map((e) => {
          // Both sides are compared as text, so an id of 3 and an id of "3" are the same entity.
          // While nothing is chosen, null becomes the text "null" and no row with an ordinary id
          // is highlighted.
          const on = String(e.id) === String(form.recipient);
          return (
            <button
              key={String(e.id)}
              type="button"
              aria-pressed={on}
              onClick={() => model.chooseRecipient(e.id)}
              style={{
                ...sheetRow,
                ...(on ? { borderColor: colors.accent, background: colors.accentSoft } : {}),
              }}
            >
              <span style={{ flex: 1 }}>
                <span style={{ display: 'block', fontWeight: 600 }}>{e.name}</span>
                {e.inn && <span style={{ ...secondaryText, fontSize: 13 }}>ИНН {e.inn}</span>}
              </span>
            </button>
          );
        })}
        {cancel(() => model.closeRecipients())}
      </Sheet>

      <Sheet open={vatLine !== null} onClose={() => model.closeVat()} label="Ставка НДС">
        <h2 style={{ ...sheetTitle, marginBottom: 12 }}>Ставка НДС</h2>
        {vatLine &&
          VAT_RATES.map((r) => {
            // The line keeps its rate as text while the offered rates are numbers, so the text is
            // parsed before the comparison. Picking a rate goes through the model, which changes
            // the line and closes the sheet together.
            const on = parseNum(vatLine.vat_rate) === r;
            return (
              <button
                key={r}
                type="button"
                aria-pressed={on}
                onClick={() => model.pickRate(s.vatLine!, r)}
                style={{
                  ...sheetRow,
                  ...(on ? { borderColor: colors.accent, background: colors.accentSoft } : {}),
                }}
              >
                <span style={{ flex: 1 }}>{r === 0 ? 'без НДС / 0%' : `${r}%`}</span>
                {on && <CheckIcon color={colors.accent} />}
              </button>
            );
          })}
        {cancel(() => model.closeVat())}
      </Sheet>

      <Sheet
        open={matchLine !== null}
        onClose={() => model.closeMatch()}
        label="Сопоставление со справочником"
      >
        <h2 style={sheetTitle}>Сопоставление со справочником</h2>
        <p style={{ ...secondaryText, margin: '0 0 12px' }}>Выберите товар из SH5:</p>
        {candidates.slice(0, 5).map((c) => (
          <button
            key={c.rid}
            type="button"
            onClick={() => model.pickCandidate(s.matchLine!, c)}
            style={sheetRow}
          >
            {`${c.name} (${c.score}%)`}
          </button>
        ))}
        {matchLine && matchLine.matched_rid !== '' && (
          <button
            type="button"
            onClick={() => model.unlinkLine(s.matchLine!)}
            style={{ ...sheetRow, color: colors.danger }}
          >
            ✂️ Отвязать
          </button>
        )}
        {cancel(() => model.closeMatch())}
      </Sheet>
    </>
  );
}

/**
 * Used by the loading view and by the editor, so the way back is there before the document
 * arrives. The right padding moves the centred title to the left, against the space the back
 * button takes on the other side.
 */
function Header({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <HeaderBar gap={4} padding="0 12px 0 4px">
      <BackButton label="Документы" onPress={onBack} />
      <h1
        style={{ margin: 0, fontSize: 19, fontWeight: 600, flex: 1, textAlign: 'center', paddingRight: 90 }}
      >
        {title}
      </h1>
    </HeaderBar>
  );
}

/** The editor of one recognised document. */
export function JobScreen({ id }: { id: string }) {
  const { platform, api } = useServices();
  // The initialiser function makes the model once for the life of this mount; a plain `new` in the
  // body would build another on each draw and lose the edits. `id` is read at that moment only, so
  // showing a different document needs a new mount, for example through a key.
  const [model] = useState(() => new JobModel(platform, api, id));
  const s = useModel(model);

  // `start` clears the closed flag, so the pair also works when React runs an effect, its cleanup
  // and the effect again, as strict mode does in development. After `dispose` the timer is gone
  // and a detail that arrives late is dropped instead of being applied.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // Declared after the effect that starts the model. Once the polling timer is set, `resume`
  // returns at once; run before `start`, it would send a request of its own and `start` would send
  // a second. It does real work when polling had stopped at a final status and the user returns to
  // this screen.
  useFocusEffect(() => model.resume());
  // After the sheets' own effects: their windows are closed by then.
  useEffect(() => {
    // With two entities and none chosen, the import button opens the sheet and sets
    // `importAfterChoice`. Choosing one closes the sheet and sets `importReady` in the same
    // update, this effect runs, and `windowsClosed` sends the import. After an ordinary close
    // `importReady` is false and nothing is sent. `importDoc` clears the flag before sending, so
    // the effect's next run does not send again.
    if (!s.recipientOpen) model.windowsClosed();
  }, [model, s.recipientOpen, s.importReady]);

  // Leaving asks no question about unsaved edits: the model has put them into the drafts at each
  // change, and `enter` brings them back if the document is still the same recognition.
  const back = () => platform.nav.back();
  const { detail, form } = s;
  // The model sets both together when the first detail arrives. If the first request fails, the
  // spinner stays under the alert and a later poll that succeeds fills the screen.
  if (!detail || !form) {
    return (
      <div style={{ minHeight: '100dvh', background: colors.bg, fontFamily: font.family }}>
        <Header title="Документ" onBack={back} />
        <div style={{ display: 'flex', justifyContent: 'center', padding: 64 }}>
          <Spinner size={36} />
        </div>
      </div>
    );
  }

  // Decides which groups of controls are drawn, from the document and from whether there are
  // unsaved edits. It governs the display only: the model checks the status again before it takes
  // an edit or opens a sheet.
  const offers = jobOffers(detail, s.dirty);
  const editable = offers.edit;
  // True during a save, an added or deleted line or a tax number lookup. The model ignores a
  // second action meanwhile, and the disabled buttons make that visible. The text fields stay open
  // to typing.
  const busy = s.running !== null;
  // The getter returns null only when there is no working copy, and the return above has ruled
  // that out. It keeps its last result for the same form and detail objects, so a redraw caused by
  // opening a sheet does not add up the lines again.
  const totals = model.totals!;
  const entities = detail.legal_entities ?? [];
  // Stays undefined when nothing is chosen or the chosen id is not among the entities. The row
  // then shows the request to choose in the warning colour.
  const recipient = entities.find((e) => String(e.id) === String(form.recipient));
  // The own-property check keeps a type such as "toString" from finding the method every object
  // inherits. An unknown or absent type falls back to the general word.
  const typeLabel =
    detail.doc_type && Object.prototype.hasOwnProperty.call(DOC_TYPE_LABEL, detail.doc_type)
      ? DOC_TYPE_LABEL[detail.doc_type]
      : 'Документ';
  // The header of the working copy, so typed text shows at once and a poll does not overwrite it.
  // The buyer's name further down comes from `detail.header` instead, since it is only shown, not
  // edited, and follows the latest answer.
  const h = form.header;

  return (
    <div style={{ minHeight: '100dvh', background: colors.bg, fontFamily: font.family, color: colors.text }}>
      <Header title={typeLabel} onBack={back} />
      <div style={{ padding: '12px 12px 32px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {s.newer && (
          <button
            type="button"
            onClick={() => model.takeNewer()}
            style={{
              ...card,
              background: '#FFF6E5',
              borderColor: '#F5D9A8',
              color: '#8A5A00',
              font: 'inherit',
              fontSize: 14,
              textAlign: 'left',
            }}
          >
            {NEWER_RECOGNITION}
          </button>
        )}
        {s.restored && s.dirty && (
          <p role="status" style={{ ...secondaryText, margin: '0 4px', fontSize: 14 }}>
            {RESTORED_NOTE}
          </p>
        )}
        <section style={card} aria-label="Документ">
          <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
            <div
              style={{
                flex: 1,
                fontWeight: 600,
                fontSize: 16,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {detail.file_name}
            </div>
            <StatusBadge status={detail.status} />
          </div>
          <Field
            label="Поставщик"
            value={h.supplier_name}
            onChange={(v) => model.editHeader('supplier_name', v)}
            editable={editable}
          />
          <Field
            label="ИНН"
            value={h.supplier_inn}
            inputMode="numeric"
            onChange={(v) => model.editHeader('supplier_inn', v)}
            editable={editable}
            after={
              editable && (
                <button
                  type="button"
                  aria-label="Найти по ИНН"
                  disabled={busy}
                  onClick={() => void model.doInnLookup()}
                  style={{ ...iconButton, minWidth: 48, opacity: busy && s.running !== 'inn' ? 0.4 : 1 }}
                >
                  {s.running === 'inn' ? <Spinner size={18} /> : <SearchIcon size={20} />}
                </button>
              )
            }
          />
          <div style={{ display: 'flex', gap: 8 }}>
            <Field
              label="Номер"
              value={h.number}
              onChange={(v) => model.editHeader('number', v)}
              editable={editable}
              flex={1}
            />
            <DateField value={h.date} editable={editable} onPick={(d) => model.setDate(d)} />
          </div>
          {entities.length > 1 ? (
            <button
              type="button"
              data-testid="recipient-row"
              disabled={!editable}
              onClick={() => model.openRecipients()}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                width: '100%',
                minHeight: 48,
                marginTop: 12,
                padding: '10px 0 0',
                border: 'none',
                borderTop: `1px solid ${colors.border}`,
                background: 'none',
                font: 'inherit',
                color: colors.text,
                textAlign: 'left',
                cursor: editable ? 'pointer' : 'default',
              }}
            >
              <span style={{ ...secondaryText }}>Получатель</span>
              <span style={{ flex: 1, fontWeight: 600, color: recipient ? colors.text : colors.warning }}>
                {recipient ? recipient.name : 'выберите юр. лицо'}
              </span>
              {editable && <ChevronDownIcon size={20} color={colors.textSecondary} />}
            </button>
          ) : (
            detail.header?.buyer_name && (
              <div style={{ ...secondaryText, marginTop: 12 }}>Получатель: {detail.header.buyer_name}</div>
            )
          )}
          {detail.sh5_udoc_rid !== undefined && detail.sh5_udoc_rid !== null && (
            <div style={{ ...secondaryText, marginTop: 8 }}>SH5: UDoc {detail.sh5_udoc_rid}</div>
          )}
          {detail.error_message && (
            <div
              role="alert"
              style={{
                marginTop: 10,
                padding: '10px 12px',
                borderRadius: 10,
                background: '#FEE2E2',
                color: '#B91C1C',
                fontSize: 14,
              }}
            >
              {detail.error_message}
            </div>
          )}
        </section>

        <section style={card} aria-label="Позиции">
          <h2 style={{ margin: '0 0 8px', fontSize: 17, fontWeight: 600 }}>Позиции ({form.lines.length})</h2>
          {form.lines.map((l, i) => (
            <LineCard key={i} model={model} index={i} line={l} detail={detail} editable={editable} />
          ))}
          {editable && (
            <Button variant="secondary" disabled={busy} onPress={() => void model.addLine()}>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
                <PlusIcon size={20} />
                Добавить позицию
              </span>
            </Button>
          )}
          <div
            data-testid="totals"
            style={{ borderTop: `1px solid ${colors.border}`, marginTop: 12, paddingTop: 10 }}
          >
            <div style={{ display: 'flex', justifyContent: 'space-between', ...secondaryText, fontSize: 15 }}>
              <span>Итого без НДС / НДС</span>
              <span>
                {fmtMoney(totals.net)} / {fmtMoney(totals.vat)} ₽
              </span>
            </div>
            <div
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                marginTop: 6,
                fontSize: 18,
                fontWeight: 700,
              }}
            >
              <span>Итого с НДС</span>
              <span>{fmtMoney(totals.gross)} ₽</span>
            </div>
            {totals.discrepancy && totals.control !== null && (
              <div role="alert" style={{ color: colors.danger, fontSize: 14, marginTop: 8 }}>
                ⚠ Контроль по документу: {fmtMoney(totals.control)} ₽ — расходится с суммой строк
              </div>
            )}
          </div>
        </section>

        {editable && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {offers.save && (
              <Button
                variant="secondary"
                disabled={busy}
                onPress={() => void model.save()}
                style={s.running === 'save' ? { opacity: 0.6 } : undefined}
              >
                {s.running === 'save' ? <Spinner size={20} /> : 'Сохранить черновик'}
              </Button>
            )}
            <Button disabled={busy} onPress={() => model.importDoc()}>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
                <UploadIcon size={20} />
                Импортировать в SH5
              </span>
            </Button>
          </div>
        )}
        {offers.discard && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {offers.reshoot && (
              <Button
                variant="secondary"
                onPress={() => platform.nav.push(`/capture?reshoot=${encodeURIComponent(String(detail.id))}`)}
              >
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
                  <CameraIcon size={20} />
                  Переснять документ
                </span>
              </Button>
            )}
            <Button variant="danger" disabled={busy} onPress={() => model.askDiscard()}>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
                <CloseIcon size={20} />
                Отменить документ
              </span>
            </Button>
          </div>
        )}
        {offers.doneBox && (
          <div
            role="status"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '14px',
              borderRadius: 14,
              background: '#DCFCE7',
              color: '#15803D',
              fontWeight: 600,
            }}
          >
            <CheckCircleIcon size={24} />
            Импортирован в SH5 — «Несогласованные»
          </div>
        )}
      </div>
      <Windows model={model} />
    </div>
  );
}
