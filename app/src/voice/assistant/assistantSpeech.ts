import { requestMicPermission, startVoiceSession } from '../liveListening';
import { ensureSherpaModel } from '../speechModels';
import type { SpeechServices } from '../speechServices';
import type { AssistantSpeech } from './VoiceAssistantModel';

/** The speech operations of the app run, as the assistant calls them. */
export function assistantSpeechOf(s: SpeechServices): AssistantSpeech {
  return {
    requestMicPermission: () => requestMicPermission(s),
    ensureSherpaModel: (onStatus) => ensureSherpaModel(s, onStatus),
    startVoiceSession: (callbacks) => startVoiceSession(s, callbacks),
  };
}
