import { useEffect, useState } from 'react';
import { iconButton } from '../audit/auditStyles';
import { RevisionDocScreen } from '../audit/RevisionDocScreen';
import { useServices } from '../shell/services';
import { sherpaAvailable } from '../voice/speechServices';
import { MicIcon } from './dictIcons';
import { DictationPanel } from './DictationPanel';
import { dropRecording } from './recordings';

const EMPTY: never[] = [];

/** The audit screen with its dictation button and panel; recordings go with a submission. */
export function RevisionDocWithDictation({ id }: { id: string }) {
  const services = useServices();
  const { platform } = services;
  const [open, setOpen] = useState(false);
  const [options] = useState(() => ({ dropRecordings: (key: string) => dropRecording(platform.files, key) }));
  const available = sherpaAvailable(services);
  // The engine's presence is decided beside the first screen: the button shows once it is known.
  const [, setKnown] = useState(false);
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
      addRowButtons={() =>
        available ? (
          <button
            type="button"
            aria-label="Диктовка"
            style={{ ...iconButton, minWidth: 48, minHeight: 48, borderRadius: '50%' }}
            onClick={() => setOpen(true)}
          >
            <MicIcon />
          </button>
        ) : null
      }
      panels={(model) => {
        const s = model.snapshot;
        return (
          <DictationPanel
            visible={open}
            docId={s.doc?.id ?? id}
            goods={s.catalog?.goods ?? EMPTY}
            onApply={(records) => model.applyDictation(records)}
            onClose={() => setOpen(false)}
          />
        );
      }}
    />
  );
}
