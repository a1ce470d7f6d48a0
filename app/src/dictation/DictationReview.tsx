import type { CSSProperties, MouseEvent } from 'react';
import { fmtQty } from '../audit/fmtQty';
import { colors, radius } from '../shell/theme';
import { Button } from '../shell/ui/Button';
import { textField } from '../shell/ui/fieldStyle';
import { CloseIcon } from '../shell/ui/icons';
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
const link: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: '6px 0',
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

function segmentStyle(seg: HighlightSegment, marking: boolean, marked: boolean): CSSProperties {
  if (marking) {
    return {
      textDecoration: 'underline',
      textDecorationColor: colors.border,
      textUnderlineOffset: 4,
      cursor: 'pointer',
      background: marked ? colors.accentSoft : undefined,
      color: marked ? colors.accent : colors.text,
      fontWeight: marked ? 600 : undefined,
    };
  }
  switch (seg.kind) {
    case 'good':
      return { color: colors.accent, fontWeight: 600, cursor: 'pointer' };
    case 'qty':
      return { color: colors.accent, cursor: 'pointer' };
    case 'plain':
      return { color: colors.text, cursor: 'pointer' };
    default:
      return { color: colors.grey };
  }
}

/** The transcript; one click handler for all segments keeps a half-hour text light. */
function Transcript({ model, s }: { model: DictationReviewModel; s: ReviewState }) {
  const segments = model.segments;
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const el = (e.target as HTMLElement).closest<HTMLElement>('[data-seg]');
    if (el) model.tapSegment(segments[Number(el.dataset.seg)]);
  };
  if (segments.length === 0) return <p style={{ ...small, fontSize: 15 }}>{T.silence}</p>;
  return (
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
      {segments.map((seg, i) => {
        const active = s.marking || seg.kind !== 'other';
        const lead = seg.text.startsWith(' ') ? ' ' : '';
        return (
          <span key={i}>
            {lead}
            <span
              data-seg={active ? i : undefined}
              data-kind={seg.kind}
              role={active ? 'button' : undefined}
              style={segmentStyle(seg, s.marking, s.markFirst === seg.at)}
            >
              {!s.marking && seg.first && seg.line !== null && seg.kind !== 'other' ? (
                <span style={badge}>{` ${seg.line + 1} `}</span>
              ) : null}
              {seg.text.slice(lead.length)}
              {!s.marking && seg.last && seg.pack !== undefined && seg.kind !== 'other'
                ? ` (${seg.pack})`
                : ''}
            </span>
          </span>
        );
      })}
    </div>
  );
}

function CandidateList({ model, s, line }: { model: DictationReviewModel; s: ReviewState; line: DictLine }) {
  const view = model.candidates();
  return (
    <div style={{ marginTop: 8 }}>
      <input
        style={{ ...textField, minHeight: 44, fontSize: 16 }}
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
                padding: '10px 4px',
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

function LineCard({
  model,
  s,
  line,
  index,
}: {
  model: DictationReviewModel;
  s: ReviewState;
  line: DictLine;
  index: number;
}) {
  const dropped = s.dropped.has(index);
  const times = s.timed.length > 0 ? lineTimes(s.timed, line) : null;
  const canPlay = s.recordingUri !== null;
  const playing = times !== null && s.playing === times.from;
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
              {canPlay ? playing ? <PauseIcon /> : <PlayIcon /> : null}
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
          style={{
            border: 'none',
            background: 'none',
            color: colors.textSecondary,
            minWidth: 40,
            minHeight: 40,
            cursor: 'pointer',
          }}
        >
          {dropped ? <UndoIcon size={20} /> : <CloseIcon size={20} />}
        </button>
      </div>
      {s.openLine === index ? <CandidateList model={model} s={s} line={line} /> : null}
    </div>
  );
}

function TareEditor({ model, s }: { model: DictationReviewModel; s: ReviewState }) {
  const edit = s.tare;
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
      <Transcript model={model} s={s} />
      <p style={small}>{T.hint}</p>
      {!s.marking ? (
        <Button
          variant="secondary"
          style={{ minHeight: 40, padding: '8px 14px' }}
          onPress={() => model.startMarking()}
        >
          {T.mark}
        </Button>
      ) : null}
      {s.recordingUri !== null ? (
        <p style={{ ...small, marginTop: 12 }} data-testid="recording-row">
          {T.recording}
          {s.stats !== null && s.stats.total > 0 ? T.speech(s.stats.speech, s.stats.total) : ''}{' '}
          <button
            type="button"
            style={{ ...link, display: 'inline', padding: 0, fontSize: 13, color: colors.danger }}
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
      {s.lines.map((line, i) => (
        <LineCard key={i} model={model} s={s} line={line} index={i} />
      ))}
      <TareEditor model={model} s={s} />
    </div>
  );
}
