/*
 * Asks for the date and division of a new audit in a sheet and lets the model create it. Every
 * value shown lives in the model: typing and chip presses go to its setters and come back through
 * the followed fields. Creation stays disabled until a division is chosen, while the date is
 * passed on as typed, with no check here.
 */
import { colors } from '../shell/theme';
import { Button } from '../shell/ui/Button';
import { Chip } from '../shell/ui/Chip';
import { Sheet } from '../shell/ui/Sheet';
import { Spinner } from '../shell/ui/Spinner';
import { useModelFields } from '../shell/useModel';
import { field, secondaryText } from './auditStyles';
import { T, divisionLabel } from './revisionTexts';
import type { RevisionModel } from './RevisionModel';

/**
 * Used on a real label and on a plain div; `display: 'block'` makes the vertical margins work on
 * the label, which is inline by default.
 */
const label = {
  display: 'block',
  fontSize: 14,
  fontWeight: 500,
  color: colors.textSecondary,
  margin: '16px 0 8px',
} as const;

/** Date and division of a new audit. */
export function NewDocSheet({ model }: { model: RevisionModel }) {
  // `divisions` has three states: null draws the spinner, an empty list draws a text, and a filled
  // one draws the chips. The chosen chip is matched by `rid`, so it stays selected if the list is
  // replaced by new objects.
  const s = useModelFields(model, ['newDocOpen', 'date', 'divisions', 'chosen']);
  // Closing the sheet and the cancel button both end in `closeNewDoc`.
  return (
    <Sheet open={s.newDocOpen} onClose={() => model.closeNewDoc()} label={T.newDoc}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>{T.newDoc}</h2>
      <label style={label} htmlFor="new-doc-date">
        {T.dateLabel}
      </label>
      <input
        id="new-doc-date"
        style={field}
        value={s.date}
        placeholder={T.datePlaceholder}
        inputMode="numeric"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => model.setDate(e.target.value)}
      />
      <div style={label}>{T.divisionLabel}</div>
      {s.divisions === null ? (
        <div style={{ padding: '8px 0' }}>
          <Spinner size={24} />
        </div>
      ) : s.divisions.length === 0 ? (
        <div style={secondaryText}>{T.noDivisions}</div>
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {s.divisions.map((d, i) => (
            <Chip
              key={`${d.rid}:${i}`}
              selected={s.chosen?.rid === d.rid}
              onPress={() => model.chooseDivision(d)}
            >
              {divisionLabel(d)}
            </Chip>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 24 }}>
        <Button disabled={!s.chosen} onPress={() => model.createDoc()}>
          {T.continue}
        </Button>
        <Button variant="secondary" onPress={() => model.closeNewDoc()}>
          {T.cancel}
        </Button>
      </div>
    </Sheet>
  );
}
