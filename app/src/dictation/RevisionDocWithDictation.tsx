/*
 * Shows the audit document screen with two voice entry points, an assistant and a dictation panel,
 * each opened by a button in the add-row area. Two local flags hold which panel is visible. The
 * panels read the goods from the model's snapshot and hand their results back through the model's
 * apply and undo methods, so this component keeps no document data itself.
 */
import { useEffect, useState } from 'react';
import { iconButton } from '../audit/auditStyles';
import { RevisionDocScreen } from '../audit/RevisionDocScreen';
import { useServices } from '../shell/services';
import { sherpaAvailable } from '../voice/speechServices';
import { VoiceAssistant, VoiceAssistantButton } from '../voice/assistant/VoiceAssistant';
import { VOICE_ASSISTANT_ENABLED } from '../voice/assistant/enabled';
import { MicIcon } from './dictIcons';
import { DictationPanel } from './DictationPanel';
import { dropRecording } from './recordings';

/**
 * One shared array stands in until the catalogue is there, so `goods` keeps the same reference
 * between renders; a literal `[]` would be a new list each time.
 */
const EMPTY: never[] = [];

/** The audit screen with its dictation button and panel; recordings go with a submission. */
export function RevisionDocWithDictation({ id }: { id: string }) {
  const services = useServices();
  const { platform } = services;
  const [open, setOpen] = useState(false);
  const [voice, setVoice] = useState(false);
  // Held in state so that the screen gets one and the same options object on each render.
  const [options] = useState(() => ({ dropRecordings: (key: string) => dropRecording(platform.files, key) }));
  // Asked again on each render, so a render after the engine becomes known is enough to bring the
  // button up.
  const available = sherpaAvailable(services);
  // The engine's presence is decided beside the first screen: the button shows once it is known.
  const [, setKnown] = useState(false);
  // The stored value is never read: setting it only forces the render that asks `sherpaAvailable`
  // again. `live` drops a promise that settles after unmount or after `platform` has changed.
  useEffect(() => {
    let live = true;
    void platform.speechKnown.then(() => live && setKnown(true));
    return () => {
      live = false;
    };
  }, [platform]);
  return (
    <RevisionDocScreen
      id={id}
      options={options}
      addRowButtons={() => (
        <>
          {VOICE_ASSISTANT_ENABLED && <VoiceAssistantButton onPress={() => setVoice(true)} />}
          {available && (
            <button
              type="button"
              aria-label="Диктовка"
              style={{ ...iconButton, minWidth: 48, minHeight: 48, borderRadius: '50%' }}
              onClick={() => setOpen(true)}
            >
              <MicIcon />
            </button>
          )}
        </>
      )}
      panels={(model) => {
        // Until the snapshot has a document or a catalogue, the panels fall back to the `id` prop
        // and the empty list.
        const s = model.snapshot;
        return (
          <>
            <VoiceAssistant
              visible={voice}
              goods={s.catalog?.goods ?? EMPTY}
              onAction={(action) => model.applyVoiceAction(action)}
              onUndo={(action) => model.applyVoiceUndo(action)}
              onClose={() => setVoice(false)}
            />
            <DictationPanel
              visible={open}
              docId={s.doc?.id ?? id}
              goods={s.catalog?.goods ?? EMPTY}
              onApply={(records) => model.applyDictation(records)}
              onClose={() => setOpen(false)}
            />
          </>
        );
      }}
    />
  );
}
