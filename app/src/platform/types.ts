import type { Alerts } from './alerts/types';
import type { Clock } from './clock/types';
import type { Console } from './console/types';
import type { DeviceInfo } from './device/types';
import type { FileStore } from './files/types';
import type { Http } from './http/types';
import type { StackNavigator } from './navigation/types';
import type { SecureStore } from './secureStore/types';

/** Everything the app needs of the phone; made once at boot and handed down. */
export interface Platform {
  http: Http;
  secureStore: SecureStore;
  files: FileStore;
  nav: StackNavigator;
  alerts: Alerts;
  device: DeviceInfo;
  clock: Clock;
  console: Console;
}

export type { Alerts, Clock, Console, DeviceInfo, FileStore, Http, StackNavigator, SecureStore };
export type { Navigator, NavEntry, WindowHandle } from './navigation/types';
export type { HttpRequest, HttpResponse, MultipartPart, DownloadProgress } from './http/types';
export type { AlertButton, AlertOptions } from './alerts/types';
