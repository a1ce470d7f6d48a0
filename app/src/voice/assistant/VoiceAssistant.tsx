/*
 * Draws the dark full-screen voice panel and the button that opens it. `VoiceAssistant` builds one
 * model per mounting, hands it the current goods and callbacks while rendering, and tells it in an
 * effect whether the panel is visible. The view keeps no state of its own: it subscribes to the
 * model's snapshot and shows a waiting or error screen until the phase is `live`, then the
 * dialogue. Taps go to the model as method calls and come back as a new snapshot. Counts leave
 * through `onAction` and `onUndo`.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import type { Good } from '../../audit/catalogTypes';
import type { VoiceAction } from '../../audit/lines';
import { AuditStore } from '../../audit/store';
import { useServices } from '../../shell/services';
import { colors, font, touchTarget } from '../../shell/theme';
import { Button } from '../../shell/ui/Button';
import { iconButton, plainIconButton } from '../../shell/ui/iconButtonStyle';
import { CloseIcon, svg, type IconProps } from '../../shell/ui/icons';
import { Sheet } from '../../shell/ui/Sheet';
import { Spinner } from '../../shell/ui/Spinner';
import { useModel } from '../../shell/useModel';
import { assistantSpeechOf } from './assistantSpeech';
import { HELP_ROWS, packChip, VA } from './assistantTexts';
import { hasKit, VoiceAssistantModel } from './VoiceAssistantModel';

export interface VoiceAssistantProps {
  /**
   * Hiding stops the listening but keeps the dialogue, as long as the component stays mounted.
   */
  visible: boolean;
  goods: readonly Good[];
  onAction: (action: VoiceAction) => void;
  /**
   * Called when a count already reported through `onAction` is taken back, so that the owner can
   * reverse it.
   */
  onUndo: (action: VoiceAction) => void;
  /**
   * The panel never hides itself: it calls this, and stays open until the owner passes `visible`
   * as false.
   */
  onClose: () => void;
}

// The panel is dark so that it reads at arm's length in a bright store room.
const dark = {
  bg: '#101318',
  surface: '#1B2029',
  raised: '#262D39',
  text: '#F2F4F7',
  dim: '#A9B1BE',
  accent: '#6C9BFF',
  amber: '#F2B544',
  ok: '#5BD08A',
};

export const MicIcon = (p: IconProps) =>
  svg(['M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z', 'M5 11a7 7 0 0 0 14 0', 'M12 18v3'], p);
/**
 * The microphone of `MicIcon` plus a diagonal stroke from (4, 4) to (20, 20); shown when start-up
 * has failed.
 */
const MicOffIcon = (p: IconProps) =>
  svg(
    [
      'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z',
      'M5 11a7 7 0 0 0 14 0',
      'M12 18v3',
      'M4 4l16 16',
    ],
    p,
  );
/**
 * A circle of radius 9 around (12, 12), a question mark, and a stroke 0.01 long as its dot.
 */
const HelpIcon = (p: IconProps) =>
  svg(
    [
      'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
      'M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6',
      'M12 17h.01',
    ],
    p,
  );

/**
 * Inline styles cannot hold keyframes or media queries, so the view puts these rules in a style
 * element. `alternate` makes the ring grow for 700 ms and shrink for 700 ms; at 1.25 the 84 px
 * ring reaches 105 px without moving its neighbours, because a transform does not affect layout.
 * The names are global to the page and must stay unique.
 */
const PULSE_CSS = `@keyframes kv-va-pulse{from{transform:scale(1)}to{transform:scale(1.25)}}
.kv-va-ring{animation:kv-va-pulse 700ms ease-in-out infinite alternate}
@media (prefers-reduced-motion: reduce){.kv-va-ring{animation:none}}`;

const barButton: CSSProperties = { ...plainIconButton, color: dark.text };

/**
 * Order matters: `borderTop` must follow `border` and `fontSize` must follow `font`, since each
 * shorthand would reset the longer property set before it. The dividing line is a top border, so
 * whichever row comes first has to switch it off.
 */
const rowButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  width: '100%',
  minHeight: touchTarget,
  padding: '8px 12px',
  border: 'none',
  borderTop: `1px solid ${dark.raised}`,
  background: 'none',
  color: dark.text,
  font: 'inherit',
  fontSize: 16,
  textAlign: 'left',
  cursor: 'pointer',
};

function usePanelModel(): VoiceAssistantModel {
  const { platform, api } = useServices();
  // The state initialiser runs on the first render only, so the model and its store survive later
  // renders; services that change afterwards are not picked up.
  const [model] = useState(() => {
    const store = new AuditStore({ files: platform.files, clock: platform.clock, api: api.client });
    return new VoiceAssistantModel({
      speech: assistantSpeechOf({ platform, api }),
      store,
      vibrate: (ms) => platform.haptics.vibrate(ms),
      log: (...args) => platform.console.log(...args),
    });
  });
  // The effect does nothing on mount; its cleanup disposes of the model on unmount.
  useEffect(() => () => model.dispose(), [model]);
  return model;
}

