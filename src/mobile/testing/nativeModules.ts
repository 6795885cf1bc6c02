/*
 * The launch test's platform: fakes of the native modules only, answering as the Android app built from this
 * repository would, so that the libraries' own JavaScript runs above them. A method the fake leaves out is
 * missing here as it would be on a device without it, and the library fails the same way.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as FakeCookieManagerModule from './fakeCookieManager';
import type * as FakeExpoAudioModule from './fakeExpoAudio';
import type * as FakeTypedPreferencesModule from './fakeTypedPreferences';
import type * as ReactNativeModule from 'react-native';
// Jest runs this in Node; the app's type-check knows no Node types, so the two modules are typed here.
declare const __dirname: string;
const { existsSync, readFileSync } = require('fs') as {
  existsSync(file: string): boolean;
  readFileSync(file: string, encoding: 'utf8'): string;
};
const path = require('path') as { join(...parts: string[]): string };
const { FakeCookieManager } = require('./fakeCookieManager') as typeof FakeCookieManagerModule;
const { fakeTypedPreferences } = require('./fakeTypedPreferences') as typeof FakeTypedPreferencesModule;

const repoRoot = path.join(__dirname, '..', '..', '..');
const androidApp = path.join(repoRoot, 'android', 'app');

type Flavour = 'play' | 'amazon';

/** The flavour the generated settings (npm run mobile:settings) were written for. */
function builtFlavour(): Flavour {
  const settings = JSON.parse(
    readFileSync(path.join(repoRoot, 'src', 'mobile', 'generated', 'buildSettings.json'), 'utf8'),
  ) as { isAmazonBuild: boolean };
  return settings.isAmazonBuild ? 'amazon' : 'play';
}

/** The flavour's applicationId as android/app/build.gradle declares it. */
function applicationIdOf(buildGradle: string, flavour: Flavour): string | null {
  const block = new RegExp(`\\b${flavour}\\s*\\{[^}]*?applicationId\\s+["']([^"']+)["']`).exec(buildGradle);
  return block?.[1] ?? null;
}

interface NativeFirebaseApp {
  appConfig: { name: string; automaticDataCollectionEnabled: boolean };
  options: Record<string, string | null>;
}

/**
 * What FirebaseApp.getApps() holds when the app starts: FirebaseInitProvider makes the default app from the
 * resources the google-services plugin generates from the flavour's google-services.json, and only when the
 * app's build applies that plugin (with its classpath in the root build). Nothing else creates one natively.
 */
