import type { BoolPreferenceKey, ReadablePreferenceKeyOf, TextPreferenceKey } from '../ports/preferenceKeys';
import { preferenceDefault } from '../ports/preferenceKeys';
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

  async setStringValue(key: TextPreferenceKey, value: string): Promise<void> {
    await (await this.store()).setString(key, value);
  }

  /** A key that holds nothing reads as its default in `preferenceTable`. */
  async getStringValue(key: ReadablePreferenceKeyOf<'text'>): Promise<string> {
    return (await this.store()).getString(key) ?? preferenceDefault<'text'>(key);
  }

  async setBoolValue(key: BoolPreferenceKey, value: boolean): Promise<void> {
    await (await this.store()).setBool(key, value);
  }

  /** A key that holds nothing reads as its default in `preferenceTable`: true for every one that is read. */
  async getBoolValue(key: ReadablePreferenceKeyOf<'bool'>): Promise<boolean> {
    return (await this.store()).getBool(key) ?? preferenceDefault<'bool'>(key);
  }
}
