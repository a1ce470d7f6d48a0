export interface PlayerStatus {
  loaded: boolean;
  playing: boolean;
  /** Seconds from the start of the loaded file. */
  position: number;
  /** Seconds; 0 until loaded. */
  duration: number;
  /** True once playback has reached the end (cleared by play or seek). */
  ended: boolean;
}

/** Plays WAV files of the file store, one at a time. */
export interface AudioPlayer {
  /** Loads a file by its store path (the URI of a recording); replaces what was loaded. */
  load(uri: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(seconds: number): Promise<void>;
  status(): PlayerStatus;
  /** Called on every change of the status (about four times a second while playing). */
  onStatus(listener: (s: PlayerStatus) => void): () => void;
  unload(): Promise<void>;
}
