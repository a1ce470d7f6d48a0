import type { ForegroundPresentation, PushChannel, PushNotifications, PushPayload } from './types';

/** Where the service worker finds how to show notifications (it has no storage of its own). */
export const PUSH_SETTINGS_CACHE = 'kavlumen-push';
export const PUSH_SETTINGS_URL = '/__push-settings.json';
/** The query a cold start from a notification tap carries its payload in. */
export const TAP_QUERY = 'push_tap';
export const TAP_MESSAGE = 'kavlumen-push-tap';

interface Settings {
  channel?: PushChannel;
  foreground?: ForegroundPresentation;
}

/**
 * Web Push through the app's service worker. The subscription JSON is the device token. A tap
 * reaches the page as a message from the worker, or, when the app was closed, as the query of
 * the address the worker opens.
 */
export class WebPush implements PushNotifications {
  private listeners = new Set<(p: PushPayload) => void>();
  private pending: PushPayload | null;
  private settings: Settings = {};

  constructor() {
    this.pending = readTapQuery(location.search);
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type === TAP_MESSAGE && isPayload(data.payload)) this.emit(data.payload);
    });
    navigator.serviceWorker.startMessages();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async setChannel(channel: PushChannel): Promise<void> {
    this.settings = { ...this.settings, channel };
    await this.saveSettings();
  }

  async setForegroundPresentation(p: ForegroundPresentation): Promise<void> {
    this.settings = { ...this.settings, foreground: p };
    await this.saveSettings();
  }

  async devicePushToken(serverKey: string | null): Promise<string | null> {
    const reg = await navigator.serviceWorker.ready;
    let sub = await reg.pushManager.getSubscription();
    // A subscription made for another server key cannot carry this server's messages.
    if (sub && serverKey && !sameKey(sub.options.applicationServerKey, serverKey)) {
      await sub.unsubscribe();
      sub = null;
    }
    if (!sub) {
      if (!serverKey) throw new Error('сервер не настроен для push-уведомлений');
      sub = await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(serverKey),
      });
    }
    return JSON.stringify(sub.toJSON());
  }

  onTap(listener: (payload: PushPayload) => void): () => void {
    this.listeners.add(listener);
    const pending = this.pending;
    if (pending) {
      this.pending = null;
      queueMicrotask(() => listener(pending));
    }
    return () => this.listeners.delete(listener);
  }

  private emit(payload: PushPayload): void {
    for (const l of [...this.listeners]) l(payload);
  }

  private async saveSettings(): Promise<void> {
    const cache = await caches.open(PUSH_SETTINGS_CACHE);
    await cache.put(
      PUSH_SETTINGS_URL,
      new Response(JSON.stringify(this.settings), { headers: { 'Content-Type': 'application/json' } }),
    );
  }
}

export function readTapQuery(search: string): PushPayload | null {
  const raw = new URLSearchParams(search).get(TAP_QUERY);
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return isPayload(v) ? v : null;
  } catch {
    return null;
  }
}

function isPayload(v: unknown): v is PushPayload {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function sameKey(current: ArrayBuffer | null, serverKey: string): boolean {
  if (!current) return false;
  const a = new Uint8Array(current);
  const b = base64UrlBytes(serverKey);
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
