/*
 * Keeps preferences in a map that outlives individual reads and writes, behind one store built on
 * the first `open` and shared afterwards. Keys gain the prefix on their way to the map, so any
 * custom prefix must be set before opening.
 */
import type { PreferenceStore, PreferenceStoreProvider } from '../ports/preferences';

type Stored = string | boolean | readonly string[];

/** An in-memory preference file; `file` shows the keys exactly as stored, prefix included. */
export class FakePreferenceStoreProvider implements PreferenceStoreProvider {
  readonly file = new Map<string, Stored>();
  prefix = 'flutter.';
  opened = 0;
  private _store: PreferenceStore | null = null;

  setKeyPrefix(prefix: string): void {
    if (this._store) throw new Error('setKeyPrefix after open');
    this.prefix = prefix;
  }

  async open(): Promise<PreferenceStore> {
    if (this._store) return this._store;
    this.opened++;
    const file = this.file;
    const key = (k: string) => this.prefix + k;
    // A value of another type reads as undefined: text saved by `setString` is invisible to
    // `getBool`. A stored false still comes back as false.
    const read = <T extends Stored>(k: string, is: (v: Stored) => v is T): T | undefined => {
      const v = file.get(key(k));
      return v !== undefined && is(v) ? v : undefined;
    };
    this._store = {
      getString: (k) => read(k, (v): v is string => typeof v === 'string'),
      getBool: (k) => read(k, (v): v is boolean => typeof v === 'boolean'),
      getStringList: (k) => read(k, (v): v is readonly string[] => Array.isArray(v)),
      setString: async (k, v) => void file.set(key(k), v),
      setBool: async (k, v) => void file.set(key(k), v),
      // Copied so that later changes to the caller's array don't alter the stored list.
      setStringList: async (k, v) => void file.set(key(k), [...v]),
      remove: async (k) => void file.delete(key(k)),
    };
    return this._store;
  }
}
