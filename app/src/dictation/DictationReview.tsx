/*
 * Draws the result of a dictation from one state snapshot: the transcript with its recognised
 * pieces, a card per found line, and a sheet for correcting a tare. Nothing here changes the lines
 * itself; taps and typing become calls on the model, whose next snapshot redraws the page. Pieces
 * and cards refer to lines by their index in the lines array. The transcript and the cards are
 * memoized, which works because the model keeps its arrays and untouched line objects identical
 * between changes.
 */
import { nearTarget } from './nearTarget';
import { memo, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { fmtQty } from '../audit/fmtQty';
import { colors, radius } from '../shell/theme';
import { Button } from '../shell/ui/Button';
import { textField } from '../shell/ui/fieldStyle';
import { CloseIcon } from '../shell/ui/icons';
import { plainIconButton } from '../shell/ui/iconButtonStyle';
import { Sheet } from '../shell/ui/Sheet';
import { useModel } from '../shell/useModel';
import { PauseIcon, PlayIcon, UndoIcon } from './dictIcons';
import type { DictLine } from './dictTypes';
import type { DictationReviewModel, ReviewState } from './DictationReviewModel';
import type { HighlightSegment } from './highlight';
import { REVIEW_VIEW_TEXTS as T } from './panelTexts';
import { clockText, countsToAdd, lineTimes, qtyText, tareLinkText } from './reviewOps';

const heading: CSSProperties = { margin: '18px 0 8px', fontSize: 16, fontWeight: 600 };
const small: CSSProperties = { fontSize: 13, color: colors.textSecondary, lineHeight: 1.4 };
// A fingertip's height to hit, in the room of a line of text: the margin gives back the padding.
const link: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: '16px 0',
  margin: '-10px 0',
  color: colors.accent,
  fontSize: 14,
  fontWeight: 500,
  cursor: 'pointer',
  textAlign: 'left',
};
const badge: CSSProperties = {
  display: 'inline-block',
  minWidth: 18,
  padding: '0 5px',
  marginRight: 3,
  borderRadius: 9,
  background: colors.accent,
  color: '#fff',
  fontSize: 12,
  fontWeight: 600,
  lineHeight: '18px',
  textAlign: 'center',
  verticalAlign: 1,
};

// Classes, not inline styles: a half-hour transcript has thousands of pieces.
const TRANSCRIPT_CSS = `
.dt-dim { color: ${colors.grey}; }
.dt-good { color: ${colors.accent}; font-weight: 600; cursor: pointer; }
.dt-qty { color: ${colors.accent}; cursor: pointer; }
.dt-plain { color: ${colors.text}; cursor: pointer; }
.dt-mark { text-decoration: underline; text-decoration-color: ${colors.border}; text-underline-offset: 4px; cursor: pointer; }
.dt-marked { background: ${colors.accentSoft}; color: ${colors.accent}; font-weight: 600; }
.dt-badge { display: inline-block; min-width: 18px; padding: 0 5px; margin-right: 3px; border-radius: 9px;
  background: ${colors.accent}; color: #fff; font-size: 12px; font-weight: 600; line-height: 18px;
  text-align: center; vertical-align: 1px; }
`;

/**
 * The transcript; one click handler for all pieces. Outside marking, neighbouring pieces of one
 * line and one kind are one element (a tap on any of them means the same), except the pieces a
 * tare part is found by.
 */
