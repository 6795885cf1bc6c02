/*
 * Builds the desktop's implementation of the app's ports and wires the parts to each other. The
 * device comes first, because its network switch, randomness and several ports are used by what
 * follows. The files' owners share one state folder and one StateWrites, and the build settings
 * decide which of the two stores exists. The result holds the finished platform for the app and,
 * beside it, the same concrete objects, so a change the host makes through them is seen by the
 * app.
 */
import type { BuildSettings } from '../core/buildSettings';
import type { Platform } from '../core/ports';
import type { DeviceModel, PackageInfo } from '../core/ports/device';
import type { HttpTransport } from '../core/ports/http';
import type { Log } from '../core/ports/log';
import type { WebViewCookieStore } from '../core/ports/webView';
import type { AndroidChannelHost } from '../host-halves/android-channel/androidChannelHost';
import type { AmazonIapHostHalf } from '../host-halves/amazon-store/amazonIapHostHalf';
import type { InProcessBinaryMessenger } from '../host-halves/inProcessMessenger';
import { DesktopAttribution, DesktopFirebase } from './adapters/analytics';
import { AmazonAppstore } from './adapters/amazonStore';
import { DesktopAudioPlayerFactory } from './adapters/audio';
import { PlayBillingStore } from './adapters/billing';
import { MovableClock } from './adapters/clock';
import { DesktopDevice } from './adapters/device';
import { createDesktopHostChannels } from './adapters/hostChannels';
import { UndiciHttpTransport } from './adapters/http';
import { DesktopNotificationScheduler, DesktopTimeZoneNameSource } from './adapters/notifications';
import { FilePreferenceStoreProvider } from './adapters/preferences';
import { DesktopPushClient } from './adapters/push';
import { DesktopSystemUi } from './adapters/screen';
import { StateWrites } from './state/stateWriter';
import type { HostEventWriter } from './eventLog';
import { androidIdFor } from './phone/androidId';
import { offlineAware } from './phone/offline';
import { systemWebViewUserAgent } from './phone/userAgent';
import { projectRoot } from './projectRoot';
import type { CatalogueProduct } from './stores/storeCatalogue';

export interface DesktopPlatformOptions {
  settings: BuildSettings;
  /**
   * Shared by the Android ID, notifications, push, preferences, the store and the host channels;
   * the device also gets it as its storage path.
   */
  stateDir: string;
  log: Log;
  writeEvent: HostEventWriter;
  webViewCookies: WebViewCookieStore;
  packageInfo: PackageInfo;
  model: DeviceModel;
  /** The Chromium version, for the system web view's user agent. */
  browserVersion: string;
  timeZone: string | null;
  /** What closing the app's screen does on this host. */
  onCloseScreen: () => void;
  /** The store's catalogue (Google Play or Amazon); the demo catalogue when absent. */
  products?: readonly CatalogueProduct[];
  /** Wraps the app's HTTP transport, for the host's own watch over it. */
  watchHttp?: (transport: HttpTransport) => HttpTransport;
}

/** Every port for the desktop, with the stand-ins the host's controls reach. */
export interface DesktopPlatform {
  platform: Platform;
  device: DesktopDevice;
  /**
   * The bare transport, without the offline check and the watch that platform.http has around it.
   */
  http: UndiciHttpTransport;
  audio: DesktopAudioPlayerFactory;
  scheduler: DesktopNotificationScheduler;
  /** The phone's clock, which the `clock` control line sets ahead. */
  clock: MovableClock;
  push: DesktopPushClient;
  /**
   * Null in the Amazon build, and platform.billing is then null too.
   */
  playStore: PlayBillingStore | null;
  /** The stand-in Amazon Appstore behind the store bridge's host half, in the Amazon build. */
  amazonStore: AmazonAppstore | null;
  amazonHostHalf: AmazonIapHostHalf | null;
  messenger: InProcessBinaryMessenger;
  androidChannel: AndroidChannelHost;
  /** The writes of the state folder's files, which quitting puts on disk. */
  stateWrites: StateWrites;
}

