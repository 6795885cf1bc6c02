/** The platform's persistent key-value store of text, boolean and text-list values. */

export interface PreferenceStore {
  /** Reads come from the in-memory copy loaded at open; a value of another type reads as undefined. */
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): readonly string[] | undefined;
  /** Visible to reads at once; completes when persisted. */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferenceStoreProvider {
  /** Text put in front of every key; must be set before the first open. */
  setKeyPrefix(prefix: string): void;
  /** Loads every value into memory; later calls give the same store. */
  open(): Promise<PreferenceStore>;
}
