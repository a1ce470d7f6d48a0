import { DialogAlerts } from './alerts/web';
import { WebAudioPlayer } from './audio/web';
import { createCodeReader } from './camera/reader';
import { WebCamera } from './camera/web';
import { webClock } from './clock/web';
import { webConsole } from './console/web';
import { WebDeviceInfo } from './device/web';
import { WebFileStore } from './files/web';
import { WebHaptics } from './haptics/web';
import { WebHttp } from './http/web';
import { createWebMicrophone } from './microphone/web';
import { HistoryNavigator } from './navigation/web';
import { WebImagePicker } from './picker/web';
import { WebSecureStore } from './secureStore/web';
import { loadWebSpeechEngine } from './speech/web';
import type { Platform } from './types';
import { webLinking } from './linking/web';
import { WebPush } from './push/web';
import { WebUpdateService } from './update/web';

export interface WebPlatformOptions {
  /** Settles once the first screen is drawn: work that must not compete with it waits for it. */
  firstScreen?: Promise<void>;
}

/** The browser's platform; the file mirror is loaded before anything reads a file. */
export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<Platform> {
  const opening = WebFileStore.open();
  // The session is read right after: its database and key open while the file mirror loads.
  const secureStore = new WebSecureStore();
  secureStore.warmUp();
  // The engine's presence is found once the first screen is up: its worker and its scripts cost
  // round trips and main-thread time that the first screen must not share.
  const speech = afterFirstScreen().then(() => loadWebSpeechEngine(opening).catch(() => null));
  const files = await opening;
  const nav = new HistoryNavigator();
  const alerts = new DialogAlerts(nav);
  // The development server has no service worker: no updates and no push there.
  const worker = import.meta.env.MODE === 'production' && 'serviceWorker' in navigator;
  const platform: Platform = {
    http: new WebHttp(files),
    secureStore,
    files,
    nav,
    alerts,
    device: new WebDeviceInfo(),
    clock: webClock,
    console: webConsole,
    updates: new WebUpdateService({
      enabled: worker,
      builtAt: __BUILD_TIME__,
      firstScreen: options.firstScreen,
    }),
    linking: webLinking,
    push: worker && 'PushManager' in window ? new WebPush() : null,
    speech: null,
    speechKnown: speech.then((engine) => {
      platform.speech = engine;
    }),
    microphone: createWebMicrophone(alerts),
    audio: new WebAudioPlayer(files),
    camera: new WebCamera(createCodeReader),
    haptics: new WebHaptics(),
    picker: new WebImagePicker(files),
  };
  return platform;
}

/** The first idle moment after the first frames, or a second at the latest. */
function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      'requestIdleCallback' in window
        ? window.requestIdleCallback(() => resolve(), { timeout: 1000 })
        : setTimeout(resolve, 200);
    requestAnimationFrame(() => setTimeout(idle, 0));
  });
}
