import type { FileStore } from '../files/types';
import type { SpeechEngine } from './types';

/** The engine's browser build, when it loads; null otherwise. */
export async function loadWebSpeechEngine(_files: Promise<FileStore>): Promise<SpeechEngine | null> {
  return null;
}
