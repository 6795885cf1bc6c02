/*
 * Answers device queries from public fields and appends requested actions to arrays, without
 * touching real hardware. One instance can serve several interfaces at once, so they all share its
 * state. Random bytes and UUIDs draw on one counter, so their values depend on how many of either
 * were requested before.
 */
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
} from '../ports/device';

/** One object standing in for every device service, with its state open to the test. */
export class FakeDevice
  implements DeviceInfo, Connectivity, Vibrator, Clipboard, KeepAwake, UrlLauncher, StoreLauncher, RandomSource
{
  webViewUserAgent: string | null = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/120 Mobile';
  packageInfo: PackageInfo = { versionName: '2.3.0', buildNumber: '87' };
  model: DeviceModel = { model: 'Pixel 7', release: '14' };
  /**
   * An Error here is thrown by `getAndroidId`, while null is returned as an ordinary answer.
   */
  androidId: string | null | Error = 'a1b2c3d4e5f60708';
  freeDiskMb: number | null = 1024.5;
  connection: ConnectionKind = 'wifi';
  customVibrations: boolean | null = true;
  readonly vibrations: number[] = [];
  readonly clipboard: string[] = [];
  /**
   * A history of requests, oldest first; the last entry is the state now asked for.
   */
  readonly keepScreenOn: boolean[] = [];
  readonly openedUrls: string[] = [];
  readonly storeListings: StoreListingRequest[] = [];
  private _randomCounter = 0;

  async getDefaultWebViewUserAgent(): Promise<string | null> {
    return this.webViewUserAgent;
  }
  async getPackageInfo(): Promise<PackageInfo> {
    return this.packageInfo;
  }
  async getDeviceModel(): Promise<DeviceModel> {
    return this.model;
  }
  async getAndroidId(): Promise<string | null> {
    if (this.androidId instanceof Error) throw this.androidId;
    return this.androidId;
  }
  async getFreeDiskStorageMb(): Promise<number | null> {
    return this.freeDiskMb;
  }
  async getConnectionKind(): Promise<ConnectionKind> {
    return this.connection;
  }
  async hasCustomVibrationsSupport(): Promise<boolean | null> {
    return this.customVibrations;
  }
  vibrate(durationMs: number): void {
    this.vibrations.push(durationMs);
  }
  async setText(text: string): Promise<void> {
    this.clipboard.push(text);
  }
  async setKeepScreenOn(on: boolean): Promise<void> {
    this.keepScreenOn.push(on);
  }
  async openUrl(url: string): Promise<boolean> {
    this.openedUrls.push(url);
    return true;
  }
  async openStoreListing(request: StoreListingRequest): Promise<void> {
    this.storeListings.push(request);
  }
  /** Distinct, predictable bytes per call. */
  randomBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    this._randomCounter++;
    // The first call has counter 1 and gives 31, 48, 65 and so on; the second starts at 62. The
    // mask wraps values into a byte, so the sequences repeat after 256 calls.
    for (let i = 0; i < length; i++) bytes[i] = (this._randomCounter * 31 + i * 17) & 0xff;
    return bytes;
  }
  /** A version 4 UUID made of the next predictable bytes. */
  randomUUID(): string {
    const bytes = this.randomBytes(16);
    // Puts version 4 in the high nibble, as the next line puts the variant in the top two bits: on
    // a fresh instance 0x85 becomes 0x45, and 0xa7 already fits.
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    // Padding keeps two digits per byte; without it 0x0d would shift the slices below. A fresh
    // instance yields 1f304152-6374-4596-a7b8-c9daebfc0d1e.
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
  }
}
