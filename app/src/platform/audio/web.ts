/*
 * Plays one stored recording at a time through an audio element. `load` reads the bytes, wraps
 * them in an object URL and waits for the metadata; the other controls act on that element. No
 * status is stored: it is read from the element each time, and the element's events pass it on to
 * the listeners.
 */
import { plainBytes } from '../bytes';
import type { FileStore } from '../files/types';
import type { AudioPlayer, PlayerStatus } from './types';

const IDLE: PlayerStatus = { loaded: false, playing: false, position: 0, duration: 0, ended: false };

/** An `HTMLAudioElement` over a stored WAV file, handed to it as an object URL. */
export class WebAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = null;
  private url: string | null = null;
  private listeners = new Set<(s: PlayerStatus) => void>();

  constructor(private readonly files: FileStore) {}

  async load(uri: string): Promise<void> {
    // Releases the previous element and URL first, so a missing file leaves the player empty and
    // not on the old recording.
    await this.unload();
    const bytes = await this.files.readBytes(uri);
    if (!bytes) throw new Error('Запись не найдена');
    const url = URL.createObjectURL(new Blob([plainBytes(bytes)], { type: 'audio/wav' }));
    const el = new Audio();
    el.preload = 'auto';
    const notify = () => this.emit();
    for (const ev of ['loadedmetadata', 'play', 'pause', 'timeupdate', 'seeked', 'ended', 'durationchange'])
      el.addEventListener(ev, notify);
    this.el = el;
    this.url = url;
    // The handlers are attached before `src` is set, so neither outcome can be missed.
    await new Promise<void>((resolve, reject) => {
      el.addEventListener('loadedmetadata', () => resolve(), { once: true });
      el.addEventListener('error', () => reject(new Error('Не удалось открыть запись')), { once: true });
      el.src = url;
    });
    this.emit();
  }

  async play(): Promise<void> {
    await this.el?.play();
  }

  async pause(): Promise<void> {
    this.el?.pause();
  }

  async seek(seconds: number): Promise<void> {
    if (!this.el) return;
    // The duration is NaN until the metadata arrives; `|| 0` turns that into 0, and the seek then
    // goes to the start.
    this.el.currentTime = Math.max(0, Math.min(seconds, this.el.duration || 0));
    this.emit();
  }

  status(): PlayerStatus {
    const el = this.el;
    // An element whose duration is not yet known, or is infinite, reports as not loaded.
    if (!el || !Number.isFinite(el.duration)) return IDLE;
    return {
      loaded: true,
      playing: !el.paused && !el.ended,
      position: el.currentTime,
      duration: el.duration,
      ended: el.ended,
    };
  }

  onStatus(listener: (s: PlayerStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async unload(): Promise<void> {
    if (this.el) {
      this.el.pause();
      // Dropping `src` and calling `load` makes the element let go of its media before the URL is
      // revoked.
      this.el.removeAttribute('src');
      this.el.load();
    }
    // An object URL keeps its blob in memory until it is revoked.
    if (this.url) URL.revokeObjectURL(this.url);
    this.el = null;
    this.url = null;
    // Comes after the fields are cleared, so the listeners receive the idle status.
    this.emit();
  }

  private emit(): void {
    const s = this.status();
    for (const l of [...this.listeners]) l(s);
  }
}
