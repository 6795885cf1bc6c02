import { randomBytes, randomUUID } from 'node:crypto';
import { statfs } from 'node:fs/promises';
import type {
  Clipboard,
  ConnectionKind,
  Connectivity,
  DeviceInfo,
  DeviceModel,
  KeepAwake,
  PackageInfo,
  RandomSource,
  StoreLauncher,
  StoreListingRequest,
  UrlLauncher,
  Vibrator,
} from '../../core/ports/device';
import type { HostEventWriter } from '../eventLog';

export interface DesktopDeviceOptions {
  packageInfo: PackageInfo;
  model: DeviceModel;
  /** The Android ID the simulated device reports. */
  androidId: string;
  /** The web view's default user agent, as the phone's system web view would give it. */
  webViewUserAgent: string;
  /** Whose free space counts as the phone's storage. */
  storagePath: string;
  writeEvent: HostEventWriter;
}

/** The connection kind the device controls switch between. */
export class NetworkSwitch {
  private _kind: ConnectionKind = 'wifi';
  private readonly _listeners = new Set<(kind: ConnectionKind) => void>();

  get kind(): ConnectionKind {
    return this._kind;
  }

  get online(): boolean {
    return this._kind !== 'none';
  }

  set(kind: ConnectionKind): void {
    if (kind === this._kind) return;
    this._kind = kind;
    for (const listener of [...this._listeners]) listener(kind);
  }

  listen(listener: (kind: ConnectionKind) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
}

/**
 * The phone's small services on a workstation: information from settings, free space from the
 * real file system, connectivity from the controls; what the phone would do physically is an event.
 */
export class DesktopDevice
  implements DeviceInfo, Connectivity, Vibrator, Clipboard, KeepAwake, UrlLauncher, StoreLauncher, RandomSource
{
  readonly network = new NetworkSwitch();
  private readonly _options: DesktopDeviceOptions;
  private _clipboard = '';
  private _keepScreenOn = false;

  constructor(options: DesktopDeviceOptions) {
    this._options = options;
  }

  get clipboardText(): string {
    return this._clipboard;
  }

  get keepScreenOn(): boolean {
    return this._keepScreenOn;
  }

  async getDefaultWebViewUserAgent(): Promise<string | null> {
    return this._options.webViewUserAgent;
  }

  async getPackageInfo(): Promise<PackageInfo> {
    return { ...this._options.packageInfo };
  }

  async getDeviceModel(): Promise<DeviceModel> {
    return { ...this._options.model };
  }

  async getAndroidId(): Promise<string | null> {
    return this._options.androidId;
  }

  async getFreeDiskStorageMb(): Promise<number | null> {
    try {
      const stats = await statfs(this._options.storagePath);
      return (stats.bavail * stats.bsize) / (1024 * 1024);
    } catch {
      return null;
    }
  }

  async getConnectionKind(): Promise<ConnectionKind> {
    return this.network.kind;
  }

  async hasCustomVibrationsSupport(): Promise<boolean | null> {
    return true;
  }

  vibrate(durationMs: number): void {
    this._options.writeEvent({ type: 'vibrate', durationMs });
  }

  async setText(text: string): Promise<void> {
    this._clipboard = text;
    this._options.writeEvent({ type: 'clipboard', text });
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    this._keepScreenOn = on;
    this._options.writeEvent({ type: 'keepScreenOn', on });
  }

  async openUrl(url: string): Promise<boolean> {
    // The platform default: web addresses in an in-app browser, others in the app that handles them.
    const mode = /^https?:/i.test(url) ? 'inAppBrowserView' : 'externalApplication';
    this._options.writeEvent({ type: 'openUrl', url, mode });
    return true;
  }

  async openStoreListing(request: StoreListingRequest): Promise<void> {
    this._options.writeEvent({ type: 'storeListing', ...request });
  }

  randomBytes(length: number): Uint8Array {
    return new Uint8Array(randomBytes(length));
  }

  randomUUID(): string {
    return randomUUID();
  }
}
