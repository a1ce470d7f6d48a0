/*
 * Shows the dictation window of an audit and passes the user's actions to one DictationPanelModel,
 * which holds the state. The model's phase picks the body: start screen, recording, work in
 * progress, failure or the result to check. Buttons call the model, the model changes its state,
 * and the components redraw from it through useModel. The window gives the model its document,
 * goods and callbacks on each render, before the effect that tells it about visibility. Records
 * leave through the model's apply step, not straight from a component.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import type { Good } from '../audit/catalogTypes';
import { AuditStore } from '../audit/store';
import { useServices } from '../shell/services';
import { colors, radius } from '../shell/theme';
import { Button } from '../shell/ui/Button';
import { CloseIcon, TrashIcon } from '../shell/ui/icons';
import { plainIconButton } from '../shell/ui/iconButtonStyle';
import { Sheet } from '../shell/ui/Sheet';
import { Spinner } from '../shell/ui/Spinner';
import { useModel } from '../shell/useModel';
import { AlertIcon, DownloadIcon, MicIcon } from './dictIcons';
import { DictationPanelModel } from './DictationPanelModel';
import { DictationReview } from './DictationReview';
import { draftContent } from './DictationPanelModel';
import { draftRowTitle, PANEL_TEXTS as T, recTime, recWarning, workHint } from './panelTexts';
import { panelSpeechOf } from './panelSpeech';
import { PlayerSlot } from './playerSlot';
import { MAX_DICTATION_SEC } from './recording';
import { dropRecording } from './recordings';
import type { DictationRecord } from './reviewOps';

/**
 * The caller keeps the component mounted and switches `visible`; the model lives as long as the
 * component, not just while the window is open.
 */
export interface DictationPanelProps {
  visible: boolean;
  docId: string;
  /**
   * Passed on to the model at each render, so a reloaded catalogue reaches it without a new model.
   */
  goods: readonly Good[];
  /**
   * Not called by the components here: it goes to the model through setContext, and the footer's
   * add button calls model.apply().
   */
  onApply: (records: DictationRecord[]) => void;
  /**
   * Used by the sheet and the close button, and also handed to the model.
   */
  onClose: () => void;
}

/**
 * A full-height column: the middle part takes the free space and scrolls, while the header and the
 * result footer stay in view.
 */
const page: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%' };
/**
 * Shared by the start, recording, work and failure screens. The last three spread it and then set
 * paddingTop, which must come after the spread to win over the padding given here.
 */
const center: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  gap: 12,
  padding: '28px 20px 16px',
};
/**
 * Main explanatory text; the recording warning reuses it and overrides colour and weight.
 */
const hint: CSSProperties = { margin: 0, fontSize: 15, lineHeight: 1.45, color: colors.textSecondary };
const note: CSSProperties = { margin: 0, fontSize: 13, lineHeight: 1.4, color: colors.textSecondary };
const title: CSSProperties = { margin: 0, fontSize: 20, fontWeight: 600 };

/**
 * Builds the model from the app's services. The model gets narrow functions and objects in place
 * of the services as a whole, which lets it run with substitutes for them.
 */
function usePanelModel(): DictationPanelModel {
  const { platform, api } = useServices();
  // The initialiser function makes React build the model once per mounted component. Built
  // directly in the render body, a new model would appear on each redraw and lose the recording or
  // result in progress.
  const [model] = useState(
    () =>
      new DictationPanelModel({
        speech: panelSpeechOf({ platform, api }),
        store: new AuditStore({ files: platform.files, clock: platform.clock, api: api.client }),
        // Wrapped in an arrow so that it is called as a method of the client and keeps its `this`;
        // vibrate below is wrapped for the same reason.
        fetchEngines: () => api.client.fetchTranscribeEngines(),
        alerts: platform.alerts,
        clock: platform.clock,
        player: new PlayerSlot(platform.audio),
        vibrate: (pattern) => platform.haptics.vibrate(pattern),
        dropRecording: (key) => dropRecording(platform.files, key),
      }),
  );
  // The effect does nothing on mount; its cleanup disposes of the model when the panel unmounts.
  // Hiding the window doesn't run it, since the component stays mounted then.
  useEffect(() => () => model.dispose(), [model]);
  return model;
}

/**
 * The start screen: engine choice, start or download button, and saved drafts. With one engine or
 * none there is nothing to choose, so the radio group is left out.
 */
