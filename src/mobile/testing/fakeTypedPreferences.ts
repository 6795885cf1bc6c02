/**
 * The app's TypedPreferences native module (android/.../TypedPreferencesModule.kt) over SharedPreferences files
 * as Android keeps them: a new install's file is empty; a file holds texts, booleans and string sets (which keep
 * no order and no repeats); getAll hands sets over sorted, as the module does; a value of another kind (a number
 * some other code wrote) is left out. Arguments are checked as React Native converts them for a Java method, so a
 * value of the wrong type throws in the caller.
 */
export type FakeSharedPreference = string | boolean | ReadonlySet<string>;

export class FakeTypedPreferences {
  /** Every SharedPreferences file by name, as stored. */
  readonly files = new Map<string, Map<string, FakeSharedPreference | number>>();

  file(name: string): Map<string, FakeSharedPreference | number> {
    let values = this.files.get(name);
    if (!values) this.files.set(name, (values = new Map()));
    return values;
  }

  /** The module's methods, as NativeModules.TypedPreferences. */
  module() {
    return {
      getAll: async (fileName: string) => {
        const values: Record<string, string | boolean | string[]> = {};
        for (const [key, value] of this.file(javaString('getAll', fileName))) {
          if (typeof value === 'string' || typeof value === 'boolean') values[key] = value;
          else if (typeof value !== 'number') values[key] = [...value].sort();
        }
        return values;
      },
      setString: async (fileName: string, key: string, value: string) => {
        this.file(javaString('setString', fileName)).set(javaString('setString', key), javaString('setString', value));
        return null;
      },
      setBoolean: async (fileName: string, key: string, value: boolean) => {
        if (typeof value !== 'boolean') throw new Error(`setBoolean: expected a boolean, got ${typeof value}`);
        this.file(javaString('setBoolean', fileName)).set(javaString('setBoolean', key), value);
        return null;
      },
      setStringSet: async (fileName: string, key: string, values: string[]) => {
        if (!Array.isArray(values)) throw new Error(`setStringSet: expected an array, got ${typeof values}`);
        const set = new Set(values.map((value) => javaString('setStringSet', value)));
        this.file(javaString('setStringSet', fileName)).set(javaString('setStringSet', key), set);
        return null;
      },
      remove: async (fileName: string, key: string) => {
        this.file(javaString('remove', fileName)).delete(javaString('remove', key));
        return null;
      },
    };
  }
}

function javaString(method: string, value: unknown): string {
  if (typeof value !== 'string') throw new Error(`${method}: expected a string, got ${typeof value}`);
  return value;
}

const fake = new FakeTypedPreferences();

/** The phone's SharedPreferences behind the app in this test file. */
export function fakeTypedPreferences(): FakeTypedPreferences {
  return fake;
}
