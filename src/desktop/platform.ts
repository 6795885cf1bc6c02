import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { BuildSettings } from '../core/app/buildSettings';
import type { Platform } from '../core/ports';
import type { DeviceModel, PackageInfo } from '../core/ports/device';
import type { HttpTransport } from '../core/ports/http';
import type { Log } from '../core/ports/log';
import type { WebViewCookieStore } from '../core/ports/webView';
import { androidChannelName } from '../core/protocol';
import { AndroidChannelHost } from '../host-halves/android-channel/androidChannelHost';
import { PreferenceDeviceIdStore } from '../host-halves/android-channel/deviceIdStore';
import type { AmazonHostHalfEvent } from '../host-halves/amazon-store/amazonIapHostHalf';
import { AmazonIapHostHalf } from '../host-halves/amazon-store/amazonIapHostHalf';
import { InProcessBinaryMessenger } from '../host-halves/inProcessMessenger';
import { DesktopAttribution, DesktopFirebase } from './adapters/analytics';
import { AmazonAppstore } from './adapters/amazonStore';
import { DesktopAudioPlayerFactory } from './adapters/audio';
import { realClock } from './adapters/clock';
import { DesktopDevice } from './adapters/device';
import { UndiciHttpTransport } from './adapters/http';
import { PlayBillingStore } from './adapters/billing';
import type { CatalogueProduct } from './adapters/storeCatalogue';
import { FilePreferenceStoreProvider } from './adapters/preferences';
import { DesktopPushClient } from './adapters/push';
import { DesktopNotificationScheduler } from './adapters/notifications';
import { DesktopSystemUi } from './adapters/screen';
import { DesktopTimeZoneNameSource } from './adapters/timeZone';
import { writeFileAtomic } from './atomicFile';
import { deviceFile } from './state/schemas';
import { readStateFile } from './state/stateFile';
import { StateWrites } from './state/stateWriter';
import type { HostEventWriter } from './eventLog';
import { withLegacyDeviceIdFile } from './legacyDeviceIdFile';

/** The folder that holds the app's `assets/`. */
export const projectRoot = path.resolve(__dirname, '..', '..');

export interface DesktopPlatformOptions {
  settings: BuildSettings;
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
  http: UndiciHttpTransport;
  audio: DesktopAudioPlayerFactory;
  scheduler: DesktopNotificationScheduler;
  push: DesktopPushClient;
  playStore: PlayBillingStore | null;
  /** The stand-in Amazon Appstore behind the store bridge's host half, in the Amazon build. */
  amazonStore: AmazonAppstore | null;
  amazonHostHalf: AmazonIapHostHalf | null;
  messenger: InProcessBinaryMessenger;
  androidChannel: AndroidChannelHost;
  /** The writes of the state folder's files, which quitting puts on disk. */
  stateWrites: StateWrites;
}

/** The user agent of Android's system web view on the simulated device, with the real engine's version. */
export function systemWebViewUserAgent(model: DeviceModel, browserVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${model.release}; ${model.model}; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${browserVersion} Mobile Safari/537.36`
  );
}

/** The simulated device's Android ID: made once per state folder. */
export function androidIdFor(stateDir: string): string {
  const file = path.join(stateDir, 'device.json');
  const stored = readStateFile(file, deviceFile, () => null);
  if (stored) return stored.androidId;
  const androidId = randomBytes(8).toString('hex');
  writeFileAtomic(file, `${JSON.stringify({ androidId })}\n`);
  return androidId;
}

export function createDesktopPlatform(options: DesktopPlatformOptions): DesktopPlatform {
  const { settings, stateDir, writeEvent } = options;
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
    isOnline: () => device.network.online,
  });
  const stateWrites = new StateWrites();
  const scheduler = new DesktopNotificationScheduler({ stateDir, writeEvent, stateWrites });
  const push = new DesktopPushClient({ stateDir, writeEvent, stateWrites });
  const playStore = settings.isAmazonBuild
    ? null
    : new PlayBillingStore({
        stateDir,
        writeEvent,
        stateWrites,
        ...(options.products ? { catalogue: options.products } : {}),
      });
  const preferences = new FilePreferenceStoreProvider(stateDir, { stateWrites });
  const messenger = new InProcessBinaryMessenger();
  const androidChannel = new AndroidChannelHost({
    store: withLegacyDeviceIdFile(new PreferenceDeviceIdStore(preferences), stateDir),
    random: device,
    log: (line) => writeEvent({ type: 'hostLog', line }),
    onCall: (method) => writeEvent({ type: 'hostMethod', channel: androidChannelName, method }),
  });
  androidChannel.attach(messenger);
  const amazonStore = settings.isAmazonBuild
    ? new AmazonAppstore({
        stateDir,
        writeEvent,
        stateWrites,
        ...(options.products ? { catalogue: options.products } : {}),
      })
    : null;
  const amazonHostHalf = amazonStore && amazonStoreHostHalf(amazonStore, writeEvent);
  amazonHostHalf?.attach(messenger);
  const platform: Platform = {
    log: options.log,
    clock: realClock,
    random: device,
    preferences,
    http: (options.watchHttp ?? ((transport) => transport))(offlineAware(http, device, writeEvent)),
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
    push,
    playStore,
    amazonStore,
    amazonHostHalf,
    messenger,
    androidChannel,
    stateWrites,
  };
}

/** The store bridge's host half over the stand-in store; what it does joins the store's own events. */
export function amazonStoreHostHalf(store: AmazonAppstore, writeEvent: HostEventWriter): AmazonIapHostHalf {
  return new AmazonIapHostHalf({
    store,
    onEvent: (event: AmazonHostHalfEvent) => {
      const { kind, ...fields } = event;
      writeEvent({ type: 'store', store: 'amazon', action: kind, ...fields });
    },
    // The store answers on its own, after the request that caused it has been acknowledged.
    afterAcknowledgement: () => new Promise((resolve) => setImmediate(resolve)),
  });
}

/** With the network switched off, requests fail as they do on a phone without a connection. */
function offlineAware(transport: HttpTransport, device: DesktopDevice, writeEvent: HostEventWriter): HttpTransport {
  return {
    send: async (request) => {
      if (!device.network.online) {
        writeEvent({ type: 'http', method: request.method, url: request.url, error: 'offline' });
        throw new Error(`Failed host lookup: '${new URL(request.url).hostname}' (network is off)`);
      }
      return transport.send(request);
    },
  };
}
