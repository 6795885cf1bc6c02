import { NativeModules } from 'react-native';
import type {
  BoolPreferenceKey,
  PreferenceKey,
  TextListPreferenceKey,
  TextPreferenceKey,
} from '../../core/ports/preferenceKeys';
import type { PreferenceStore, PreferenceStoreProvider } from '../../core/ports/preferences';

/**
 * How the app's SharedPreferences file holds each kind of value (the app's own module, TypedPreferencesModule.kt):
 * - a boolean as the platform's boolean;
 * - a text list as the platform's string set, the one list type SharedPreferences has, so that every reader of the
 *   file sees a list. A set keeps no order and no repeats: the app's one list holds the SKUs of unconfirmed
 *   purchases, which are distinct and whose order only decides the order of their retries, so the module reads a
 *   set back sorted, the same after every start;
 * - a text as it is, except that a text which begins like one of the marks below is escaped with "s:".
 * Earlier versions of the app could store only texts and wrote booleans and lists as marked texts ("b:true",
 * "b:false", "l:" + JSON): those still read back with their types.
 */
const boolTrue = 'b:true';
const boolFalse = 'b:false';
const listMark = 'l:';
const stringMark = 's:';

export type StoredPreference = string | boolean | readonly string[];

/** A value as the native module hands it over. */
export type NativePreference = string | boolean | string[];

/** The app's TypedPreferences native module; every call names the file. */
export interface TypedPreferencesFile {
  getAll(fileName: string): Promise<Record<string, NativePreference>>;
  setString(fileName: string, key: string, value: string): Promise<null>;
  setBoolean(fileName: string, key: string, value: boolean): Promise<null>;
  setStringSet(fileName: string, key: string, values: string[]): Promise<null>;
  remove(fileName: string, key: string): Promise<null>;
}

/** The text stored for a text value: escaped only where it would read as a mark. */
export function storedText(value: string): string {
  return looksMarked(value) ? stringMark + value : value;
}

function looksMarked(text: string): boolean {
  return text === boolTrue || text === boolFalse || text.startsWith(listMark) || text.startsWith(stringMark);
}

/** A stored text as the value it stands for: a plain text, or a boolean or list an earlier version marked. */
export function decodeStoredText(raw: string): StoredPreference {
  if (raw === boolTrue) return true;
  if (raw === boolFalse) return false;
  if (raw.startsWith(stringMark) && looksMarked(raw.slice(stringMark.length))) return raw.slice(stringMark.length);
  if (raw.startsWith(listMark)) {
    try {
      const parsed: unknown = JSON.parse(raw.slice(listMark.length));
      if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) return parsed as string[];
    } catch {
      // not a list written by this app: a text like any other
    }
  }
  return raw;
}

export function decodePreference(value: NativePreference): StoredPreference {
  return typeof value === 'string' ? decodeStoredText(value) : value;
}

/** The native module, looked up at first use: a build without it fails where the store is opened. */
function nativeTypedPreferences(): TypedPreferencesFile {
  const module = (NativeModules as { TypedPreferences?: TypedPreferencesFile }).TypedPreferences;
  if (!module) throw new Error('the TypedPreferences native module is not in this build');
  return module;
}

class LoadedPreferences implements PreferenceStore {
  constructor(
    private readonly _file: TypedPreferencesFile,
    private readonly _fileName: string,
    private readonly _prefix: string,
    private readonly _values: Map<string, StoredPreference>,
  ) {}

  getString(key: TextPreferenceKey): string | undefined {
    const value = this._values.get(this._prefix + key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: BoolPreferenceKey): boolean | undefined {
    const value = this._values.get(this._prefix + key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: TextListPreferenceKey): readonly string[] | undefined {
    const value = this._values.get(this._prefix + key);
    return Array.isArray(value) ? value : undefined;
  }

  async setString(key: TextPreferenceKey, value: string): Promise<void> {
    this._values.set(this._prefix + key, value);
    await this._file.setString(this._fileName, this._prefix + key, storedText(value));
  }

  async setBool(key: BoolPreferenceKey, value: boolean): Promise<void> {
    this._values.set(this._prefix + key, value);
    await this._file.setBoolean(this._fileName, this._prefix + key, value);
  }

  async setStringList(key: TextListPreferenceKey, value: readonly string[]): Promise<void> {
    this._values.set(this._prefix + key, [...value]);
    await this._file.setStringSet(this._fileName, this._prefix + key, [...value]);
  }

  async remove(key: PreferenceKey): Promise<void> {
    this._values.delete(this._prefix + key);
    await this._file.remove(this._fileName, this._prefix + key);
  }
}

/** The app's SharedPreferences file, loaded whole into memory when first opened. */
export class SharedPreferencesProvider implements PreferenceStoreProvider {
  private _prefix = '';
  private _opening: Promise<PreferenceStore> | null = null;

  constructor(
    /** The SharedPreferences file: the Android default is "<application id>_preferences". */
    private readonly _fileName: string,
    private readonly _file: () => TypedPreferencesFile = nativeTypedPreferences,
  ) {}

  setKeyPrefix(prefix: string): void {
    if (this._opening) throw new Error('the key prefix must be set before the preference store is opened');
    this._prefix = prefix;
  }

  open(): Promise<PreferenceStore> {
    this._opening ??= this._load();
    return this._opening;
  }

  private async _load(): Promise<PreferenceStore> {
    const file = this._file();
    const stored = await file.getAll(this._fileName);
    const values = new Map<string, StoredPreference>();
    for (const [key, value] of Object.entries(stored)) values.set(key, decodePreference(value));
    return new LoadedPreferences(file, this._fileName, this._prefix, values);
  }
}