export function nativeFirebaseApps(flavour: Flavour = builtFlavour()): NativeFirebaseApp[] {
  if (nativeConfiguration.withoutGoogleServices) return [];
  const appGradle = readFileSync(path.join(androidApp, 'build.gradle'), 'utf8');
  const rootGradle = readFileSync(path.join(repoRoot, 'android', 'build.gradle'), 'utf8');
  const applied =
    /^\s*apply\s+plugin:\s*["']com\.google\.gms\.google-services["']/m.test(appGradle) &&
    /^\s*classpath\(?\s*["']com\.google\.gms:google-services:[^"']+["']/m.test(rootGradle);
  if (!applied) return [];
  // The plugin's search order for a flavour without build-type folders: src/<flavour>, then the module root.
  const file = [
    path.join(androidApp, 'src', flavour, 'google-services.json'),
    path.join(androidApp, 'google-services.json'),
  ].find((candidate) => existsSync(candidate));
  if (!file) return [];
  const json = JSON.parse(readFileSync(file, 'utf8')) as {
    project_info: { project_number: string; firebase_url?: string; project_id: string; storage_bucket?: string };
    client: {
      client_info: { mobilesdk_app_id: string; android_client_info: { package_name: string } };
      api_key?: { current_key: string }[];
    }[];
  };
  const client = json.client.find(
    (entry) => entry.client_info.android_client_info.package_name === applicationIdOf(appGradle, flavour),
  );
  if (!client) return [];
  return [
    {
      appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
      options: {
        apiKey: client.api_key?.[0]?.current_key ?? null,
        appId: client.client_info.mobilesdk_app_id,
        projectId: json.project_info.project_id,
        databaseURL: json.project_info.firebase_url ?? null,
        measurementId: null,
        messagingSenderId: json.project_info.project_number,
        storageBucket: json.project_info.storage_bucket ?? null,
      },
    },
  ];
}

/** firebase.json's "react-native" section, as the app module's Gradle script puts it into the build config. */
function firebaseJsonRaw(): string {
  const file = path.join(repoRoot, 'firebase.json');
  if (!existsSync(file)) return '{}';
  const json = JSON.parse(readFileSync(file, 'utf8')) as { 'react-native'?: unknown };
  return JSON.stringify(json['react-native'] ?? {});
}

/** The messaging module's default channel, as its Gradle script writes it into the manifest ("" without one). */
export function messagingDefaultChannelId(): string {
  const raw = JSON.parse(firebaseJsonRaw()) as { messaging_android_notification_channel_id?: string };
  return raw.messaging_android_notification_channel_id ?? '';
}

/** A test can build the app as if the flavour's google-services.json were absent (set before the app's modules load). */
export const nativeConfiguration = { withoutGoogleServices: false };

const noListeners = { addListener: () => undefined, removeListeners: () => undefined };

/** What the fakes saw, for the test's assertions. */
export const nativeCalls = {
  channels: new Map<string, Record<string, unknown>>(),
  displayed: [] as Record<string, unknown>[],
  triggers: [] as { notification: Record<string, unknown>; trigger: Record<string, unknown> }[],
  permissionRequests: [] as string[],
  openedSettings: [] as string[],
  headlessTasks: [] as string[],
  /** The SharedPreferences files, as the app's TypedPreferences module keeps them. */
  preferenceFiles: fakeTypedPreferences().files,
  adjustStarts: [] as Record<string, unknown>[],
  clipboard: [] as string[],
  cookies: new FakeCookieManager(),
  audioPlayers: [] as FakeExpoAudioModule.FakeAudioPlayerLike[],
};

function firebaseAppModule() {
  return {
    ...noListeners,
    getConstants: () => ({ NATIVE_FIREBASE_APPS: nativeFirebaseApps(), FIREBASE_RAW_JSON: firebaseJsonRaw() }),
    initializeApp: async (options: Record<string, string>, appConfig: { name: string }) => ({
      options,
      appConfig: { ...appConfig, automaticDataCollectionEnabled: true },
    }),
    setAutomaticDataCollectionEnabled: () => undefined,
    deleteApp: async () => null,
    eventsNotifyReady: () => undefined,
    eventsGetListeners: async () => ({}),
    eventsPing: async () => ({}),
    eventsAddListener: () => undefined,
    eventsRemoveListener: () => undefined,
    metaGetAll: async () => ({}),
    jsonGetAll: async () => JSON.parse(firebaseJsonRaw()),
    preferencesSetBool: async () => null,
    preferencesSetString: async () => null,
    preferencesGetAll: async () => ({}),
    preferencesClearAll: async () => null,
    setLogLevel: () => undefined,
  };
}

/** The native messaging module needs the default app; FirebaseMessaging.getInstance() throws without one. */
function firebaseMessagingModule() {
  const requireDefaultApp = () => {
    if (nativeFirebaseApps().length === 0) {
      throw new Error('Default FirebaseApp is not initialized in this process jp.co.lumavex.and.');
    }
  };
  return {
    ...noListeners,
    getConstants: () => ({ isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false }),
    getInitialNotification: async () => null,
    getDidOpenSettingsForNotification: async () => false,
    setAutoInitEnabled: async () => undefined,
    signalBackgroundMessageHandlerSet: () => undefined,
    completeNotificationProcessing: () => undefined,
    getToken: async () => {
      requireDefaultApp();
      return 'fcm-token';
    },
    deleteToken: async () => undefined,
    getIsHeadless: async () => false,
    // Android answers "authorized" without asking: the notification permission is Android's own.
    requestPermission: async () => 1,
    hasPermission: async () => 1,
    registerForRemoteNotifications: async () => undefined,
    subscribeToTopic: async () => undefined,
    unsubscribeFromTopic: async () => undefined,
  };
}

function firebaseAnalyticsModule() {
  return {
    ...noListeners,
    logEvent: async () => null,
    setUserProperty: async () => null,
    setUserProperties: async () => null,
    setAnalyticsCollectionEnabled: async () => null,
    setDefaultEventParameters: async () => null,
    setConsent: async () => null,
  };
}

/**
 * The phone's notification permissions, as a new install on Android 14 has them: POST_NOTIFICATIONS not granted
 * until the user answers its dialog, and exact alarms (SCHEDULE_EXACT_ALARM) denied until the user allows them
 * in the system's settings. A test may change them, and the user's answer, before the app asks.
 */
export const notificationPermissions = {
  postNotifications: 'notAsked' as 'notAsked' | 'granted' | 'denied',
  userAnswer: 'allow' as 'allow' | 'deny',
  canScheduleExactAlarms: false,
};

/** notifee's answer (Notifee.getNotificationSettings): areNotificationsEnabled and canScheduleExactAlarms. */
function notificationSettings() {
  return {
    authorizationStatus: notificationPermissions.postNotifications === 'granted' ? 1 : 0,
    android: { alarm: notificationPermissions.canScheduleExactAlarms ? 1 : 0 },
  };
}

// notifee's AlarmType values that need the exact-alarm permission: SET_EXACT, SET_EXACT_AND_ALLOW_WHILE_IDLE,
// SET_ALARM_CLOCK.
const exactAlarmTypes = [2, 3, 4];

// notifee's NotificationType, as its JavaScript passes it.
const notificationType = { all: 0, displayed: 1, trigger: 2 };

function cancelNotifications(ids: string[], type: number): void {
  const keep = (entry: Record<string, unknown>) => !ids.includes(entry.id as string);
  if (type !== notificationType.displayed) {
    nativeCalls.triggers.splice(0, Infinity, ...nativeCalls.triggers.filter((entry) => keep(entry.notification)));
  }
  if (type !== notificationType.trigger) {
    nativeCalls.displayed.splice(0, Infinity, ...nativeCalls.displayed.filter(keep));
  }
}

/** notifee's Android module on API 34: channels persist once created, and their sound cannot change. */
function notifeeModule() {
  return {
    ...noListeners,
    ANDROID_API_LEVEL: 34,
    createChannel: async (channel: Record<string, unknown>) => {
      const id = channel.id as string;
      if (!nativeCalls.channels.has(id)) nativeCalls.channels.set(id, channel);
    },
    createChannels: async (channels: Record<string, unknown>[]) => {
      for (const channel of channels) {
        const id = channel.id as string;
        if (!nativeCalls.channels.has(id)) nativeCalls.channels.set(id, channel);
      }
    },
    getChannel: async (id: string) => nativeCalls.channels.get(id) ?? null,
    getChannels: async () => [...nativeCalls.channels.values()],
    isChannelCreated: async (id: string) => nativeCalls.channels.has(id),
    deleteChannel: async (id: string) => void nativeCalls.channels.delete(id),
    // Android posts nothing without POST_NOTIFICATIONS, and notify() does not fail.
    displayNotification: async (notification: Record<string, unknown>) => {
      if (notificationPermissions.postNotifications === 'granted') nativeCalls.displayed.push(notification);
      return notification.id;
    },
    // A trigger replaces the one under its id. NotifeeAlarmManager drops an exact alarm without the permission:
    // one line on System.err, and the promise resolves.
    createTriggerNotification: async (notification: Record<string, unknown>, trigger: Record<string, unknown>) => {
      const alarm = trigger.alarmManager as { type: number } | undefined;
      if (alarm && exactAlarmTypes.includes(alarm.type) && !notificationPermissions.canScheduleExactAlarms) return;
      cancelNotifications([notification.id as string], notificationType.trigger);
      nativeCalls.triggers.push({ notification, trigger });
    },
    cancelAllNotificationsWithIds: async (ids: string[], type: number) => cancelNotifications(ids, type),
    cancelAllNotifications: async () => {
      nativeCalls.triggers.length = 0;
      nativeCalls.displayed.length = 0;
    },
    getDisplayedNotifications: async () => [],
    getTriggerNotificationIds: async () => [],
    getInitialNotification: async () => null,
    // The Android 13 dialog shows while the permission is undecided; once answered, Android answers for the user.
    requestPermission: async () => {
      nativeCalls.permissionRequests.push('android.permission.POST_NOTIFICATIONS');
      if (notificationPermissions.postNotifications === 'notAsked') {
        notificationPermissions.postNotifications =
          notificationPermissions.userAnswer === 'allow' ? 'granted' : 'denied';
      }
      return notificationSettings();
    },
    getNotificationSettings: async () => notificationSettings(),
    // The system's "Alarms & reminders" page opens over the app.
    openAlarmPermissionSettings: async () => void nativeCalls.openedSettings.push('alarm'),
  };
}

/** react-native-device-info's module: constants as properties (a legacy module), the rest as promises. */
function deviceInfoModule() {
  return {
    ...noListeners,
    appVersion: '1.0.0',
    buildNumber: '1',
    model: 'Pixel 8',
    systemVersion: '14',
    getUserAgent: async () =>
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240905.003; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36',
    getAndroidId: async () => '9774d56d682e549c',
    getFreeDiskStorage: async () => 8_000_000_000,
  };
}

/**
 * A TurboModule's string parameter as JavaTurboModule.cpp converts it: null and undefined pass as Java null, any
 * other non-string throws in the caller's JavaScript.
 */
function javaString(method: string, index: number, value: unknown): string | null {
  if (value === null || value === undefined || typeof value === 'string') return value ?? null;
  const got =
    typeof value === 'number'
      ? `a number (${value.toFixed(6)})`
      : typeof value === 'boolean'
        ? `a boolean (${value})`
        : typeof value === 'function'
          ? 'a function'
          : 'an object';
  throw new Error(`Expected argument ${index} of method "${method}" to be a string, but got ${got}`);
}

/** What the phone's connectivity service reports; a test may change it before the module starts. */
export const network = {
  state: {
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
    isWifiEnabled: true,
    details: { isConnectionExpensive: false },
  } as Record<string, unknown>,
  /** The network changes once the module runs (the system's network callback). */
  change: (_state: Record<string, unknown>): void => undefined,
};

/**
 * netinfo's Android module: its ConnectivityReceiver starts at "unknown" (not connected) and learns the network
 * when NetworkCallbackConnectivityReceiver.register()'s first update, posted to the main looper as the module
 * initialises, has run. It sends "netInfo.networkStatusDidChange" only for a change, and only once JavaScript has
 * added a listener; getCurrentState answers what it knows at the time.
 */
function netInfoModule() {
  const { DeviceEventEmitter } = require('react-native') as typeof ReactNativeModule;
  let listeners = 0;
  let current: Record<string, unknown> = {
    type: 'unknown',
    isConnected: false,
    isInternetReachable: false,
    isWifiEnabled: true,
    details: {},
  };
  const update = (state: Record<string, unknown>) => {
    const changed = state.type !== current.type || state.isInternetReachable !== current.isInternetReachable;
    current = { ...state };
    if (changed && listeners > 0) DeviceEventEmitter.emit('netInfo.networkStatusDidChange', current);
  };
  setTimeout(() => update(network.state), 0);
  network.change = update;
  return {
    addListener: () => void (listeners += 1),
    removeListeners: (count: number) => void (listeners -= count),
    configure: () => undefined,
    getCurrentState: async (requestedInterface?: string) =>
      requestedInterface === undefined || requestedInterface === null
        ? current
        : {
            ...current,
            type: requestedInterface,
            isInternetReachable: current.isInternetReachable === true && requestedInterface === current.type,
          },
  };
}

/** The clipboard module: setString takes a string (a non-string throws in the conversion), getString reads it. */
function clipboardModule() {
  return {
    ...noListeners,
    setString: (content: unknown) => {
      const text = javaString('setString', 0, content);
      nativeCalls.clipboard.push(text ?? '');
    },
    getString: async () => nativeCalls.clipboard[nativeCalls.clipboard.length - 1] ?? '',
    hasString: async () => nativeCalls.clipboard.length > 0,
    // Android's module leaves these empty.
    setStrings: () => undefined,
    setImage: () => undefined,
  };
}

const { NativeModules } = require('react-native') as { NativeModules: Record<string, unknown> };
// Modules the app opens at start-up are made when first asked for, as TurboModules are.
const lazily = (name: string, make: () => unknown) => {
  let made: unknown = null;
  Object.defineProperty(NativeModules, name, { configurable: true, enumerable: true, get: () => (made ??= make()) });
};
lazily('RNCNetInfo', netInfoModule);
lazily('RNCClipboard', clipboardModule);
NativeModules.CookieManager = nativeCalls.cookies.module();
Object.assign(NativeModules, {
  NativeRNFBTurboApp: firebaseAppModule(),
  NativeRNFBTurboMessaging: firebaseMessagingModule(),
  NativeRNFBTurboAnalytics: firebaseAnalyticsModule(),
  NotifeeApiModule: notifeeModule(),
  RNDeviceInfo: deviceInfoModule(),
  // Adjust's Android module takes the config object as a map and starts the SDK on its own thread.
  Adjust: {
    ...noListeners,
    initSdk: (config: Record<string, unknown>) => void nativeCalls.adjustStarts.push({ ...config }),
    trackEvent: () => undefined,
  },
});

// The web view's module answers the synchronous navigation decision; the answer goes to the native lock.
Object.assign(NativeModules, { RNCWebViewModule: { shouldStartLoadWithLockIdentifier: () => undefined } });

/** Node's crypto, as the fake below uses it. */
interface MockNodeCrypto {
  webcrypto: { getRandomValues(array: Uint8Array): Uint8Array };
  randomUUID(): string;
}

/** expo-crypto's module (CryptoModule.kt): getRandomValues fills the typed array from SecureRandom. */
jest.mock('expo-crypto/build/ExpoCrypto', () => {
  const mockCrypto = require('crypto') as MockNodeCrypto;
  return {
    __esModule: true,
    default: {
      getRandomValues: (array: Uint8Array) => void mockCrypto.webcrypto.getRandomValues(array),
      randomUUID: () => mockCrypto.randomUUID(),
    },
  };
});

// expo-audio's module where Expo's JSI installs it.
(require('./fakeExpoAudio') as typeof FakeExpoAudioModule).installFakeExpoAudio(
  (globalThis as unknown as { expo: Parameters<typeof FakeExpoAudioModule.installFakeExpoAudio>[0] }).expo,
  nativeCalls.audioPlayers,
);

// The libraries whose native side is not faked here keep library-level mocks.
require('./libraryMocks');
