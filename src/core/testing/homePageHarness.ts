import { AnalyticsEvents } from '../analytics/analyticsEvents';
import type { BuildSettings } from '../app/buildSettings';
import { DeviceUtils } from '../device/deviceUtils';
import { Preferences } from '../device/preferences';
import { Dialogs } from '../dialogs/dialogs';
import { MenuProvider } from '../footer/menuProvider';
import { TouchEffectProvider } from '../footer/touchEffectProvider';
import { HomePage } from '../home/homePage';
import { captureLog } from './captureLog';
import { FakeAnalytics } from './fakeAnalytics';
import { FakeAttribution } from './fakeAttribution';
import { FakeClock } from './fakeClock';
import { FakeDevice } from './fakeDevice';
import { FakeLoginOwner, FakeNotificationOwner, FakePurchaseOwner, FakeSoundOwner } from './fakeOwners';
import { FakePreferenceStoreProvider } from './fakePreferences';
import { FakeScreen } from './fakeScreen';
import { FakeWebViewController, FakeWebViewCookieStore } from './fakeWebView';

export const testSettings: BuildSettings = {
  isAmazonBuild: false,
  gameBaseUrl: 'https://game.example.test/',
  contentBaseUrl: 'https://cdn.example.test/',
  extraTrustedOrigins: ['https://www.game.example.test'],
  stagingBaseUrls: ['https://stg1.example.test/'],
  stagingAuthUser: 'stg-user',
  stagingAuthPassword: 'stg-pass',
  webAuthUser: 'web-user',
  webAuthPassword: 'web-pass',
  adjustAppToken: 'abcdef123456',
  firebaseOptions: {
    apiKey: 'key',
    appId: '1:1234567890123:android:0123456789abcdef',
    messagingSenderId: '1234567890123',
    projectId: 'project',
    databaseURL: 'https://project.firebaseio.com',
    storageBucket: 'project.appspot.com',
  },
  iosAppStoreId: '123456789',
};

/** A home page over fakes of everything, with the web view already created unless asked otherwise. */
export function buildHomePage(options: { settings?: Partial<BuildSettings>; withWebView?: boolean } = {}) {
  const settings = { ...testSettings, ...options.settings };
  const log = captureLog();
  const clock = new FakeClock();
  const device = new FakeDevice();
  const screen = new FakeScreen();
  const prefsFile = new FakePreferenceStoreProvider();
  prefsFile.setKeyPrefix('');
  const preferences = new Preferences(prefsFile);
  const analytics = new FakeAnalytics();
  const attribution = new FakeAttribution();
  const sound = new FakeSoundOwner();
  const notifications = new FakeNotificationOwner();
  const purchases = new FakePurchaseOwner();
  const login = new FakeLoginOwner();
  const cookies = new FakeWebViewCookieStore();
  const menu = new MenuProvider();
  const touch = new TouchEffectProvider();
  const deviceUtils = new DeviceUtils({
    isAmazonBuild: settings.isAmazonBuild,
    webViewUserAgent: device.webViewUserAgent,
    deviceInfo: device,
    connectivity: device,
    vibrator: device,
    urlLauncher: device,
    log,
  });
  const dialogs = new Dialogs({
    isAmazonBuild: settings.isAmazonBuild,
    iosAppStoreId: settings.iosAppStoreId,
    urlLauncher: device,
    storeLauncher: device,
  });
  const page = new HomePage({
    settings,
    log,
    clock,
    soundManager: sound,
    notificationManager: notifications,
    iapManager: purchases,
    cookieManager: cookies,
    deviceUtils,
    preferences,
    dialogs,
    analyticsEvents: new AnalyticsEvents({ analytics, attribution, log }),
    attribution,
    clipboard: device,
    keepAwake: device,
    urlLauncher: device,
    systemUi: screen,
    context: screen,
    menuProvider: menu,
    touchEffectProvider: touch,
    createLogin: () => login,
  });
  const config = page.initWebView();
  const webView = new FakeWebViewController();
  if (options.withWebView !== false) config.handlers.onCreated(webView);
  return {
    page,
    config,
    webView,
    log,
    clock,
    device,
    screen,
    prefsFile,
    preferences,
    analytics,
    attribution,
    sound,
    notifications,
    purchases,
    login,
    cookies,
    menu,
    touch,
    settings,
  };
}
