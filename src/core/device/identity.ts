import { startDetached } from '../errors';
import type { DeviceInfo, RandomSource } from '../ports/device';
import type { Log } from '../ports/log';
import type { Preferences } from './preferences';
import { PreferenceKeys } from '../ports/preferenceKeys';

/** The app's own Android host methods ("AndroidChannel"). */
export interface HostMethodChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export interface DeviceIdentityDeps {
  preferences: Preferences;
  deviceInfo: DeviceInfo;
  androidChannel: HostMethodChannel;
  random: RandomSource;
  log: Log;
}

/** The three identity values the login sends: device id, device unique id and push token. */
export class DeviceIdentity {
  private readonly _deps: DeviceIdentityDeps;

  constructor(deps: DeviceIdentityDeps) {
    this._deps = deps;
  }

  /** The remembered id, else the host's, else a new random one; never empty. */
  async getDeviceId(): Promise<string> {
    const { preferences } = this._deps;
    let id = await preferences.getStringValue(PreferenceKeys.deviceId2);
    if (id === '') id = await this.getAndroidDeviceID();
    if (id === '') id = this.getRandomUUID();
    startDetached(this._deps.log, 'preference write error: ', () =>
      preferences.setStringValue(PreferenceKeys.deviceId2, id),
    );
    return id;
  }

  async getAndroidDeviceID(): Promise<string> {
    const reply = await this._deps.androidChannel.invokeMethod('getAndroidDeviceID');
    return typeof reply === 'string' ? reply : '';
  }

  async resetAndroidDeviceID(): Promise<void> {
    await this._deps.androidChannel.invokeMethod('resetAndroidDeviceID');
  }

  /** The platform's device identifier (the Android ID); "" on a platform error. */
  async getDeviceUniqueID(): Promise<string> {
    let identifier: string | null;
    try {
      identifier = await this._deps.deviceInfo.getAndroidId();
    } catch {
      identifier = '';
    }
    return identifier ?? this.getDeviceId();
  }

  getRandomUUID(): string {
    return this._deps.random.randomUUID();
  }

  getDeviceToken(): Promise<string> {
    return this._deps.preferences.getStringValue(PreferenceKeys.fcmToken);
  }
}