function Idle({ model }: { model: DictationPanelModel }) {
  const s = useModel(model);
  // One engine needs its model downloaded first. While it is chosen and not ready, the download
  // box stands in place of the start button; choosing another engine brings the start button back,
  // as both come from the same state.
  const canStart = s.chosen !== 'gigaam' || s.gigaamReady;
  return (
    <div style={{ padding: '0 16px 16px' }}>
      <div style={center}>
        <div
          style={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            background: colors.accentSoft,
            color: colors.accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MicIcon size={44} />
        </div>
        <h2 style={title}>{T.idleHeading}</h2>
        <p style={hint}>
          {T.idleHint}
          <br />
          {T.idleHint2}
        </p>
      </div>
      {s.engines.length > 1 ? (
        <div role="radiogroup" style={{ display: 'flex', flexDirection: 'column', gap: 8, marginBottom: 14 }}>
          {s.engines.map((e) => {
            // One flag drives both aria-checked and the look, so what a screen reader announces
            // can't differ from the highlighted option.
            const chosen = e.id === s.chosen;
            return (
              <button
                key={e.id}
                type="button"
                role="radio"
                aria-checked={chosen}
                onClick={() => model.chooseEngine(e.id)}
                style={{
                  textAlign: 'left',
                  padding: '10px 14px',
                  borderRadius: radius.button,
                  border: `${chosen ? 2 : 1}px solid ${chosen ? colors.accent : colors.border}`,
                  background: chosen ? colors.accentSoft : colors.surface,
                  color: colors.text,
                  cursor: 'pointer',
                }}
              >
                <div style={{ fontSize: 16, fontWeight: 600 }}>{e.title}</div>
                {e.hint ? <div style={note}>{e.hint}</div> : null}
              </button>
            );
          })}
        </div>
      ) : null}
      {canStart ? (
        <Button onPress={() => void model.start()}>{T.start}</Button>
      ) : (
        <div
          data-testid="download-box"
          style={{
            border: `1px solid ${colors.border}`,
            background: colors.surface,
            borderRadius: radius.card,
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          }}
        >
          <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
            <DownloadIcon color={colors.accent} />
            <div style={{ fontSize: 16, fontWeight: 600 }}>{T.oneTimeTitle}</div>
          </div>
          <p style={hint}>{T.oneTimeBox}</p>
          <Button onPress={() => void model.downloadModel()}>{T.downloadModel}</Button>
        </div>
      )}
      {s.drafts.length > 0 ? (
        <>
          <h3 style={{ margin: '22px 0 8px', fontSize: 16, fontWeight: 600 }}>{T.drafts}</h3>
          {s.drafts.map((d) => {
            // Worked out once per draft and used twice: the number of lines goes into the row's
            // title and the text into the one-line preview. Opening and deleting are separate
            // sibling buttons, because a button may not be nested in another.
            const content = draftContent(d);
            return (
              <div
                key={d.id}
                data-testid="draft-row"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  background: colors.surface,
                  border: `1px solid ${colors.border}`,
                  borderRadius: radius.card,
                  marginBottom: 8,
                }}
              >
                <button
                  type="button"
                  onClick={() => void model.openDraft(d)}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    padding: '10px 12px',
                    border: 'none',
                    background: 'none',
                    textAlign: 'left',
                    color: colors.text,
                    cursor: 'pointer',
                  }}
                >
                  <div style={{ fontSize: 15, fontWeight: 600, whiteSpace: 'pre' }}>
                    {draftRowTitle(d.at, content.lines.length)}
                  </div>
                  <div
                    style={{
                      ...note,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {content.text}
                  </div>
                </button>
                <button
                  type="button"
                  aria-label="Удалить"
                  onClick={() => model.deleteDraft(d)}
                  style={plainIconButton}
                >
                  <TrashIcon size={20} />
                </button>
              </div>
            );
          })}
        </>
      ) : null}
      {s.chosen === 'gigaam' || s.chosen === 'tone' ? (
        <p style={{ ...note, textAlign: 'center', marginTop: 18 }}>{T.offline}</p>
      ) : null}
    </div>
  );
}

/**
 * The circle grows with the microphone level by a scale of 1 + level × 0.5: at level 0 it is 110
 * px wide, at level 1 it is 165 px, which still fits the fixed 170 px box. A transform doesn't
 * take part in layout, so the text below stays in place as the circle pulses.
 */
