/*
 * Keeps microphone state in plain memory: public fields set the permission answer and the start
 * failure, and calls leave counts, rationales and the last config to read back. Buffers reach
 * subscribers when push is called, whether or not start has run.
 */
import type { MicConfig, Microphone, PermissionRationale } from './types';

/** A microphone the test feeds by hand with `push`. */
export class FakeMicrophone implements Microphone {
  granted = true;
  readonly rationales: PermissionRationale[] = [];
  config: MicConfig | null = null;
  running = false;
  startError: string | null = null;
  starts = 0;
  stops = 0;
  private listeners = new Set<(pcm: Int16Array) => void>();

  async requestPermission(rationale: PermissionRationale): Promise<boolean> {
    this.rationales.push(rationale);
    return this.granted;
  }
  configure(config: MicConfig): void {
    this.config = config;
  }
  onData(listener: (pcm: Int16Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async start(): Promise<void> {
    // Throws before the count and the flag change, so starts counts successful starts.
    if (this.startError) throw new Error(this.startError);
    this.starts++;
    this.running = true;
  }
  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  /** Delivers one buffer to every subscriber, as the platform would. */
  push(pcm: Int16Array): void {
    // Iterates a copy, so a listener can unsubscribe during delivery without disturbing the loop.
    for (const l of [...this.listeners]) l(pcm);
  }
}
