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

/**
 * Every port on the phone; the one place the Android adapters are created. Each is made on its first use, so the
 * entry file and the first frame load no library that only the start-up sequence or a command needs.
 */
export function createMobilePlatform(settings: BuildSettings, push: FirebasePushClient): Platform {
  const platform: Platform = madeOnFirstUse<Platform>({
    log: () => consoleLog,
    clock: () => new SystemClock(),
    random: () => new ExpoRandomSource(),
    preferences: () => new SharedPreferencesProvider(`${applicationId(settings)}_preferences`),
    http: () => new XhrHttpTransport(),
    webViewCookies: () => new WebViewCookieManager(),
    audio: () => new ExpoAudioPlayerFactory(packagedSounds),
    scheduler: () => new NotifeeScheduler(),
    timeZone: () => new DeviceTimeZone(),
    push: () => push,
    firebase: () => new ReactNativeFirebaseInitializer(),
    analytics: () => new FirebaseAnalytics(),
    attribution: () => new AdjustAttribution(),
    // The Amazon build reaches its store through the host bridge instead.
    billing: () => (settings.isAmazonBuild ? null : new GooglePlayBillingClient()),
    hostMessenger: () =>
      createPhoneHostChannels({
        preferences: platform.preferences,
        random: platform.random,
        log: platform.log,
        amazonStore: settings.isAmazonBuild ? new ReactNativeIapAmazonStore(platform.log) : null,
      }),
    deviceInfo: () => new ReactNativeDeviceInfo(),
    connectivity: () => new NetInfoConnectivity(),
    vibrator: () => new ReactNativeVibrator(),
    clipboard: () => new ReactNativeClipboard(),
    keepAwake: () => new ExpoKeepAwake(),
    urlLauncher: () => new ReactNativeUrlLauncher(),
    storeLauncher: () => new GooglePlayStoreLauncher(),
    systemUi: () => new ReactNativeSystemUi(),
  });
  return platform;
}

/** An object whose every property is made by its function on first read, then kept: one instance each. */
export function madeOnFirstUse<T extends object>(makers: { [K in keyof T]: () => T[K] }): T {
  const made = {} as T;
  const keep = (name: keyof T, value: unknown) =>
    Object.defineProperty(made, name, { value, writable: true, enumerable: true, configurable: true });
  for (const name of Object.keys(makers) as (keyof T & string)[]) {
    Object.defineProperty(made, name, {
      enumerable: true,
      configurable: true,
      get: () => {
        const value = makers[name]();
        keep(name, value);
        return value;
      },
      // A test may put its own port in place before any use.
      set: (value: unknown) => keep(name, value),
    });
  }
  return made;
}
