/** Device services: information, connectivity, vibration, clipboard, screen-on, links, stores. */

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

export interface DeviceModel {
  /** For example "Pixel 7". */
  model: string;
  /** The Android release, for example "14". */
  release: string;
}

export interface DeviceInfo {
  /** The web view's default user agent; null when the platform has none. Read once at start-up. */
  getDefaultWebViewUserAgent(): Promise<string | null>;
  getPackageInfo(): Promise<PackageInfo>;
  getDeviceModel(): Promise<DeviceModel>;
  /** The Android ID; null when the platform reports none; rejects with a platform error. */
  getAndroidId(): Promise<string | null>;
  /** Free storage in megabytes; null when unknown. */
  getFreeDiskStorageMb(): Promise<number | null>;
}

export type ConnectionKind = 'none' | 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  /** Asked afresh at each call. */
  getConnectionKind(): Promise<ConnectionKind>;
}

export interface Vibrator {
  hasCustomVibrationsSupport(): Promise<boolean | null>;
  /** One vibration at the default amplitude; not waited for. */
  vibrate(durationMs: number): void;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface KeepAwake {
  setKeepScreenOn(on: boolean): Promise<void>;
}

export interface UrlLauncher {
  /** Platform default mode: web addresses in an in-app browser, others in the app that handles them. */
  openUrl(url: string): Promise<boolean>;
}

export interface StoreListingRequest {
  androidAppId: string;
  iOSAppId: string;
  writeReview: boolean;
  iOSBeta: boolean;
}

export interface StoreLauncher {
  /** Opens the app's store page through the platform's review launcher. */
  openStoreListing(request: StoreListingRequest): Promise<void>;
}

export interface RandomSource {
  /** Cryptographically random bytes. */
  randomBytes(length: number): Uint8Array;
  /** A new random (version 4) UUID in lower-case hex, from the same kind of source. */
  randomUUID(): string;
}