/** The live voice dialogue of an audit, as one full-screen window over the audit screen. */
export function VoiceAssistant({ visible, goods, onAction, onUndo, onClose }: VoiceAssistantProps) {
  const model = usePanelModel();
  // Set during render, before the effect below runs, so the model already has the goods and
  // callbacks when it is told to start. Repeating it on every render keeps the callbacks from
  // going stale.
  model.setContext(goods, onAction, onUndo, onClose);
  // Runs on mount and when `visible` flips, not on every render, so a redraw does not start the
  // recognition again.
  useEffect(() => model.setVisible(visible), [model, visible]);
  return <VoiceAssistantView model={model} visible={visible} onClose={onClose} />;
}

/**
 * Takes the model as a prop, so it can be drawn with one built elsewhere. A phase other than
 * `live` shows `bootText`, under a spinner for `boot` and under the crossed-out microphone
 * otherwise. Help is a second window nested in the first; it needs both `visible` and `helpOpen`,
 * so hiding the panel hides it even while `helpOpen` stays true.
 */
export function VoiceAssistantView({
  model,
  visible,
  onClose,
}: {
  model: VoiceAssistantModel;
  visible: boolean;
  onClose: () => void;
}) {
  const s = useModel(model);
  return (
    <Sheet open={visible} onClose={onClose} fullScreen label={VA.title}>
      <style>{PULSE_CSS}</style>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          background: dark.bg,
          color: dark.text,
          fontFamily: font.family,
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '6px 6px',
            background: dark.surface,
          }}
        >
          <button type="button" aria-label={VA.close} style={barButton} onClick={onClose}>
            <CloseIcon />
          </button>
          <h2 style={{ margin: 0, flex: 1, fontSize: 19, fontWeight: 600 }}>{VA.title}</h2>
          <button type="button" aria-label={VA.help} style={barButton} onClick={() => model.showHelp(true)}>
            <HelpIcon />
          </button>
        </div>
        <div style={{ flex: 1, overflowY: 'auto' }}>
          {s.phase === 'live' ? (
            <Live model={model} />
          ) : (
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 16,
                padding: '64px 24px',
                textAlign: 'center',
              }}
            >
              {s.phase === 'boot' ? (
                <Spinner size={40} color={dark.accent} track={dark.raised} />
              ) : (
                <MicOffIcon size={56} color={dark.dim} />
              )}
              <p data-testid="va-boot" style={{ margin: 0, fontSize: 17, lineHeight: 1.4 }}>
                {s.bootText}
              </p>
            </div>
          )}
        </div>
      </div>
      <Sheet open={visible && s.helpOpen} onClose={() => model.showHelp(false)} label={VA.helpTitle}>
        <HelpSheet onDone={() => model.showHelp(false)} />
      </Sheet>
    </Sheet>
  );
}

/**
 * The first pack chip is the one in use, so it gets the accent colour and `aria-pressed`.
 * Candidate rows are numbered from 1 to match the spoken «первый/второй». When an amount waits and
 * a good is current, a row above them offers the amount to that good, and then the first candidate
 * keeps its top line as a divider. An empty partial text becomes a non-breaking space, which keeps
 * the paragraph from being empty.
 */
