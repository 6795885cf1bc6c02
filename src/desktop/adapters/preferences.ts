import path from 'node:path';
import { errorText } from '../../core/errors';
import type { PreferenceStore, PreferenceStoreProvider } from '../../core/ports/preferences';
import { preferencesFile } from '../state/schemas';
import { readStateFile, reportToStderr, type StateReport } from '../state/stateFile';
import { StateWriter, type StateWrites } from '../state/stateWriter';

type StoredValue = string | boolean | string[];

/** The preference file of the state folder, keys exactly as stored (prefix included). */
export const preferencesFileName = 'preferences.json';

export interface FilePreferenceStoreOptions {
  /** The host's own diagnostics (standard error); never the shell's log. */
  diagnostic?: StateReport;
  /** The write itself; a test puts a failing one here. */
  write?: (file: string, text: string) => Promise<void>;
  /** The host's state writers, which quitting waits for. */
  stateWrites?: StateWrites;
}

/**
 * The phone's preference file on the desktop: a JSON object in the state folder, read whole at open
 * and rewritten whole, atomically and off the event loop, after changes (those of one tick share a write).
 */
export class FilePreferenceStoreProvider implements PreferenceStoreProvider {
  readonly file: string;
  private _prefix = 'flutter.';
  private _store: Promise<PreferenceStore> | null = null;
  private readonly _diagnostic: StateReport;
  private readonly _write: ((file: string, text: string) => Promise<void>) | undefined;
  private readonly _group: StateWrites | undefined;

  constructor(stateDir: string, options: FilePreferenceStoreOptions = {}) {
    this.file = path.join(stateDir, preferencesFileName);
    this._diagnostic = options.diagnostic ?? reportToStderr;
    this._write = options.write;
    this._group = options.stateWrites;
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
    const values = new Map<string, StoredValue>(
      Object.entries(readStateFile(this.file, preferencesFile, () => ({}), this._diagnostic)),
    );
    const prefix = this._prefix;
    const writes = new StateWriter(this.file, () => `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`, {
      write: this._write,
      reportFailure: (error) => this._diagnostic(`preferences: writing ${this.file} failed: ${errorText(error)}`),
      group: this._group,
    });
    const read = <T extends StoredValue>(key: string, is: (value: StoredValue) => value is T): T | undefined => {
      const value = values.get(prefix + key);
      return value !== undefined && is(value) ? value : undefined;
    };
    const set = (key: string, value: StoredValue): Promise<void> => {
      values.set(prefix + key, value);
      return writes.save();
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
        return writes.save();
      },
    };
  }
}
