import type { Platform } from '../core/ports';
import type { BuildSettings } from '../core/buildSettings';
import { AdjustAttribution, FirebaseAnalytics, ReactNativeFirebaseInitializer } from './adapters/analytics';
import { ExpoAudioPlayerFactory } from './adapters/audio';
import { GooglePlayBillingClient } from './adapters/billing';
import { SystemClock } from './adapters/clock';
import {
  ExpoKeepAwake,
  ExpoRandomSource,
  GooglePlayStoreLauncher,
  NetInfoConnectivity,
  ReactNativeClipboard,
  ReactNativeDeviceInfo,
  ReactNativeUrlLauncher,
  ReactNativeVibrator,
} from './adapters/device';
import { ReactNativeIapAmazonStore } from './adapters/amazonStore';
import { createPhoneHostChannels } from './adapters/hostChannels';
import { XhrHttpTransport } from './adapters/http';
import { consoleLog } from './adapters/log';
import { DeviceTimeZone, NotifeeScheduler } from './adapters/notifications';
import { SharedPreferencesProvider } from './adapters/preferences';
import type { FirebasePushClient } from './adapters/push';
import { ReactNativeSystemUi } from './adapters/screen';
import { WebViewCookieManager } from './adapters/webView';
import { packagedSounds } from './assets';

/** The store variant's application id, which also names its SharedPreferences file. */
export function applicationId(settings: BuildSettings): string {
  return settings.isAmazonBuild ? 'jp.co.lumavex.android' : 'jp.co.lumavex.and';
}

/** Every port on the phone; the one place the Android adapters are created. */
export function createMobilePlatform(settings: BuildSettings, push: FirebasePushClient): Platform {
  const log = consoleLog;
  const random = new ExpoRandomSource();
  const preferences = new SharedPreferencesProvider(`${applicationId(settings)}_preferences`);
  return {
    log,
    clock: new SystemClock(),
    random,
    preferences,
    http: new XhrHttpTransport(),
    webViewCookies: new WebViewCookieManager(),
    audio: new ExpoAudioPlayerFactory(packagedSounds),
    scheduler: new NotifeeScheduler(),
    timeZone: new DeviceTimeZone(),
    push,
    firebase: new ReactNativeFirebaseInitializer(),
    analytics: new FirebaseAnalytics(),
    attribution: new AdjustAttribution(),
    // The Amazon build reaches its store through the host bridge instead.
    billing: settings.isAmazonBuild ? null : new GooglePlayBillingClient(),
    hostMessenger: createPhoneHostChannels({
      preferences,
      random,
      log,
      amazonStore: settings.isAmazonBuild ? new ReactNativeIapAmazonStore(log) : null,
    }),
    deviceInfo: new ReactNativeDeviceInfo(),
    connectivity: new NetInfoConnectivity(),
    vibrator: new ReactNativeVibrator(),
    clipboard: new ReactNativeClipboard(),
    keepAwake: new ExpoKeepAwake(),
    urlLauncher: new ReactNativeUrlLauncher(),
    storeLauncher: new GooglePlayStoreLauncher(),
    systemUi: new ReactNativeSystemUi(),
  };
}
