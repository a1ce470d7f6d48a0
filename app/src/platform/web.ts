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
import { WebSecureStore } from './secureStore/web';
import { loadWebSpeechEngine } from './speech/web';
import type { Platform } from './types';

/** The browser's platform; the file mirror is loaded before anything reads a file. */
export async function createWebPlatform(): Promise<Platform> {
  const opening = WebFileStore.open();
  // The engine's presence is found while the file mirror loads.
  const speech = loadWebSpeechEngine(opening);
  const files = await opening;
  const alerts = new DialogAlerts();
  return {
    http: new WebHttp(files),
    secureStore: new WebSecureStore(),
    files,
    nav: new HistoryNavigator('/'),
    alerts,
    device: new WebDeviceInfo(),
    clock: webClock,
    console: webConsole,
    speech: await speech,
    microphone: createWebMicrophone(alerts),
    audio: new WebAudioPlayer(files),
    camera: new WebCamera(createCodeReader),
    haptics: new WebHaptics(),
  };
}
