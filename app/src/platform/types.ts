import type { Alerts } from './alerts/types';
import type { AudioPlayer } from './audio/types';
import type { Camera } from './camera/types';
import type { Clock } from './clock/types';
import type { Console } from './console/types';
import type { DeviceInfo } from './device/types';
import type { FileStore } from './files/types';
import type { Haptics } from './haptics/types';
import type { Http } from './http/types';
import type { Microphone } from './microphone/types';
import type { ImagePicker } from './picker/types';
import type { StackNavigator } from './navigation/types';
import type { SecureStore } from './secureStore/types';
import type { Linking } from './linking/types';
import type { PushNotifications } from './push/types';
import type { UpdateService } from './update/types';
import type { SpeechEngine } from './speech/types';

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
  updates: UpdateService;
  linking: Linking;
  /** Null where the build has no push service. */
  push: PushNotifications | null;
  /**
   * Absent when the engine's build cannot be loaded; decided once per start, beside the first
   * screen rather than before it, and null until then.
   */
  speech: SpeechEngine | null;
  /** Settles once `speech` is decided. */
  speechKnown: Promise<void>;
  /** Absent when the browser offers no microphone stream. */
  microphone: Microphone | null;
  audio: AudioPlayer;
  camera: Camera;
  haptics: Haptics;
  picker: ImagePicker;
}

export type { Alerts, Clock, Console, DeviceInfo, FileStore, Http, StackNavigator, SecureStore };
export type { Navigator, NavEntry, WindowHandle } from './navigation/types';
export type { HttpRequest, HttpResponse, MultipartPart, DownloadProgress } from './http/types';
export type { AlertButton, AlertOptions } from './alerts/types';
export type { Linking, PushNotifications, UpdateService };
export type { PushChannel, PushPayload, ForegroundPresentation } from './push/types';
export type { AudioPlayer, PlayerStatus } from './audio/types';
export type { MicConfig, Microphone, PermissionRationale } from './microphone/types';
export type {
  ChunkResult,
  EndpointRule,
  OfflineRecognizer,
  OfflineRecognizerOptions,
  OnlineRecognizer,
  OnlineRecognizerOptions,
  OnlineStream,
  SpeechEngine,
} from './speech/types';
export type { Camera, Haptics };
export type {
  CameraDevice,
  CameraPermissionState,
  CameraSession,
  CapturedPhoto,
  CodeFormat,
  ScannedCode,
} from './camera/types';
export type { ImagePicker, PickImagesOptions } from './picker/types';
