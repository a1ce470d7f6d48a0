/** How the system shows the app's notifications of one kind (an Android channel). */
export interface PushChannel {
  id: string;
  name: string;
  importance: 'high' | 'default' | 'low';
  /** Milliseconds: delay, on, off, on… */
  vibrationPattern: number[];
}

/** How a notification is shown while the app is open. */
export interface ForegroundPresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

/** The data a notification carries; the app reads only what it knows. */
export type PushPayload = Record<string, unknown>;

export interface PushNotifications {
  /** Asks the user when not yet decided; true only when notifications are allowed. */
  requestPermission(): Promise<boolean>;
  setChannel(channel: PushChannel): Promise<void>;
  setForegroundPresentation(p: ForegroundPresentation): Promise<void>;
  /**
   * The device's own push token. The web needs the sending server's public key to subscribe
   * (base64url); a native push service ignores it.
   */
  devicePushToken(serverKey: string | null): Promise<string | null>;
  /** Calls the listener with the payload of every tapped notification; returns the stop. */
  onTap(listener: (payload: PushPayload) => void): () => void;
}
