import { killActiveSession, MIC_CONFIG } from '../voice/liveListening';
import { getLiveAudio, type SpeechServices } from '../voice/speechServices';
import { strided } from './levels';
import { SAMPLE_RATE } from './wav';

export const MAX_DICTATION_SEC = 1800;
export const REMIND_EVERY_SEC = 300;

export interface DictationRecording {
  /** Seconds recorded so far. */
  seconds(): number;
  /** Ends the recording; the chunks then belong to the caller. */
  stop(): Promise<Int16Array[]>;
}

/**
 * Records from the microphone until `stop`, at most 30 minutes. `onLevel` gets a level in [0, 1]
 * and the length so far for every chunk kept; `onRemind` the whole seconds every five minutes.
 */
export async function startDictation(
  s: SpeechServices,
  onLevel?: (level: number, seconds: number) => void,
  onRemind?: (seconds: number) => void,
): Promise<DictationRecording> {
  await killActiveSession(s);
  const mic = getLiveAudio(s);
  if (!mic) throw new Error('микрофон недоступен в этой сборке — нужен новый APK');
  const chunks: Int16Array[] = [];
  let samples = 0;
  let nextRemind = REMIND_EVERY_SEC;
  let stopped = false;
  mic.configure(MIC_CONFIG);
  const unsubscribe = mic.onData((pcm) => {
    if (stopped || samples / SAMPLE_RATE >= MAX_DICTATION_SEC) return;
    chunks.push(pcm);
    samples += pcm.length;
    const seconds = samples / SAMPLE_RATE;
    onLevel?.(Math.min(1, strided(pcm, 8) * 3), seconds);
    if (seconds >= nextRemind) {
      nextRemind += REMIND_EVERY_SEC;
      onRemind?.(Math.floor(seconds));
    }
  });
  const stop = async (): Promise<Int16Array[]> => {
    stopped = true;
    await mic.stop().catch(() => undefined);
    try {
      unsubscribe();
    } catch {
      // the chunks are what matters
    }
    return chunks;
  };
  try {
    await mic.start();
  } catch (e) {
    await stop();
    throw e;
  }
  return { seconds: () => samples / SAMPLE_RATE, stop };
}

/** The microphone permission of live listening, asked the same way before a dictation. */
export { requestMicPermission } from '../voice/liveListening';
