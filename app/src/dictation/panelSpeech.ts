/*
 * Binds the app's speech services to the set of calls the dictation panel makes, so the panel
 * passes only what changes per call: callbacks, chunks, a key and stamp, or an engine and names.
 * The speechSeconds function goes through unwrapped because it needs no service.
 */
import { requestMicPermission } from '../voice/liveListening';
import { ensureGigaamModel, gigaamReady } from '../voice/speechModels';
import type { SpeechServices } from '../voice/speechServices';
import type { PanelSpeech } from './DictationPanelModel';
import { speechSeconds } from './levels';
import { startDictation } from './recording';
import { beepUri, recordingUri, saveRecording } from './recordings';
import { transcribeDictation } from './transcribe';

/** The speech operations of the app run, as the dictation panel calls them. */
export function panelSpeechOf(s: SpeechServices): PanelSpeech {
  // Read once when the object is built; the three file operations below share it.
  const files = s.platform.files;
  return {
    gigaamReady: () => gigaamReady(s),
    ensureGigaamModel: (onStatus) => ensureGigaamModel(s, onStatus),
    requestMicPermission: () => requestMicPermission(s),
    startDictation: (onLevel, onRemind) => startDictation(s, onLevel, onRemind),
    saveRecording: (chunks, key, stamp) => saveRecording(files, chunks, key, stamp),
    recordingUri: (key, stamp) => recordingUri(files, key, stamp),
    beepUri: () => beepUri(files),
    speechSeconds,
    transcribe: (engine, chunks, names, onStatus) => transcribeDictation(s, engine, chunks, names, onStatus),
  };
}
