/*
 * Turns microphone sound into recognised phrases. `startVoiceSession` stops the session that runs,
 * makes a recogniser and its stream, then starts the microphone; each buffer becomes float samples
 * with a level in a bounded queue, and `pump` feeds them to the stream one at a time. When the
 * recogniser reports an endpoint, `NearFieldFilter` decides by loudness whether the text goes to
 * `onPhrase` or `onSkipped`. The running session's `stop` is kept in the shared speech state,
 * which is how the next start or `killActiveSession` finds it.
 */
import { errorMessage } from '../api/errors';
import type {
  EndpointRule,
  MicConfig,
  OnlineRecognizerOptions,
  PermissionRationale,
} from '../platform/types';
import { SHERPA_MODEL_DIR } from './speechModels';
import { getLiveAudio, getSherpa, speechState, type SpeechServices } from './speechServices';

export const SAMPLE_RATE = 16000;

/** The one microphone setting of live listening and dictation: 4096 samples per buffer. */
export const MIC_CONFIG: MicConfig = {
  sampleRate: SAMPLE_RATE,
  channels: 1,
  bitsPerSample: 16,
  audioSource: 1,
  bufferSize: 8192,
};

export const MIC_RATIONALE: PermissionRationale = {
  title: 'Микрофон',
  message: 'Голосовой ввод ревизии слушает команды через микрофон',
  buttonPositive: 'Разрешить',
  buttonNegative: 'Отмена',
};

export const rule = (
  mustContainNonSilence: boolean,
  minTrailingSilence: number,
  minUtteranceLength: number,
) => ({ mustContainNonSilence, minTrailingSilence, minUtteranceLength }) satisfies EndpointRule;

/**
 * Meeting one rule is enough to end a phrase: 2.4 s of silence even if nothing was said, 0.8 s of
 * silence after speech, or 15 s of length without a pause.
 */
export const LIVE_ENDPOINT_RULES = [rule(false, 2.4, 0), rule(true, 0.8, 0), rule(false, 0, 15)] as const;

/** The streaming T-one recogniser with the given endpoint rules. */
export function toneOptions(rules: OnlineRecognizerOptions['rules']): OnlineRecognizerOptions {
  return {
    modelDir: SHERPA_MODEL_DIR,
    enableEndpoint: true,
    decodingMethod: 'greedy_search',
    numThreads: 2,
    rules,
  };
}

export const NO_VOICE_MODULE = 'голосовой модуль недоступен в этой сборке — нужен новый APK';
/**
 * With full buffers of 4096 samples, 40 chunks are 40 × 4096 / 16000 = 10.24 s of sound waiting to
 * be decoded.
 */
const QUEUE_LIMIT = 40;

export interface PhraseInfo {
  engine: 'sherpa';
  /** From the first partial text of the phrase to its end; absent without partial text. */
  ms?: number;
}

export interface VoiceCallbacks {
  onPhrase: (text: string, info: PhraseInfo) => void;
  onPartial?: (text: string) => void;
  onSkipped?: (text: string) => void;
  onListening?: (state: 'speech' | 'idle') => void;
  onError?: (message: string) => void;
  /** false turns the near-field filter off; default true. */
  nearFieldOnly?: boolean;
}

export interface VoiceSession {
  stop(): Promise<void>;
}

/** Asks for the microphone with the rationale dialog; true only when granted. */
export async function requestMicPermission(s: SpeechServices): Promise<boolean> {
  const mic = getLiveAudio(s);
  if (!mic) return false;
  try {
    return await mic.requestPermission(MIC_RATIONALE);
  } catch {
    return false;
  }
}

/**
 * Root mean square: 0 for silence or an empty buffer, up to 1 for samples within ±1.
 */
