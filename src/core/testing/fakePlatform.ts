import type { Platform } from '../ports';
import { captureLog } from './captureLog';
import { FakeAnalytics, FakeFirebase } from './fakeAnalytics';
import { FakeAttribution } from './fakeAttribution';
import { FakeAudioPlayerFactory } from './fakeAudio';
import { FakeBillingClient } from './fakeBilling';
import { FakeClock } from './fakeClock';
import { FakeDevice } from './fakeDevice';
import { FakeHostMessenger } from './fakeHostMessenger';
import { FakeHttpTransport } from './fakeHttpTransport';
import { FakePreferenceStoreProvider } from './fakePreferences';
import { FakePushClient } from './fakePush';
import { FakeNotificationScheduler, FakeTimeZoneNameSource } from './fakeScheduler';
import { FakeScreen } from './fakeScreen';
import { FakeWebViewCookieStore } from './fakeWebView';

/** Every port by its fake, each open to the test; the device services are one `FakeDevice`. */
export interface FakePlatform extends Platform {
  log: ReturnType<typeof captureLog>;
  clock: FakeClock;
  random: FakeDevice;
  preferences: FakePreferenceStoreProvider;
  http: FakeHttpTransport;
  webViewCookies: FakeWebViewCookieStore;
  audio: FakeAudioPlayerFactory;
  scheduler: FakeNotificationScheduler;
  timeZone: FakeTimeZoneNameSource;
  push: FakePushClient;
  firebase: FakeFirebase;
  analytics: FakeAnalytics;
  attribution: FakeAttribution;
  billing: FakeBillingClient | null;
  hostMessenger: FakeHostMessenger;
  deviceInfo: FakeDevice;
  connectivity: FakeDevice;
  vibrator: FakeDevice;
  clipboard: FakeDevice;
  keepAwake: FakeDevice;
  urlLauncher: FakeDevice;
  storeLauncher: FakeDevice;
  systemUi: FakeScreen;
  /** The one object behind the device services, and the screen behind the system UI and the dialogs. */
  device: FakeDevice;
  screen: FakeScreen;
}

/** A platform of fresh fakes, as a new install has it; the Amazon build has no Google Play billing client. */
export function fakePlatform(options: { isAmazonBuild?: boolean } = {}): FakePlatform {
  const clock = new FakeClock();
  const device = new FakeDevice();
  const screen = new FakeScreen();
  return {
    log: captureLog(),
    clock,
    random: device,
    preferences: new FakePreferenceStoreProvider(),
    http: new FakeHttpTransport(),
    webViewCookies: new FakeWebViewCookieStore(),
    audio: new FakeAudioPlayerFactory(),
    scheduler: new FakeNotificationScheduler(clock),
    timeZone: new FakeTimeZoneNameSource(),
    push: new FakePushClient(),
    firebase: new FakeFirebase(),
    analytics: new FakeAnalytics(),
    attribution: new FakeAttribution(),
    billing: options.isAmazonBuild === true ? null : new FakeBillingClient(),
    hostMessenger: new FakeHostMessenger(),
    deviceInfo: device,
    connectivity: device,
    vibrator: device,
    clipboard: device,
    keepAwake: device,
    urlLauncher: device,
    storeLauncher: device,
    systemUi: screen,
    device,
    screen,
  };
}
