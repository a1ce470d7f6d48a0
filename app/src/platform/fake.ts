/*
 * Builds a complete platform out of fakes for tests. The interface narrows the platform's members
 * to the fake classes, so a test can reach their extra controls without a cast. One file store is
 * shared: HTTP, speech and the image picker are wired to the same instance.
 */
import { FakeAlerts } from './alerts/fake';
import { FakeAudioPlayer } from './audio/fake';
import { FakeCamera } from './camera/fake';
import { FakeClock } from './clock/fake';
import { FakeConsole } from './console/fake';
import { FakeDeviceInfo } from './device/fake';
import { FakeFileStore } from './files/fake';
import { FakeHaptics } from './haptics/fake';
import { FakeHttp } from './http/fake';
import { FakeMicrophone } from './microphone/fake';
import { FakeNavigator } from './navigation/fake';
import { FakeImagePicker } from './picker/fake';
import { FakeSecureStore } from './secureStore/fake';
import { FakeSpeechEngine } from './speech/fake';
import type { Platform } from './types';
import { FakeLinking } from './linking/fake';
import { FakePush } from './push/fake';
import { FakeUpdateService } from './update/fake';

export interface FakePlatform extends Platform {
  http: FakeHttp;
  secureStore: FakeSecureStore;
  files: FakeFileStore;
  nav: FakeNavigator;
  alerts: FakeAlerts;
  device: FakeDeviceInfo;
  clock: FakeClock;
  console: FakeConsole;
  updates: FakeUpdateService;
  linking: FakeLinking;
  /**
   * This, speech and microphone may be set to null, so a test can play a platform without them;
   * makeFakePlatform fills in all three.
   */
  push: FakePush | null;
  speech: FakeSpeechEngine | null;
  microphone: FakeMicrophone | null;
  audio: FakeAudioPlayer;
  camera: FakeCamera;
  haptics: FakeHaptics;
  picker: FakeImagePicker;
}

/** A whole platform of fakes for screen-model tests. */
export function makeFakePlatform(): FakePlatform {
  // Made before the rest because other fakes take it; a second store would split what they write
  // from what a test reads.
  const files = new FakeFileStore();
  const http = new FakeHttp();
  // Bytes handed to http.writeFile end up in the shared store.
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
    updates: new FakeUpdateService(),
    linking: new FakeLinking(),
    push: new FakePush(),
    speech: new FakeSpeechEngine(files),
    speechKnown: Promise.resolve(),
    microphone: new FakeMicrophone(),
    audio: new FakeAudioPlayer(),
    camera: new FakeCamera(),
    haptics: new FakeHaptics(),
    picker: new FakeImagePicker(files),
  };
}
