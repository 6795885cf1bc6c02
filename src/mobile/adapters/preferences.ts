import DefaultPreference from 'react-native-default-preference';
import type { PreferenceStore, PreferenceStoreProvider } from '../../core/ports/preferences';

/**
 * The library stores only text; these marks let booleans and lists read back with their types.
 * Texts are stored as they are, so the host's own code reads them too; only a text that begins like a mark is escaped.
 */
const boolTrue = 'b:true';
const boolFalse = 'b:false';
const listMark = 'l:';
const stringMark = 's:';

export type StoredPreference = string | boolean | readonly string[];

export function encodePreference(value: StoredPreference): string {
  if (typeof value === 'boolean') return value ? boolTrue : boolFalse;
  if (typeof value === 'string') return looksMarked(value) ? stringMark + value : value;
  return listMark + JSON.stringify(value);
}

function looksMarked(text: string): boolean {
  return text === boolTrue || text === boolFalse || text.startsWith(listMark) || text.startsWith(stringMark);
}

export function decodePreference(raw: string): StoredPreference {
  if (raw === boolTrue) return true;
  if (raw === boolFalse) return false;
  if (raw.startsWith(stringMark)) return raw.slice(stringMark.length);
  if (raw.startsWith(listMark)) {
    try {
      const parsed: unknown = JSON.parse(raw.slice(listMark.length));
      if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) return parsed as string[];
    } catch {
      // not a list written by this app: fall through to plain text
    }
  }
  return raw;
}

/** What the adapter needs of react-native-default-preference. */
export interface SharedPreferencesFile {
  setName(name: string): Promise<void>;
  getAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  clear(key: string): Promise<void>;
}

class LoadedPreferences implements PreferenceStore {
  constructor(
    private readonly _file: SharedPreferencesFile,
    private readonly _prefix: string,
    private readonly _values: Map<string, StoredPreference>,
  ) {}

  getString(key: string): string | undefined {
    const value = this._values.get(this._prefix + key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(this._prefix + key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const value = this._values.get(this._prefix + key);
    return Array.isArray(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this._values.delete(this._prefix + key);
    await this._file.clear(this._prefix + key);
  }

  private async _write(key: string, value: StoredPreference): Promise<void> {
    this._values.set(this._prefix + key, value);
    await this._file.set(this._prefix + key, encodePreference(value));
  }
}

/** The app's SharedPreferences file, loaded whole into memory when first opened. */
export class SharedPreferencesProvider implements PreferenceStoreProvider {
  private _prefix = '';
  private _opening: Promise<PreferenceStore> | null = null;

  constructor(
    /** The SharedPreferences file: the Android default is "<application id>_preferences". */
    private readonly _fileName: string,
    private readonly _file: SharedPreferencesFile = DefaultPreference,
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
    await this._file.setName(this._fileName);
    const raw = await this._file.getAll();
    const values = new Map<string, StoredPreference>();
    for (const [key, text] of Object.entries(raw)) values.set(key, decodePreference(text));
    return new LoadedPreferences(this._file, this._prefix, values);
  }
}
