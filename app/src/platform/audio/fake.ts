/*
 * Simulates a player in memory for tests. Every change replaces the whole status through `set`,
 * which then tells the listeners, so `status` and the last notification agree.
 */
import type { AudioPlayer, PlayerStatus } from './types';

const IDLE: PlayerStatus = { loaded: false, playing: false, position: 0, duration: 0, ended: false };

/** A player whose time moves only through `advance`; durations come from `durations`. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly durations = new Map<string, number>();
  uri: string | null = null;
  /**
   * While set, `load` rejects with this text and leaves the current state untouched.
   */
  loadError: string | null = null;
  private state: PlayerStatus = IDLE;
  private listeners = new Set<(s: PlayerStatus) => void>();

  async load(uri: string): Promise<void> {
    if (this.loadError) throw new Error(this.loadError);
    this.uri = uri;
    // A path without an entry in `durations` loads with length 0, so the first `advance` while
    // playing ends it.
    this.set({ ...IDLE, loaded: true, duration: this.durations.get(uri) ?? 0 });
  }
  async play(): Promise<void> {
    if (this.state.loaded) this.set({ ...this.state, playing: true, ended: false });
  }
  async pause(): Promise<void> {
    this.set({ ...this.state, playing: false });
  }
  async seek(seconds: number): Promise<void> {
    // Clamped to the file: with a duration of 10, seeking to 12 lands on 10 and -3 on 0.
    const position = Math.max(0, Math.min(seconds, this.state.duration));
    this.set({ ...this.state, position, ended: false });
  }
  status(): PlayerStatus {
    return this.state;
  }
  onStatus(listener: (s: PlayerStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async unload(): Promise<void> {
    this.uri = null;
    this.set(IDLE);
  }

  /** Moves playback on by `seconds`, stopping at the end. */
  advance(seconds: number): void {
    if (!this.state.playing) return;
    const position = Math.min(this.state.duration, this.state.position + seconds);
    // From 8 of 10 seconds, advancing by 5 stops at 10 with `ended` true and `playing` false.
    const ended = position >= this.state.duration;
    this.set({ ...this.state, position, playing: !ended, ended });
  }

  private set(s: PlayerStatus): void {
    this.state = s;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l(s);
  }
}
