import path from 'node:path';
import type { PreferenceStore, PreferenceStoreProvider } from '../../core/ports/preferences';
import { readFileIfExists, writeFileAtomic } from '../atomicFile';

type StoredValue = string | boolean | string[];

/** The preference file of the state folder, keys exactly as stored (prefix included). */
export const preferencesFileName = 'preferences.json';

/**
 * The phone's preference file on the desktop: a JSON object in the state folder, read whole at open
 * and rewritten whole, atomically, after every change.
 */
export class FilePreferenceStoreProvider implements PreferenceStoreProvider {
  readonly file: string;
  private _prefix = 'flutter.';
  private _store: Promise<PreferenceStore> | null = null;

  constructor(stateDir: string) {
    this.file = path.join(stateDir, preferencesFileName);
  }

  setKeyPrefix(prefix: string): void {
    if (this._store) throw new Error('The key prefix must be set before the preference store is opened');
    this._prefix = prefix;
  }

  open(): Promise<PreferenceStore> {
    this._store ??= Promise.resolve().then(() => this._load());
    return this._store;
  }

  private _load(): PreferenceStore {
    const values = readValues(this.file);
    const prefix = this._prefix;
    let writing: Promise<void> = Promise.resolve();
    const persist = (): Promise<void> => {
      const text = `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`;
      // Writes land in call order; each holds everything set before it.
      writing = writing.then(() => writeFileAtomic(this.file, text));
      return writing;
    };
    const read = <T extends StoredValue>(key: string, is: (value: StoredValue) => value is T): T | undefined => {
      const value = values.get(prefix + key);
      return value !== undefined && is(value) ? value : undefined;
    };
    const set = (key: string, value: StoredValue): Promise<void> => {
      values.set(prefix + key, value);
      return persist();
    };
    return {
      getString: (key) => read(key, (value): value is string => typeof value === 'string'),
      getBool: (key) => read(key, (value): value is boolean => typeof value === 'boolean'),
      getStringList: (key) => read(key, (value): value is string[] => Array.isArray(value)),
      setString: (key, value) => set(key, value),
      setBool: (key, value) => set(key, value),
      setStringList: (key, value) => set(key, [...value]),
      remove: (key) => {
        values.delete(prefix + key);
        return persist();
      },
    };
  }
}

function readValues(file: string): Map<string, StoredValue> {
  const text = readFileIfExists(file);
  const values = new Map<string, StoredValue>();
  if (text === null) return values;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} does not hold a JSON object`);
  }
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string' || typeof value === 'boolean') values.set(key, value);
    else if (Array.isArray(value) && value.every((item) => typeof item === 'string')) values.set(key, value);
  }
  return values;
}
