import type { BoolPreferenceKey, PreferenceKey, TextListPreferenceKey, TextPreferenceKey } from './preferenceKeys';

/**
 * The platform's persistent key-value store of text, boolean and text-list values. Each key takes only values
 * of its kind (`preferenceTable`), so a boolean under a text key does not compile.
 */
export interface PreferenceStore {
  /** Reads come from the in-memory copy loaded at open; a value of another type reads as undefined. */
  getString(key: TextPreferenceKey): string | undefined;
  getBool(key: BoolPreferenceKey): boolean | undefined;
  getStringList(key: TextListPreferenceKey): readonly string[] | undefined;
  /** Visible to reads at once; completes when persisted. */
  setString(key: TextPreferenceKey, value: string): Promise<void>;
  setBool(key: BoolPreferenceKey, value: boolean): Promise<void>;
  setStringList(key: TextListPreferenceKey, value: readonly string[]): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
}

export interface PreferenceStoreProvider {
  /** Text put in front of every key; must be set before the first open. */
  setKeyPrefix(prefix: string): void;
  /** Loads every value into memory; later calls give the same store. */
  open(): Promise<PreferenceStore>;
}
