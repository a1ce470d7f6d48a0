import type { AudioPlayer } from '../platform/audio/types';

/**
 * The phone's one audio player, shared by the reminder sound (while recording) and the review
 * (after it): each user loads its file again when the other had the player.
 */
export class PlayerSlot {
  private current: string | null = null;

  constructor(readonly audio: AudioPlayer) {}

  async use(uri: string): Promise<void> {
    if (this.current === uri) return;
    this.current = null;
    await this.audio.load(uri);
    this.current = uri;
  }

  async release(): Promise<void> {
    this.current = null;
    await this.audio.unload();
  }
}
