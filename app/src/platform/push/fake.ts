/*
 * An in-memory PushNotifications: its fields set what calls answer and record what they were
 * given, and tap passes a payload straight to the current listeners.
 */
import type { ForegroundPresentation, PushChannel, PushNotifications, PushPayload } from './types';

export class FakePush implements PushNotifications {
  permission = true;
  token: string | null = 'push-token-1';
  tokenError: Error | null = null;
  channels: PushChannel[] = [];
  presentation: ForegroundPresentation | null = null;
  readonly permissionAsks: number[] = [];
  readonly tokenKeys: (string | null)[] = [];
  private listeners = new Set<(p: PushPayload) => void>();

  async requestPermission(): Promise<boolean> {
    this.permissionAsks.push(1);
    return this.permission;
  }
  async setChannel(channel: PushChannel): Promise<void> {
    this.channels.push(channel);
  }
  async setForegroundPresentation(p: ForegroundPresentation): Promise<void> {
    this.presentation = p;
  }
  async devicePushToken(serverKey: string | null): Promise<string | null> {
    // Recorded before the throw, so a failed request still leaves its key in tokenKeys.
    this.tokenKeys.push(serverKey);
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onTap(listener: (payload: PushPayload) => void): () => void {
    // A set holds a function once: adding it twice gives one call per tap, and either stop removes
    // it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** A tap on a notification, as the user would make it. */
  tap(payload: PushPayload): void {
    // Loops over a copy, so listeners added during a tap wait for the next one.
    for (const l of [...this.listeners]) l(payload);
  }
  listening(): number {
    return this.listeners.size;
  }
}