const Transcript = memo(function Transcript({
  model,
  segments,
  lines,
  marking,
  markFirst,
}: {
  model: DictationReviewModel;
  /**
   * Taken from the model's cached getter, which returns the same array while text and lines are
   * unchanged. That lets `memo` skip this component while the user types in a candidate search.
   */
  segments: HighlightSegment[];
  lines: readonly DictLine[];
  marking: boolean;
  markFirst: number | null;
}) {
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const box = e.currentTarget;
    // Looks up the piece under a point of the viewport. The `contains` check matters because
    // `elementFromPoint` sees the whole page and could return something outside this transcript.
    const segAt = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-seg]');
      return found && box.contains(found) ? found : null;
    };
    // `closest` climbs from the number badge inside a span to the piece that holds it. A tap
    // between pieces or on grey text finds nothing that way and falls back to `nearTarget`.
    const el =
      (e.target as HTMLElement).closest<HTMLElement>('[data-seg]') ?? nearTarget(segAt, e.clientX, e.clientY);
    // The index belongs to the `segments` of the same render that wrote the attribute. For a
    // merged run it names the first piece, so the model receives that one's offset.
    if (el) model.tapSegment(segments[Number(el.dataset.seg)]);
  };
  if (segments.length === 0) return <p style={{ ...small, fontSize: 15 }}>{T.silence}</p>;
  const out: ReactNode[] = [];
  if (marking) {
    // While marking, chatter is tappable too and nothing is merged: the model cuts the span from
    // the offsets of the two tapped pieces, so a merged run would make it too coarse.
    segments.forEach((seg, i) => {
      // One leading space goes outside the span, so the underline and the marked background start
      // at the word itself.
      const lead = seg.text.startsWith(' ') ? ' ' : '';
      if (lead) out.push(lead);
      out.push(
        <span
          key={i}
          data-seg={i}
          role="button"
          className={markFirst === seg.at ? 'dt-mark dt-marked' : 'dt-mark'}
        >
          {seg.text.slice(lead.length)}
        </span>,
      );
    });
  } else {
    const tareAt = (li: number) => lines[li].calc.some((p) => p.at !== undefined);
    let i = 0;
    while (i < segments.length) {
      const seg = segments[i];
      const key = `s${i}`;
      // Neighbouring chatter is joined into one grey element. The inner loop moves `i` past the
      // whole run, which is why the branch can `continue` at once.
      if (seg.kind === 'other' || seg.line === null) {
        let text = '';
        while (i < segments.length && (segments[i].kind === 'other' || segments[i].line === null))
          text += segments[i++].text;
        out.push(
          <span key={key} className="dt-dim">
            {text}
          </span>,
        );
        continue;
      }
      const line = lines[seg.line];
      // Compares offsets with the parts of the current `line`, so it fits pieces of that line
      // alone; the loop below checks `segments[j].line` before calling it.
      const isTare = (x: HighlightSegment) => tareAt(x.line!) && line.calc.some((p) => p.at === x.at);
      const lead = seg.text.startsWith(' ') ? ' ' : '';
      let text = seg.text.slice(lead.length);
      // Follows the final piece of the run: the closing pack note comes from the piece flagged
      // `last`, while the key, badge and `data-seg` come from the opening one.
      let last = seg;
      let j = i + 1;
      // A tare word stays alone because a tap reports just the first piece of an element. With `3`
      // and `бутылки` merged, a tap on `бутылки` would report the offset of `3`, match no
      // calculation part and open the candidates instead of the tare editor.
      if (!isTare(seg)) {
        while (
          j < segments.length &&
          segments[j].line === seg.line &&
          segments[j].kind === seg.kind &&
          !segments[j].first &&
          !isTare(segments[j])
        ) {
          last = segments[j];
          text += segments[j].text;
          j++;
        }
      }
      if (lead) out.push(lead);
      out.push(
        <span key={key} data-seg={i} data-kind={seg.kind} role="button" className={`dt-${seg.kind}`}>
          {seg.first ? <span className="dt-badge">{` ${seg.line + 1} `}</span> : null}
          {text}
          {last.last && last.pack !== undefined ? ` (${last.pack})` : ''}
        </span>,
      );
      i = j;
    }
  }
  return (
    <>
      <style>{TRANSCRIPT_CSS}</style>
      <div
        data-testid="transcript"
        onClick={onClick}
        style={{
          fontSize: 16,
          lineHeight: 1.6,
          background: colors.surface,
          border: `1px solid ${colors.border}`,
          borderRadius: radius.card,
          padding: '10px 12px',
          overflowWrap: 'anywhere',
        }}
      >
        {out}
      </div>
    </>
  );
});