export function createDesktopPlatform(options: DesktopPlatformOptions): DesktopPlatform {
  const { settings, stateDir, writeEvent } = options;
  // Making the device can already write to the state folder: androidIdFor creates device.json
  // there if no ID is stored.
  const device = new DesktopDevice({
    packageInfo: options.packageInfo,
    model: options.model,
    androidId: androidIdFor(stateDir),
    webViewUserAgent: systemWebViewUserAgent(options.model, options.browserVersion),
    storagePath: stateDir,
    writeEvent,
  });
  const http = new UndiciHttpTransport(writeEvent);
  const firebase = new DesktopFirebase(writeEvent);
  const audio = new DesktopAudioPlayerFactory({
    appRoot: projectRoot,
    writeEvent,
    // A function, not a value, so the player factory can ask for the current state after the
    // network is switched.
    isOnline: () => device.network.online,
  });
  // One instance goes to the scheduler, push, preferences and the store, so the host has a single
  // handle for their pending writes. An owner given another instance would be missed at quitting.
  // The Android ID does not go through it; androidIdFor writes its file directly.
  const stateWrites = new StateWrites();
  const clock = new MovableClock();
  const scheduler = new DesktopNotificationScheduler({ stateDir, writeEvent, stateWrites, now: () => clock.now() });
  // The scheduler reads the time through now(), which tells it nothing when the clock is set
  // ahead; this call does.
  clock.onMove(() => scheduler.clockMoved());
  const push = new DesktopPushClient({ stateDir, writeEvent, stateWrites });
  // Tests the same flag as amazonStore below, so exactly one of the two is null. Without products
  // the catalogue key is left out altogether, not passed as undefined.
  const playStore = settings.isAmazonBuild
    ? null
    : new PlayBillingStore({
        stateDir,
        writeEvent,
        stateWrites,
        ...(options.products ? { catalogue: options.products } : {}),
      });
  const preferences = new FilePreferenceStoreProvider(stateDir, { stateWrites });
  const amazonStore = settings.isAmazonBuild
    ? new AmazonAppstore({
        stateDir,
        writeEvent,
        stateWrites,
        ...(options.products ? { catalogue: options.products } : {}),
      })
    : null;
  // Needs the preferences and the Amazon store made above. The channels get the same preferences
  // object as the app, and their messenger becomes platform.hostMessenger.
  const { messenger, androidChannel, amazonHostHalf } = createDesktopHostChannels({
    preferences,
    stateDir,
    random: device,
    writeEvent,
    amazonStore,
  });
  // For http, the order of wrapping matters: a request meets the host's watch first, then the
  // offline check, then the real transport. The watch therefore also sees requests that fail
  // because the network is off. The check holds the device's network object and reads online at
  // each send, so switching takes effect on the next request.
  const platform: Platform = {
    log: options.log,
    clock,
    random: device,
    preferences,
    http: (options.watchHttp ?? ((transport) => transport))(offlineAware(http, device.network, writeEvent)),
    webViewCookies: options.webViewCookies,
    audio,
    scheduler,
    timeZone: new DesktopTimeZoneNameSource(options.timeZone),
    push,
    firebase,
    analytics: firebase,
    attribution: new DesktopAttribution(writeEvent),
    billing: playStore,
    hostMessenger: messenger,
    deviceInfo: device,
    connectivity: device,
    vibrator: device,
    clipboard: device,
    keepAwake: device,
    urlLauncher: device,
    storeLauncher: device,
    systemUi: new DesktopSystemUi(writeEvent, options.onCloseScreen),
  };
  return {
    platform,
    device,
    http,
    audio,
    scheduler,
    clock,
    push,
    playStore,
    amazonStore,
    amazonHostHalf,
    messenger,
    androidChannel,
    stateWrites,
  };
}
