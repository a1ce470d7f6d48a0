import { DialogAlerts } from './alerts/web';
import { webClock } from './clock/web';
import { webConsole } from './console/web';
import { WebDeviceInfo } from './device/web';
import { WebFileStore } from './files/web';
import { WebHttp } from './http/web';
import { HistoryNavigator } from './navigation/web';
import { WebSecureStore } from './secureStore/web';
import type { Platform } from './types';
import { webLinking } from './linking/web';
import { WebPush } from './push/web';
import { WebUpdateService } from './update/web';

/** The browser's platform; the file mirror is loaded before anything reads a file. */
export async function createWebPlatform(): Promise<Platform> {
  const files = await WebFileStore.open();
  // The development server has no service worker: no updates and no push there.
  const worker = import.meta.env.MODE === 'production' && 'serviceWorker' in navigator;
  return {
    http: new WebHttp(files),
    secureStore: new WebSecureStore(),
    files,
    nav: new HistoryNavigator('/'),
    alerts: new DialogAlerts(),
    device: new WebDeviceInfo(),
    clock: webClock,
    console: webConsole,
    updates: new WebUpdateService({ enabled: worker, builtAt: __BUILD_TIME__ }),
    linking: webLinking,
    push: worker && 'PushManager' in window ? new WebPush() : null,
  };
}