/** Mounted for the one open line only; it alone follows the typed search. */
function CandidateList({ model, line }: { model: DictationReviewModel; line: DictLine }) {
  // Subscribes here because the surrounding card is memoized and gets no search text in its props;
  // without this, typing would not reach the field and the list.
  const s = useModel(model);
  // Typed text counts as a search from two characters after trimming; below that the heard
  // suggestions are shown. The message for no matches appears for a search alone, and empty
  // suggestions give an empty list.
  const view = model.candidates();
  return (
    <div style={{ marginTop: 8 }}>
      <input
        style={{ ...textField, fontSize: 16 }}
        value={s.search}
        placeholder={T.searchPlaceholder(line.heard)}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => model.setSearch(e.target.value)}
      />
      {view?.kind === 'search' && view.goods.length === 0 ? (
        <p style={small}>{T.nothingFound}</p>
      ) : (
        <div role="list" style={{ marginTop: 6 }}>
          {view?.goods.map((g, i) => (
            <button
              key={`${g.rid}:${i}`}
              type="button"
              role="listitem"
              onClick={() => model.choose(g)}
              style={{
                display: 'flex',
                width: '100%',
                gap: 8,
                alignItems: 'baseline',
                minHeight: 48,
                padding: '14px 4px',
                border: 'none',
                borderBottom: `1px solid ${colors.border}`,
                background: 'none',
                color: colors.text,
                fontSize: 15,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span style={{ flex: 1, overflowWrap: 'anywhere' }}>{g.name}</span>
              <span style={small}>{g.unit}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

interface CardProps {
  model: DictationReviewModel;
  line: DictLine;
  index: number;
  dropped: boolean;
  open: boolean;
  timed: ReviewState['timed'];
  canPlay: boolean;
  /** Seconds playing, when it is this card's moment. */
  playing: number | null;
}

/**
 * Choosing a good or recounting a tare copies the array but replaces one line object, so the
 * shallow prop check of `memo` can skip the other cards. Passing `dropped` as a boolean helps too:
 * the whole set is a new object after each toggle.
 */
const LineCard = memo(function LineCard({
  model,
  line,
  index,
  dropped,
  open,
  timed,
  canPlay,
  playing,
}: CardProps) {
  const times = timed.length > 0 ? lineTimes(timed, line) : null;
  // The button hands `times.from` to `playFrom`, which stores it unchanged as `playing`, so strict
  // equality can recognise the moment, fractions included.
  const isPlaying = times !== null && playing === times.from;
  return (
    <div
      data-testid="dict-line"
      style={{
        background: colors.surface,
        border: `1px solid ${colors.border}`,
        borderRadius: radius.card,
        padding: '10px 12px',
        marginBottom: 8,
        opacity: dropped ? 0.45 : 1,
      }}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <span style={{ ...badge, marginTop: 3 }}>{index + 1}</span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: 16,
              fontWeight: 600,
              overflowWrap: 'anywhere',
              textDecoration: dropped ? 'line-through' : undefined,
              color: line.good ? colors.text : colors.warning,
            }}
          >
            {line.good ? line.good.name : T.noGood(line.heard)}
          </div>
          {times !== null ? (
            <button
              type="button"
              disabled={!canPlay}
              aria-pressed={canPlay ? isPlaying : undefined}
              onClick={canPlay ? () => model.playFrom(times.from) : undefined}
              style={{
                ...link,
                display: 'inline-flex',
                gap: 4,
                alignItems: 'center',
                color: canPlay ? colors.accent : colors.textSecondary,
                cursor: canPlay ? 'pointer' : 'default',
              }}
            >
              {canPlay ? isPlaying ? <PauseIcon /> : <PlayIcon /> : null}
              {`${clockText(times.from)}–${clockText(times.to)}`}
            </button>
          ) : null}
          <div style={{ fontSize: 15, margin: '2px 0', whiteSpace: 'pre-wrap' }}>{qtyText(line)}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 14 }}>
            <button type="button" style={link} onClick={() => model.toggleCandidates(index)}>
              {line.good ? T.otherGood : T.chooseGood}
            </button>
            {line.calc.map((p, k) =>
              p.n !== undefined ? (
                <button key={k} type="button" style={link} onClick={() => model.openTare(index, k)}>
                  {tareLinkText(p)}
                </button>
              ) : null,
            )}
          </div>
        </div>
        <button
          type="button"
          aria-label={dropped ? 'Вернуть' : 'Вычеркнуть'}
          onClick={() => model.toggleDropped(index)}
          style={plainIconButton}
        >
          {dropped ? <UndoIcon size={20} /> : <CloseIcon size={20} />}
        </button>
      </div>
      {open ? <CandidateList model={model} line={line} /> : null}
    </div>
  );
});

/**
 * Both the first batch and the step: 45 lines are mounted as 20, then 40, then all 45.
 */
const PAGE = 20;

/** Cards are mounted a page at a time as the user scrolls; a half hour has hundreds. */
function LineCards({ model, s }: { model: DictationReviewModel; s: ReviewState }) {
  // The limit is stored with the array it was counted for. Comparing that array by identity makes
  // an old limit lapse in the very render in which new lines arrive, with no effect to reset it.
  const [page, setPage] = useState({ of: s.lines, limit: PAGE });
  // New lines (a new result, a re-parsed span) start again from the first page, but the open
  // line stays mounted.
  const base = page.of === s.lines ? page.limit : Math.max(PAGE, (s.openLine ?? 0) + 1);
  // A tap in the transcript can open a line below the mounted cards. With `openLine` 34 and a base
  // of 20 the limit becomes 35, so its card exists; with none open, `-1 + 1` gives 0 and the base
  // stands.
  const limit = Math.max(base, (s.openLine ?? -1) + 1);
  const shown = s.lines.slice(0, limit);
  return (
    <>
      {shown.map((line, i) => (
        <LineCard
          key={i}
          model={model}
          line={line}
          index={i}
          dropped={s.dropped.has(i)}
          open={s.openLine === i}
          timed={s.timed}
          canPlay={s.recordingUri !== null}
          playing={s.playing}
        />
      ))}
      {limit < s.lines.length ? (
        <div
          style={{ height: 1 }}
          ref={(el) => {
            // The ref function is new on each render, so React runs it again and the observer is
            // rebuilt with the current `limit`. Where `IntersectionObserver` is missing, the limit
            // stays as it is.
            if (!el || typeof IntersectionObserver === 'undefined') return;
            const io = new IntersectionObserver((es) => {
              // A fresh observer reports its target's state at once, so if the marker is still
              // visible after 20 more cards, the next 20 follow without a scroll. Counting from
              // `limit` includes cards mounted for an open line: 35 goes to 55.
              if (es.some((e) => e.isIntersecting)) setPage({ of: s.lines, limit: limit + PAGE });
            });
            io.observe(el);
            // Runs when the element goes or the ref function is replaced; an observer left behind
            // would set a limit from an outdated render.
            return () => io.disconnect();
          }}
        />
      ) : null}
    </>
  );
}

function TareEditor({ model, s }: { model: DictationReviewModel; s: ReviewState }) {
  const edit = s.tare;
  // The edit holds indexes, so the part is read from the current lines. Optional chaining covers a
  // closed editor and a line that is no longer there; the hint is then left out.
  const part = edit ? s.lines[edit.line]?.calc[edit.part] : undefined;
  return (
    <Sheet open={edit !== null} onClose={() => model.closeTare()} label={T.tareTitle}>
      <h2 style={{ margin: '0 0 6px', fontSize: 19, fontWeight: 600 }}>{T.tareTitle}</h2>
      {part?.n !== undefined ? <p style={small}>{T.tareHint(fmtQty(part.n), part.tare ?? 'шт')}</p> : null}
      <input
        style={textField}
        inputMode="decimal"
        autoFocus
        value={edit?.text ?? ''}
        placeholder={T.tarePlaceholder}
        onChange={(e) => model.setTareText(e.target.value)}
        onKeyDown={(e) => {
          // Enter does the same as the recount button; the model closes the editor even if the
          // text gives no usable number, and then leaves the line as it was.
          if (e.key === 'Enter') model.applyPack();
        }}
      />
      <div style={{ display: 'flex', gap: 8, marginTop: 16 }}>
        <Button variant="secondary" onPress={() => model.closeTare()}>
          {T.cancel}
        </Button>
        <Button onPress={() => model.applyPack()}>{T.recount}</Button>
      </div>
    </Sheet>
  );
}

/** The result of a dictation: what was heard, what was found, and the fixes. */
export function DictationReview({ model }: { model: DictationReviewModel }) {
  const s = useModel(model);
  // `dropped` contains indexes into `s.lines`, so the filter has to run over that full array, not
  // over the mounted cards.
  const count = s.lines.filter((l, i) => countsToAdd(l, i, s.dropped)).length;
  return (
    <div style={{ padding: '4px 16px 16px' }}>
      {s.banner !== null ? (
        <div
          role="status"
          style={{
            position: 'sticky',
            top: 0,
            zIndex: 1,
            margin: '8px 0',
            padding: '10px 12px',
            borderRadius: 12,
            background: colors.text,
            color: '#fff',
            fontSize: 14,
          }}
        >
          {s.banner}
        </div>
      ) : null}
      <h3 style={heading}>{T.heard}</h3>
      {s.marking ? (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            position: 'sticky',
            top: 0,
            zIndex: 1,
            margin: '0 0 8px',
            padding: '8px 12px',
            borderRadius: 12,
            background: colors.accentSoft,
            color: colors.accent,
            fontWeight: 600,
            fontSize: 14,
          }}
        >
          <span style={{ flex: 1 }}>{s.markFirst === null ? T.markFirst : T.markLast}</span>
          <button type="button" style={{ ...link, padding: 4 }} onClick={() => model.cancelMarking()}>
            {T.markCancel}
          </button>
        </div>
      ) : null}
      <Transcript
        model={model}
        segments={model.segments}
        lines={s.lines}
        marking={s.marking}
        markFirst={s.markFirst}
      />
      <p style={small}>{T.hint}</p>
      {!s.marking ? (
        <Button variant="secondary" style={{ padding: '8px 14px' }} onPress={() => model.startMarking()}>
          {T.mark}
        </Button>
      ) : null}
      {s.recordingUri !== null ? (
        <p style={{ ...small, marginTop: 12 }} data-testid="recording-row">
          {T.recording}
          {s.stats !== null && s.stats.total > 0 ? T.speech(s.stats.speech, s.stats.total) : ''}{' '}
          <button
            type="button"
            style={{
              ...link,
              display: 'inline-block',
              padding: '16px 0',
              margin: '-16px 0',
              fontSize: 13,
              color: colors.danger,
            }}
            onClick={() => void model.dropRecordings()}
          >
            {T.drop}
          </button>
          {s.playError !== null ? (
            <span style={{ display: 'block', color: colors.danger }}>
              {T.notPlaying}
              {s.playError}
            </span>
          ) : null}
        </p>
      ) : null}
      <h3 style={heading}>
        {T.positions}
        {s.lines.length > 0 ? T.count(count, s.lines.length) : ''}
      </h3>
      {s.lines.length === 0 ? <p style={small}>{T.noLines}</p> : null}
      <LineCards model={model} s={s} />
      <TareEditor model={model} s={s} />
    </div>
  );
}
