import type { Api } from '../api';
import type { Microphone, Platform, SpeechEngine } from '../platform/types';

/** What speech operations are given: the app's platform and its server access. */
export interface SpeechServices {
  platform: Platform;
  api: Api;
}

/** State of speech for one app run: the common words once read, and the one live listening. */
export interface SpeechState {
  commonWords: Set<string> | null;
  activeStop: (() => Promise<void>) | null;
}

// Keyed by the platform object, which is made once per app run (and once per test).
const states = new WeakMap<Platform, SpeechState>();

export function speechState(platform: Platform): SpeechState {
  let s = states.get(platform);
  if (!s) {
    s = { commonWords: null, activeStop: null };
    states.set(platform, s);
  }
  return s;
}

/** Both the engine and the microphone stream are present in this build. */
export function sherpaAvailable(s: SpeechServices): boolean {
  return s.platform.speech !== null && s.platform.microphone !== null;
}

/** The engine, once the start's presence check has answered. */
export async function getSherpa(s: SpeechServices): Promise<SpeechEngine | null> {
  await s.platform.speechKnown;
  return s.platform.speech;
}

export function getLiveAudio(s: SpeechServices): Microphone | null {
  return s.platform.microphone;
}
