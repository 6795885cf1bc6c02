/*
 * Wires the application together. From the platform ports, the build settings and a user agent,
 * one function builds the services in dependency order, so each constructor receives objects that
 * already exist. The build flag selects one of two purchase back ends. A second function hands
 * those services, with a screen context and the footer state, to a new home page. Login flows are
 * not built up front, because they need the page; the services carry a factory for them instead.
 */
import { AmazonIAP } from '../amazon-iap/amazonIap';
import { AnalyticsEvents } from '../analytics/analyticsEvents';
import type { LoginOwner, NotificationOwner, NotificationStartup, PurchaseOwner, SoundOwner } from '../bridge/owners';
import { MethodChannel } from '../channels/methodChannel';
import { DeviceUtils } from '../device/deviceUtils';
import { DeviceIdentity } from '../device/identity';
import { Preferences } from '../device/preferences';
import { Dialogs } from '../dialogs/dialogs';
import type { MenuProvider } from '../footer/menuProvider';
import type { TouchEffectProvider } from '../footer/touchEffectProvider';
import { HomePage } from '../home/homePage';
import { LoginFlow } from '../home/login';
import { HttpManager } from '../net/httpManager';
import { IAPManager } from '../iap/iapManager';
import { IAPManagerPlatformAmazon } from '../iap/iapManagerPlatformAmazon';
import { IapManagerPlatformCommon } from '../iap/iapManagerPlatformCommon';
import { NotificationManager } from '../notifications/notificationManager';
import type { Platform } from '../ports';
import type { DialogHost } from '../ports/screen';
import { androidChannelName } from '../protocol';
import { SoundManager } from '../sound/soundManager';
import type { BuildSettings } from '../buildSettings';

/** One of each service, for the life of the process. */
export interface AppServices {
  platform: Platform;
  settings: BuildSettings;
  preferences: Preferences;
  deviceUtils: DeviceUtils;
  identity: DeviceIdentity;
  dialogs: Dialogs;
  analyticsEvents: AnalyticsEvents;
  httpManager: HttpManager;
  soundManager: SoundManager;
  /**
   * Filled with the same object as notificationStartup; the two fields differ only in the
   * interface they expose, one for the page and one for the start-up sequence.
   */
  notificationManager: NotificationOwner;
  notificationStartup: NotificationStartup;
  iapManager: PurchaseOwner;
  /**
   * A factory because the page is created after the services. Each call gives a new flow bound to
   * the page passed in.
   */
  createLogin: (page: HomePage) => LoginOwner;
}