function Live({ model }: { model: VoiceAssistantModel }) {
  const s = useModel(model);
  // May be missing, so the chips and the row for the current good are drawn only when it is set.
  const current = s.current;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '16px 14px 20px' }}>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '6px 0' }}>
        <div style={{ position: 'relative', width: 84, height: 84 }}>
          <span
            className="kv-va-ring"
            aria-hidden
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              border: `3px solid ${dark.accent}`,
              opacity: 0.55,
            }}
          />
          <span
            style={{
              position: 'absolute',
              inset: 8,
              borderRadius: '50%',
              background: dark.accent,
              color: dark.bg,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MicIcon size={36} />
          </span>
        </div>
      </div>
      <p
        data-testid="va-prompt"
        role="status"
        style={{ margin: 0, fontSize: 19, fontWeight: 600, lineHeight: 1.35, textAlign: 'center' }}
      >
        {s.prompt}
      </p>
      {current && s.packs.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center' }}>
          {s.packs.map((p, i) => (
            <button
              key={`${p.unit}-${p.value}-${i}`}
              type="button"
              aria-pressed={i === 0}
              onClick={() => void model.tapPack(p)}
              style={{
                minHeight: 40,
                padding: '6px 14px',
                borderRadius: 20,
                border: `1px solid ${i === 0 ? dark.accent : dark.raised}`,
                background: i === 0 ? dark.accent : dark.surface,
                color: i === 0 ? dark.bg : dark.text,
                font: 'inherit',
                fontSize: 15,
                fontWeight: i === 0 ? 600 : 400,
                cursor: 'pointer',
              }}
            >
              {packChip(p)}
            </button>
          ))}
        </div>
      )}
      <p
        data-testid="va-partial"
        style={{ margin: 0, minHeight: 22, fontSize: 16, color: dark.dim, textAlign: 'center' }}
      >
        {s.partial ? `«${s.partial}»` : '\u00a0'}
      </p>
      {s.candidates.length > 0 && (
        <div
          data-testid="va-candidates"
          style={{ borderRadius: 14, background: dark.surface, overflow: 'hidden' }}
        >
          {s.pendingQty && current && (
            <button
              type="button"
              style={{ ...rowButton, borderTop: 'none' }}
              onClick={() => void model.tapCurrent()}
            >
              <span aria-hidden style={{ width: 24, textAlign: 'center' }}>
                ➕
              </span>
              <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {VA.toCurrent(current.name)}
              </span>
              <span style={{ color: dark.dim }}>{current.unit}</span>
            </button>
          )}
          {s.candidates.map((g, i) => (
            <button
              key={g.rid}
              type="button"
              style={{
                ...rowButton,
                ...(i === 0 && !(s.pendingQty && current) ? { borderTop: 'none' } : null),
              }}
              onClick={() => void model.tapCandidate(g)}
            >
              <span style={{ width: 24, textAlign: 'center', color: dark.accent, fontWeight: 600 }}>
                {i + 1}
              </span>
              <span
                style={{
                  flex: 1,
                  minWidth: 0,
                  overflowWrap: 'anywhere',
                  color: hasKit(g) ? dark.amber : dark.text,
                }}
              >
                {hasKit(g) ? `${g.name} ⚗` : g.name}
              </span>
              <span style={{ color: dark.dim }}>{g.unit}</span>
            </button>
          ))}
        </div>
      )}
      {s.feed.length > 0 && (
        <ul data-testid="va-feed" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {s.feed.map((f, i) => (
            <li
              key={f.id}
              style={{
                padding: '8px 12px',
                borderRadius: 10,
                marginBottom: 4,
                background: i === 0 ? dark.raised : 'transparent',
                color: i === 0 ? dark.text : dark.dim,
                fontSize: 15,
                overflowWrap: 'anywhere',
                whiteSpace: 'pre-wrap',
              }}
            >
              {`${f.icon} ${f.text}`}
            </li>
          ))}
        </ul>
      )}
      {s.engineLine && (
        <p style={{ margin: 0, fontSize: 13, color: dark.dim, textAlign: 'center' }}>
          {VA.recognised(s.engineLine)}
        </p>
      )}
      <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: dark.dim, textAlign: 'center' }}>
        {VA.hint}
      </p>
    </div>
  );
}

/**
 * `tabIndex` lets the list take the focus, so the keyboard can scroll it. Commands serve as keys,
 * so each must be distinct. Colours come from the theme rather than the panel's dark set.
 */
function HelpSheet({ onDone }: { onDone: () => void }) {
  return (
    // The title and the button stay in view; the list between them scrolls.
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, maxHeight: 'calc(90dvh - 40px)' }}>
      <h2 style={{ margin: 0, fontSize: 19, fontWeight: 600 }}>{VA.helpTitle}</h2>
      <dl
        tabIndex={0}
        aria-label={VA.helpTitle}
        style={{ margin: 0, flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {HELP_ROWS.map(([command, example]) => (
          <div key={command} style={{ padding: '8px 0', borderBottom: `1px solid ${colors.border}` }}>
            <dt style={{ fontSize: 16, fontWeight: 600 }}>{command}</dt>
            <dd style={{ margin: '2px 0 0', fontSize: 15, lineHeight: 1.4, color: colors.textSecondary }}>
              {example}
            </dd>
          </div>
        ))}
      </dl>
      <Button onPress={onDone}>{VA.helpOk}</Button>
    </div>
  );
}

/**
 * Five upright bars centred on y = 12, with heights 4, 10, 16, 10 and 4.
 */
const WaveIcon = (p: IconProps) => svg(['M4 10v4', 'M8 7v10', 'M12 4v16', 'M16 7v10', 'M20 10v4'], p);

/** The add-row button that opens the panel; shown only in builds with the assistant on. */
export function VoiceAssistantButton({ onPress }: { onPress: () => void }) {
  // The icon has no text, so the label names the button; the 48 px minimums follow the spread so
  // that they win over the shared style.
  return (
    <button
      type="button"
      aria-label={VA.open}
      style={{ ...iconButton, minWidth: 48, minHeight: 48 }}
      onClick={onPress}
    >
      <WaveIcon />
    </button>
  );
}
