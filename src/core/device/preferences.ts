import type { PreferenceStore, PreferenceStoreProvider } from '../ports/preferences';

/** Typed access to the preference store; the store is opened on first use. */
export class Preferences {
  private readonly _provider: PreferenceStoreProvider;
  private _opening: Promise<PreferenceStore> | null = null;

  constructor(provider: PreferenceStoreProvider) {
    this._provider = provider;
  }

  /** The opened store, for owners that keep lists or remove keys. */
  store(): Promise<PreferenceStore> {
    this._opening ??= this._provider.open();
    return this._opening;
  }

  async setStringValue(key: string, value: string): Promise<void> {
    await (await this.store()).setString(key, value);
  }

  async getStringValue(key: string, defaultValue: string): Promise<string> {
    return (await this.store()).getString(key) ?? defaultValue;
  }

  async setBoolValue(key: string, value: boolean): Promise<void> {
    await (await this.store()).setBool(key, value);
  }

  /** A key that holds nothing reads as true. */
  async getBoolValue(key: string): Promise<boolean> {
    return (await this.store()).getBool(key) ?? true;
  }
}