/** The composition root: the one place that creates the services. */
export function createServices(
  platform: Platform,
  settings: BuildSettings,
  webViewUserAgent: string | null,
): AppServices {
  const { log } = platform;
  // Shared by the identity, sound, notification and login objects and by the page, so they all go
  // through one wrapper over the platform store.
  const preferences = new Preferences(platform.preferences);
  // Comes before the HTTP manager, which takes its user agent from this object. The web view's
  // user agent may be null here.
  const deviceUtils = new DeviceUtils({
    isAmazonBuild: settings.isAmazonBuild,
    webViewUserAgent,
    deviceInfo: platform.deviceInfo,
    connectivity: platform.connectivity,
    vibrator: platform.vibrator,
    urlLauncher: platform.urlLauncher,
    log,
  });
  const identity = new DeviceIdentity({
    preferences,
    deviceInfo: platform.deviceInfo,
    androidChannel: new MethodChannel(androidChannelName, platform.hostMessenger),
    random: platform.random,
    log,
  });
  const dialogs = new Dialogs({
    isAmazonBuild: settings.isAmazonBuild,
    iosAppStoreId: settings.iosAppStoreId,
    urlLauncher: platform.urlLauncher,
    storeLauncher: platform.storeLauncher,
  });
  const analyticsEvents = new AnalyticsEvents({
    analytics: platform.analytics,
    attribution: platform.attribution,
    log,
  });
  // The user agent is evaluated once, at this point, and passed on as a value, not as a function
  // to call again later.
  const httpManager = new HttpManager({
    transport: platform.http,
    log,
    userAgent: deviceUtils.getUserAgent(),
    settings,
    deviceUtils,
    dialogs,
    clock: platform.clock,
  });
  const soundManager = new SoundManager({
    players: platform.audio,
    preferences,
    contentBaseUrl: settings.contentBaseUrl,
    log,
  });
  const notifications = new NotificationManager({
    scheduler: platform.scheduler,
    timeZone: platform.timeZone,
    push: platform.push,
    preferences,
    clock: platform.clock,
    log,
  });
  // Both notification fields receive one instance, so what start-up initialises is what the page
  // later schedules with. Only the selected purchase branch is evaluated: an Amazon build never
  // reaches requireBilling and may have a null billing port, while another build with a null port
  // throws here before any services are returned.
  return {
    platform,
    settings,
    preferences,
    deviceUtils,
    identity,
    dialogs,
    analyticsEvents,
    httpManager,
    soundManager,
    notificationManager: notifications,
    notificationStartup: notifications,
    iapManager: new IAPManager({
      platform: settings.isAmazonBuild
        ? new IAPManagerPlatformAmazon({
            amazonIAP: new AmazonIAP(platform.hostMessenger),
            preferences,
            gameBaseUrl: settings.gameBaseUrl,
            httpManager,
            deviceUtils,
            dialogs,
            analytics: platform.analytics,
            log,
          })
        : new IapManagerPlatformCommon({
            billing: requireBilling(platform),
            gameBaseUrl: settings.gameBaseUrl,
            httpManager,
            deviceUtils,
            dialogs,
            analytics: platform.analytics,
            log,
          }),
      clock: platform.clock,
      log,
    }),
    // The closure reuses the services built above, so every login flow shares the same HTTP
    // manager, identity and preferences.
    createLogin: (page) =>
      new LoginFlow({
        settings,
        log,
        clock: platform.clock,
        httpManager,
        identity,
        preferences,
        deviceUtils,
        dialogs,
        webViewCookies: platform.webViewCookies,
        page,
        // Reads the purchase owner from the page when a restore is requested, not when the flow is
        // created.
        restorePurchases: () => page.iapManager.restorePurchases(),
        checkVersionUp: (context) => httpManager.checkVersionUp(context),
      }),
  };
}

/** What the home page takes of the services: its owners by the operations it calls on them. */
export type HomePageServices = Omit<AppServices, 'soundManager'> & { soundManager: SoundOwner };

/** The home page's state on the page's own context. */
export function createHomePage(
  services: HomePageServices,
  context: DialogHost,
  menuProvider: MenuProvider,
  touchEffectProvider: TouchEffectProvider,
): HomePage {
  // Services are taken from the record, while ports without a wrapper of their own, such as the
  // clipboard, come straight from the platform. Calling this again gives a new page over the same
  // services.
  const { platform } = services;
  return new HomePage({
    settings: services.settings,
    log: platform.log,
    clock: platform.clock,
    soundManager: services.soundManager,
    notificationManager: services.notificationManager,
    iapManager: services.iapManager,
    cookieManager: platform.webViewCookies,
    deviceUtils: services.deviceUtils,
    preferences: services.preferences,
    dialogs: services.dialogs,
    analyticsEvents: services.analyticsEvents,
    attribution: platform.attribution,
    clipboard: platform.clipboard,
    keepAwake: platform.keepAwake,
    urlLauncher: platform.urlLauncher,
    systemUi: platform.systemUi,
    context,
    menuProvider,
    touchEffectProvider,
    createLogin: services.createLogin,
  });
}

/**
 * Narrows the nullable port to a non-null type for the purchase back end. The error surfaces while
 * the services are being created, so a misconfigured build stops at start-up and not at the first
 * purchase.
 */
function requireBilling(platform: Platform): NonNullable<Platform['billing']> {
  if (platform.billing === null) throw new Error('the Google Play build needs a billing client');
  return platform.billing;
}
