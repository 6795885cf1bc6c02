/** Every platform service the behaviour uses; each host provides all of them. */
import type { Analytics, AttributionClient, FirebaseInitializer } from './analytics';
import type { AudioPlayerFactory } from './audio';
import type { BillingClient } from './billing';
import type { Clock } from './clock';
import type {
  Clipboard,
  Connectivity,
  DeviceInfo,
  KeepAwake,
  RandomSource,
  StoreLauncher,
  UrlLauncher,
  Vibrator,
} from './device';
import type { BinaryMessenger } from './hostChannels';
import type { HttpTransport } from './http';
import type { Log } from './log';
import type { NotificationScheduler, TimeZoneNameSource } from './notifications';
import type { PreferenceStoreProvider } from './preferences';
import type { PushClient } from './push';
import type { SystemUi } from './screen';
import type { WebViewCookieStore } from './webView';

export interface Platform {
  log: Log;
  clock: Clock;
  random: RandomSource;
  preferences: PreferenceStoreProvider;
  http: HttpTransport;
  webViewCookies: WebViewCookieStore;
  audio: AudioPlayerFactory;
  scheduler: NotificationScheduler;
  timeZone: TimeZoneNameSource;
  push: PushClient;
  firebase: FirebaseInitializer;
  analytics: Analytics;
  attribution: AttributionClient;
  /** Present in the Google Play build. */
  billing: BillingClient | null;
  hostMessenger: BinaryMessenger;
  deviceInfo: DeviceInfo;
  connectivity: Connectivity;
  vibrator: Vibrator;
  clipboard: Clipboard;
  keepAwake: KeepAwake;
  urlLauncher: UrlLauncher;
  storeLauncher: StoreLauncher;
  systemUi: SystemUi;
}

export type * from './analytics';
export type * from './audio';
export type * from './billing';
export type * from './clock';
export type * from './device';
export type * from './hostChannels';
export type * from './http';
export type * from './log';
export type * from './notifications';
export type * from './preferences';
export type * from './push';
export type * from './screen';
export type * from './webView';