export function rms(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

/**
 * Drops phrases much quieter than the user's own voice (people further away). The own level is
 * learnt from accepted phrases; two skips in a row mean the user moved, so the level follows.
 */
export class NearFieldFilter {
  /**
   * 0 means that nothing has been learnt yet; then only the fixed floor of 0.012 applies.
   */
  ownLevel = 0;
  skips = 0;

  /** True when the phrase is delivered (accepted, or the second skip in a row). */
  judge(level: number, enabled: boolean): boolean {
    // With an own level of 0.1 a phrase needs at least 0.028. A switched-off filter accepts
    // everything but still learns from it.
    const accepted = !enabled || (level >= 0.012 && (this.ownLevel === 0 || level >= 0.28 * this.ownLevel));
    if (accepted) {
      this.ownLevel = this.ownLevel === 0 ? level : 0.8 * this.ownLevel + 0.2 * level;
      this.skips = 0;
      return true;
    }
    this.skips++;
    if (this.skips >= 2) {
      // The level is replaced, not blended, so the next phrase is measured against the new
      // distance at once.
      this.ownLevel = level;
      this.skips = 0;
      return true;
    }
    return false;
  }
}

/** Stops the live listening that runs, if any. */
export async function killActiveSession(s: SpeechServices): Promise<void> {
  const state = speechState(s.platform);
  const stop = state.activeStop;
  // The slot is emptied before the wait, so the same `stop` is not picked up from it again
  // meanwhile.
  state.activeStop = null;
  if (stop) await stop().catch(() => undefined);
}

/** Live listening with the streaming recogniser: microphone chunks in, phrases out. */
export async function startVoiceSession(s: SpeechServices, cb: VoiceCallbacks): Promise<VoiceSession> {
  await killActiveSession(s);
  const engine = await getSherpa(s);
  const mic = getLiveAudio(s);
  if (!engine || !mic) throw new Error(NO_VOICE_MODULE);
  const { clock, console } = s.platform;
  const recognizer = await engine.createOnlineRecognizer(toneOptions(LIVE_ENDPOINT_RULES));
  let stream;
  try {
    stream = await recognizer.createStream();
  } catch (e) {
    // No session exists yet to clean up after itself, so the recogniser is destroyed here; a
    // failure to do so must not hide the first error.
    await recognizer.destroy().catch(() => undefined);
    throw e;
  }
  const nearFieldOnly = cb.nearFieldOnly ?? true;
  const filter = new NearFieldFilter();
  const queue: { samples: Float32Array; level: number }[] = [];
  let stopped = false;
  let busy = false;
  let firstTextAt: number | null = null;
  let phraseLevel = 0;

  const pump = async (): Promise<void> => {
    // One chunk is decoded at a time, which keeps the sound in order. A call made while busy can
    // simply return, because the running one starts the next chunk when it ends.
    if (busy || stopped) return;
    const item = queue.shift();
    if (!item) return;
    busy = true;
    try {
      const r = await stream.acceptChunk(item.samples, SAMPLE_RATE);
      const text = r.text.trim();
      // The session may have been stopped during the decoding; its late result is then dropped.
      if (!stopped) {
        if (text) {
          firstTextAt ??= clock.now();
          // Only chunks that come with text count, so a loud noise before the first word does not
          // raise the phrase's level.
          if (item.level > phraseLevel) phraseLevel = item.level;
          cb.onListening?.('speech');
          cb.onPartial?.(text);
        }
        if (r.isEndpoint) {
          const ms = firstTextAt === null ? undefined : clock.now() - firstTextAt;
          // Copied because the phrase's state is cleared for the next one before this phrase is
          // judged.
          const level = phraseLevel;
          firstTextAt = null;
          phraseLevel = 0;
          await stream.reset();
          cb.onListening?.('idle');
          console.log(
            'VOICE sherpa result:',
            text,
            '| уровень',
            level.toFixed(3),
            '| свой',
            filter.ownLevel.toFixed(3),
          );
          if (text) {
            if (filter.judge(level, nearFieldOnly)) cb.onPhrase(text, { engine: 'sherpa', ms });
            else cb.onSkipped?.(text);
          }
        }
      }
    } catch (e) {
      cb.onError?.(errorMessage(e));
    } finally {
      busy = false;
      if (queue.length > 0 && !stopped) void pump();
    }
  };

  const unsubscribe = mic.onData((pcm) => {
    if (stopped) return;
    try {
      const samples = new Float32Array(pcm.length);
      // Maps 16-bit samples to −1 up to just under 1: 16384 becomes 0.5.
      for (let i = 0; i < pcm.length; i++) samples[i] = pcm[i] / 32768;
      queue.push({ samples, level: rms(samples) });
      // The oldest sound goes first, so a slow engine loses the past and not what is being said
      // now.
      while (queue.length > QUEUE_LIMIT) queue.shift();
      void pump();
    } catch (e) {
      cb.onError?.(errorMessage(e));
    }
  });

  const state = speechState(s.platform);
  const stop = async (): Promise<void> => {
    // A newer session may hold the slot by now; only its own entry may be removed.
    if (state.activeStop === stop) state.activeStop = null;
    stopped = true;
    queue.length = 0;
    await mic.stop().catch(() => undefined);
    try {
      unsubscribe();
    } catch {
      // stop always completes
    }
    await stream.release().catch(() => undefined);
    await recognizer.destroy().catch(() => undefined);
  };

  try {
    mic.configure(MIC_CONFIG);
    await mic.start();
  } catch (e) {
    // Frees the stream and recogniser made above before the microphone's error reaches the caller.
    await stop();
    throw e;
  }
  console.log('VOICE sherpa session started');
  state.activeStop = stop;
  return { stop };
}
