/*
 * Adapts React Native, Expo and community modules to the app's device ports. The adapters keep no
 * changing state: calls go to the platform, and library answers are turned into the ports' terms,
 * such as null for a missing value or a ConnectionKind for a netinfo state. The two launchers take
 * their openers through the constructor, with platform functions as defaults, so they can run
 * without a phone. A failed opening becomes false in the URL launcher, while the store launcher
 * tries a second link and lets that one's failure reach the caller.
 */
import Clipboard from '@react-native-clipboard/clipboard';
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import { getRandomBytes, randomUUID } from 'expo-crypto';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { openBrowserAsync } from 'expo-web-browser';
import { Linking, Platform, Vibration } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import type {
  Clipboard as ClipboardPort,
  ConnectionKind,
  Connectivity,
  DeviceInfo as DeviceInfoPort,
  DeviceModel,
  KeepAwake,
  PackageInfo,
  RandomSource,
  StoreLauncher,
  StoreListingRequest,
  UrlLauncher,
  Vibrator,
} from '../../core/ports/device';

const bytesPerMegabyte = 1024 * 1024;

export class ReactNativeDeviceInfo implements DeviceInfoPort {
  async getDefaultWebViewUserAgent(): Promise<string | null> {
    const agent = await DeviceInfo.getUserAgent();
    // An empty agent counts as none, just like "unknown"; getAndroidId differs here and lets an
    // empty string through.
    return agent === '' || agent === 'unknown' ? null : agent;
  }

  async getPackageInfo(): Promise<PackageInfo> {
    return { versionName: DeviceInfo.getVersion(), buildNumber: DeviceInfo.getBuildNumber() };
  }

  async getDeviceModel(): Promise<DeviceModel> {
    return { model: DeviceInfo.getModel(), release: DeviceInfo.getSystemVersion() };
  }

  /** The library says "unknown" when there is no identifier; an empty one is still the device's answer. */
  async getAndroidId(): Promise<string | null> {
    const id: string | null | undefined = await DeviceInfo.getAndroidId();
    return id === null || id === undefined || id === 'unknown' ? null : id;
  }

  async getFreeDiskStorageMb(): Promise<number | null> {
    const bytes = await DeviceInfo.getFreeDiskStorage();
    // A negative count is taken as no answer. The result is not rounded: 1,572,864 bytes give 1.5.
    return bytes >= 0 ? bytes / bytesPerMegabyte : null;
  }
}

export function connectionKind(type: NetInfoStateType, isConnected: boolean | null): ConnectionKind {
  // Checked before the type, so wifi with isConnected false is 'none'. A null falls through and
  // the type decides.
  if (isConnected === false) return 'none';
  switch (type) {
    case NetInfoStateType.none:
      return 'none';
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    case NetInfoStateType.vpn:
      return 'vpn';
    case NetInfoStateType.bluetooth:
      return 'bluetooth';
    // There is no default branch: under strict checks, a type added to the library's enum becomes
    // a compile error instead of an undefined result.
    case NetInfoStateType.wimax:
    case NetInfoStateType.unknown:
    case NetInfoStateType.other:
      return 'other';
  }
}

export class NetInfoConnectivity implements Connectivity {
  async getConnectionKind(): Promise<ConnectionKind> {
    const state = await NetInfo.fetch();
    return connectionKind(state.type, state.isConnected);
  }
}

/** Amplitude control, which custom vibrations need, came with Android 8. */
const amplitudeControlApiLevel = 26;

export class ReactNativeVibrator implements Vibrator {
  async hasCustomVibrationsSupport(): Promise<boolean | null> {
    // Platform.Version is a number on Android but a string on iOS, hence Number(); the OS test
    // keeps an iOS version from being compared with an Android API level.
    return Platform.OS === 'android' && Number(Platform.Version) >= amplitudeControlApiLevel;
  }

  vibrate(durationMs: number): void {
    Vibration.vibrate(durationMs);
  }
}

export class ReactNativeClipboard implements ClipboardPort {
  async setText(text: string): Promise<void> {
    Clipboard.setString(text);
  }
}

/**
 * Activating and deactivating must use the same tag, since deactivating releases only the tag it
 * is given.
 */
const keepAwakeTag = 'lumavex';

export class ExpoKeepAwake implements KeepAwake {
  async setKeepScreenOn(on: boolean): Promise<void> {
    if (on) await activateKeepAwakeAsync(keepAwakeTag);
    else await deactivateKeepAwake(keepAwakeTag);
  }
}

export interface LinkOpeners {
  openInAppBrowser(url: string): Promise<unknown>;
  openExternal(url: string): Promise<unknown>;
}

const platformOpeners: LinkOpeners = {
  openInAppBrowser: (url) => openBrowserAsync(url),
  openExternal: (url) => Linking.openURL(url),
};

export function isWebLink(url: string): boolean {
  return /^https?:/i.test(url);
}

/** Web links in the in-app browser (Custom Tabs); mailto, market, amzn and the rest in the app that handles them. */
export class ReactNativeUrlLauncher implements UrlLauncher {
  constructor(private readonly _openers: LinkOpeners = platformOpeners) {}

  async openUrl(url: string): Promise<boolean> {
    // The awaits inside the try turn an opener's rejection into false; true says only that the
    // opener resolved, not that a page loaded.
    try {
      if (isWebLink(url)) await this._openers.openInAppBrowser(url);
      else await this._openers.openExternal(url);
      return true;
    } catch {
      return false;
    }
  }
}

export function googlePlayLinks(androidAppId: string): { app: string; web: string } {
  // Encoding keeps a character such as & or # from ending the id early in the query.
  const id = encodeURIComponent(androidAppId);
  return { app: `market://details?id=${id}`, web: `https://play.google.com/store/apps/details?id=${id}` };
}

/** The Play Store app when it is there, else its web page. */
export class GooglePlayStoreLauncher implements StoreLauncher {
  constructor(private readonly _openExternal: (url: string) => Promise<unknown> = (url) => Linking.openURL(url)) {}

  async openStoreListing(request: StoreListingRequest): Promise<void> {
    const links = googlePlayLinks(request.androidAppId);
    try {
      // Nothing asks beforehand whether an app handles market links; the rejection itself is the
      // sign to use the web page.
      await this._openExternal(links.app);
    } catch {
      await this._openExternal(links.web);
    }
  }
}

export class ExpoRandomSource implements RandomSource {
  randomBytes(length: number): Uint8Array {
    return getRandomBytes(length);
  }

  randomUUID(): string {
    return randomUUID();
  }
}
