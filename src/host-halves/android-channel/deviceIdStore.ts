import { PreferenceKeys } from '../../core/ports/preferenceKeys';
import type { PreferenceStoreProvider } from '../../core/ports/preferences';

/** Where the "AndroidChannel" host half keeps its own device id. */
export interface HostDeviceIdStore {
  /** The kept id, or null when none is kept yet. */
  read(): Promise<string | null>;
  write(deviceId: string): Promise<void>;
}

/** The host half's own key in the app's preference store; none of the behaviour's keys. */
export const hostDeviceIdKey = PreferenceKeys.hostAndroidDeviceId;

/** The device id in the app's preference store, beside the behaviour's keys. */
export class PreferenceDeviceIdStore implements HostDeviceIdStore {
  constructor(private readonly _preferences: PreferenceStoreProvider) {}

  async read(): Promise<string | null> {
    const stored = (await this._preferences.open()).getString(hostDeviceIdKey);
    return stored === undefined || stored === '' ? null : stored;
  }

  async write(deviceId: string): Promise<void> {
    await (await this._preferences.open()).setString(hostDeviceIdKey, deviceId);
  }
}
