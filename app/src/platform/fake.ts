import { FakeAlerts } from './alerts/fake';
import { FakeCamera } from './camera/fake';
import { FakeClock } from './clock/fake';
import { FakeConsole } from './console/fake';
import { FakeDeviceInfo } from './device/fake';
import { FakeFileStore } from './files/fake';
import { FakeHaptics } from './haptics/fake';
import { FakeHttp } from './http/fake';
import { FakeNavigator } from './navigation/fake';
import { FakeSecureStore } from './secureStore/fake';
import type { Platform } from './types';

export interface FakePlatform extends Platform {
  http: FakeHttp;
  secureStore: FakeSecureStore;
  files: FakeFileStore;
  nav: FakeNavigator;
  alerts: FakeAlerts;
  device: FakeDeviceInfo;
  clock: FakeClock;
  console: FakeConsole;
  camera: FakeCamera;
  haptics: FakeHaptics;
}

/** A whole platform of fakes for screen-model tests. */
export function makeFakePlatform(): FakePlatform {
  const files = new FakeFileStore();
  const http = new FakeHttp();
  http.writeFile = (path, bytes) => files.writeBytes(path, bytes);
  return {
    http,
    secureStore: new FakeSecureStore(),
    files,
    nav: new FakeNavigator(),
    alerts: new FakeAlerts(),
    device: new FakeDeviceInfo(),
    clock: new FakeClock(),
    console: new FakeConsole(),
    camera: new FakeCamera(),
    haptics: new FakeHaptics(),
  };
}
