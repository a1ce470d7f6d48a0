import { DialogAlerts } from './alerts/web';
import { webClock } from './clock/web';
import { webConsole } from './console/web';
import { WebDeviceInfo } from './device/web';
import { WebFileStore } from './files/web';
import { WebHttp } from './http/web';
import { HistoryNavigator } from './navigation/web';
import { WebSecureStore } from './secureStore/web';
import type { Platform } from './types';

/** The browser's platform; the file mirror is loaded before anything reads a file. */
export async function createWebPlatform(): Promise<Platform> {
  const files = await WebFileStore.open();
  const nav = new HistoryNavigator();
  return {
    http: new WebHttp(files),
    secureStore: new WebSecureStore(),
    files,
    nav,
    alerts: new DialogAlerts(nav),
    device: new WebDeviceInfo(),
    clock: webClock,
    console: webConsole,
  };
}
