/*
 * Assembles a home page for tests and hands back the page together with the fakes around it, so a
 * test can drive one side and read the effect on another. The order matters: settings are merged
 * first, the services are made from them, and the page is created from those services with some
 * owners swapped. `initWebView` must run before the web view can be reported as created, because
 * it returns the handlers that take that report.
 */
import type { BuildSettings } from '../buildSettings';
import { createHomePage, createServices } from '../app/services';
import { MenuProvider } from '../footer/menuProvider';
import { TouchEffectProvider } from '../footer/touchEffectProvider';
import { FakeLoginOwner, FakeNotificationOwner, FakePurchaseOwner, FakeSoundOwner } from './fakeOwners';
import { fakePlatform } from './fakePlatform';
import { FakeWebViewController } from './fakeWebView';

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

/**
 * A home page built by the real composition root over `fakePlatform()`, with recording owners in place of the
 * sound, notification and purchase managers and the login; the web view already created unless asked otherwise.
 */
export function buildHomePage(options: { settings?: Partial<BuildSettings>; withWebView?: boolean } = {}) {
  // The merge is shallow: overriding `firebaseOptions` replaces the whole object, not single keys
  // in it.
  const settings = { ...testSettings, ...options.settings };
  // Taken from the merged settings, so the platform and the services agree on the build kind.
  const platform = fakePlatform({ isAmazonBuild: settings.isAmazonBuild });
  const { log, clock, device, screen, analytics, attribution } = platform;
  const prefsFile = platform.preferences;
  prefsFile.setKeyPrefix('');
  const services = createServices(platform, settings, device.webViewUserAgent);
  const sound = new FakeSoundOwner();
  const notifications = new FakeNotificationOwner();
  const purchases = new FakePurchaseOwner();
  const login = new FakeLoginOwner();
  const menu = new MenuProvider();
  const touch = new TouchEffectProvider();
  const page = createHomePage(
    {
      ...services,
      soundManager: sound,
      notificationManager: notifications,
      iapManager: purchases,
      // The factory hands out one shared instance, so the returned `login` is the one the page
      // uses however often it asks.
      createLogin: () => login,
    },
    screen,
    menu,
    touch,
  );
  const config = page.initWebView();
  const webView = new FakeWebViewController();
  // Only an explicit false skips this; a test can then call `config.handlers.onCreated(webView)`
  // itself at the moment it wants to examine.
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
    preferences: services.preferences,
    analytics,
    attribution,
    sound,
    notifications,
    purchases,
    login,
    cookies: platform.webViewCookies,
    menu,
    touch,
    settings,
    platform,
    services,
  };
}