function Recording({ model }: { model: DictationPanelModel }) {
  const s = useModel(model);
  // Null means there is nothing to warn about yet. The limit is passed in from the recording
  // module, so the warning follows it if it changes.
  const warning = recWarning(s.seconds, MAX_DICTATION_SEC);
  return (
    <div style={{ ...center, paddingTop: 36 }}>
      <div
        style={{ width: 170, height: 170, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div
          data-testid="level"
          style={{
            width: 110,
            height: 110,
            borderRadius: '50%',
            background: colors.danger,
            opacity: 0.9,
            transform: `scale(${1 + s.level * 0.5})`,
            transition: 'transform .12s linear',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
          }}
        >
          <MicIcon size={46} />
        </div>
      </div>
      <div
        style={{ fontSize: 40, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
        data-testid="rec-time"
      >
        {recTime(s.seconds)}
      </div>
      <p style={hint}>{T.recHint}</p>
      {warning !== null ? <p style={{ ...hint, color: colors.warning, fontWeight: 600 }}>{warning}</p> : null}
      <p style={note}>{T.recNote}</p>
      <Button onPress={() => void model.finish()} style={{ marginTop: 8, background: colors.danger }}>
        {T.stop}
      </Button>
    </div>
  );
}

/**
 * Offers no buttons of its own; the status text comes from the model, so one screen serves
 * whatever steps the model reports in this phase. The hint depends on the chosen engine.
 */
function Work({ model }: { model: DictationPanelModel }) {
  const s = useModel(model);
  return (
    <div style={{ ...center, paddingTop: 60 }}>
      <Spinner size={40} />
      <h2 style={title} data-testid="work-status">
        {s.status}
      </h2>
      <p style={hint}>{workHint(s.chosen)}</p>
    </div>
  );
}

/**
 * The reason for the failure is in the same `status` field that the work screen shows. Retry makes
 * the same start() call as the start screen, so it begins a new dictation.
 */
function Failure({ model }: { model: DictationPanelModel }) {
  const s = useModel(model);
  return (
    <div style={{ ...center, paddingTop: 60 }}>
      <AlertIcon size={44} color={colors.danger} />
      <h2 style={title}>{T.failed}</h2>
      <p style={hint} data-testid="error-status">
        {s.status}
      </p>
      <Button onPress={() => void model.start()}>{T.retry}</Button>
    </div>
  );
}

/**
 * Sits outside the scrolling part, so both buttons stay reachable however long the result is. The
 * bottom padding adds the device's safe area to the usual 10 px.
 */
function ResultFooter({ model }: { model: DictationPanelModel }) {
  // The returned state isn't needed, but the subscription is: the count below is asked of the
  // panel model, while edits happen in the review model. Without this line the button could keep
  // an old number after an edit.
  useModel(model.review);
  // Drives both the label and the disabled state: with 3 records the button offers to add 3, with
  // 0 it is disabled and says there is nothing to add.
  const count = model.addCount();
  return (
    <div
      style={{
        display: 'flex',
        gap: 8,
        padding: '10px 16px calc(10px + env(safe-area-inset-bottom))',
        background: colors.surface,
        borderTop: `1px solid ${colors.border}`,
      }}
    >
      <Button
        variant="secondary"
        onPress={() => void model.start()}
        style={{ flex: 1, padding: '12px 10px' }}
      >
        {T.again}
      </Button>
      <Button disabled={count === 0} onPress={() => model.apply()} style={{ flex: 1, padding: '12px 10px' }}>
        {count > 0 ? T.add(count) : T.nothing}
      </Button>
    </div>
  );
}

/** The dictation of an audit, as one full-screen window over the audit screen. */
export function DictationPanel({ visible, docId, goods, onApply, onClose }: DictationPanelProps) {
  // The same model on each render, so showing, hiding or new props don't replace it.
  const model = usePanelModel();
  // Done while rendering and not in an effect, so the model already has this render's document,
  // goods and callbacks when setVisible runs or a child reads from it.
  model.setContext(docId, goods, onApply, onClose);
  // Runs on mount and when `visible` changes; other redraws, such as a new goods list, don't
  // report the visibility again.
  useEffect(() => model.setVisible(visible), [model, visible]);
  return <DictationPanelView model={model} visible={visible} onClose={onClose} />;
}

/**
 * Kept apart from the creation of the model: it takes a ready one and asks for no services itself,
 * so it can be drawn over a model built elsewhere.
 */
export function DictationPanelView({
  model,
  visible,
  onClose,
}: {
  model: DictationPanelModel;
  visible: boolean;
  onClose: () => void;
}) {
  // Read here for the phase. The phases are compared with distinct strings, so at most one body is
  // drawn, and a phase added to the model shows an empty window until it gets a line below. In the
  // result phase the body works on model.review, while the footer takes the panel model.
  const s = useModel(model);
  return (
    <Sheet open={visible} onClose={onClose} fullScreen label={T.title}>
      <div style={page}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            padding: '10px 8px 10px 16px',
            background: colors.surface,
            borderBottom: `1px solid ${colors.border}`,
          }}
        >
          <h2 style={{ margin: 0, fontSize: 19, fontWeight: 600, flex: 1 }}>{T.title}</h2>
          <button type="button" aria-label="Закрыть" onClick={onClose} style={plainIconButton}>
            <CloseIcon />
          </button>
        </div>
        <div style={{ flex: 1, overflowY: 'auto' }}>
          {s.phase === 'idle' ? <Idle model={model} /> : null}
          {s.phase === 'rec' ? <Recording model={model} /> : null}
          {s.phase === 'work' ? <Work model={model} /> : null}
          {s.phase === 'error' ? <Failure model={model} /> : null}
          {s.phase === 'result' ? <DictationReview model={model.review} /> : null}
        </div>
        {s.phase === 'result' ? <ResultFooter model={model} /> : null}
      </div>
    </Sheet>
  );
}
