/* The Android app's library mocks, in one place: the shipped ones where a library has one, hand-written otherwise. */
/* eslint-disable @typescript-eslint/no-require-imports */

require('./libraryMocks');

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
jest.mock('@react-native-clipboard/clipboard', () => require('@react-native-clipboard/clipboard/jest/clipboard-mock'));
jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: { set: jest.fn(async () => true), get: jest.fn(async () => ({})), flush: jest.fn(async () => undefined) },
}));

// Random as the platform's is: a new draw every call (predictable here, never repeated).
jest.mock('expo-crypto', () => {
  let draws = 0;
  return {
    getRandomBytes: jest.fn((length: number) => {
      draws += 1;
      return Uint8Array.from({ length }, (_, i) => (draws * 131 + i * 29) & 0xff);
    }),
    randomUUID: jest.fn(() => {
      draws += 1;
      return `00000000-0000-4000-8000-${draws.toString(16).padStart(12, '0')}`;
    }),
  };
});

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    pause: jest.fn(),
    replace: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    volume: 1,
    loop: false,
  })),
  setAudioModeAsync: jest.fn(async () => undefined),
}));

jest.mock('react-native-device-info', () => require('react-native-device-info/jest/react-native-device-info-mock'));

jest.mock('react-native-adjust', () => {
  class AdjustConfig {
    static EnvironmentProduction = 'production';
    static EnvironmentSandbox = 'sandbox';
    skanDisabled = false;
    appToken: string;
    environment: string;
    constructor(token: string, env: string) {
      this.appToken = token;
      this.environment = env;
    }
    disableSkanAttribution() {
      this.skanDisabled = true;
    }
  }
  class AdjustEvent {
    callbackParameters: Record<string, string> = {};
    eventToken: string;
    constructor(token: string) {
      this.eventToken = token;
    }
    addCallbackParameter(key: string, value: string) {
      this.callbackParameters[key] = value;
    }
  }
  return { Adjust: { initSdk: jest.fn(), trackEvent: jest.fn() }, AdjustConfig, AdjustEvent };
});

jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));

// A host component that keeps its props, so tests can raise the web view's events; one set of ref methods,
// reached in tests as `jest.requireMock('react-native-webview').mockRef`.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const mockRef = { injectJavaScript: jest.fn(), reload: jest.fn(), clearCache: jest.fn(), goBack: jest.fn() };
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    React.useImperativeHandle(ref, () => mockRef);
    return React.createElement(View, props);
  });
  return { __esModule: true, default: WebView, WebView, mockRef };
});

// Firebase as a build with google-services.json configures it: one native default app, which getApp finds and
// getApps lists; initializeApp refuses a second default app as the library does.
jest.mock('@react-native-firebase/app', () => {
  const apps = [{ name: '[DEFAULT]' }];
  return {
    getApps: jest.fn(() => [...apps]),
    getApp: jest.fn((name = '[DEFAULT]') => {
      const app = apps.find((entry) => entry.name === name);
      if (!app) throw new Error(`No Firebase App '${name}' has been created - call firebase.initializeApp()`);
      return app;
    }),
    initializeApp: jest.fn(async () => {
      throw new Error("Firebase App named '[DEFAULT]' already exists");
    }),
  };
});

jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => ({})),
  logEvent: jest.fn(async () => undefined),
  setUserProperty: jest.fn(async () => undefined),
}));

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => 'fcm-token'),
  onTokenRefresh: jest.fn(() => () => undefined),
  onMessage: jest.fn(() => () => undefined),
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
}));
