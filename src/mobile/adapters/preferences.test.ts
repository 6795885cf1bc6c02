import { SharedPreferencesProvider, decodePreference, encodePreference } from './preferences';
import type { SharedPreferencesFile, StoredPreference } from './preferences';

function fakeFile(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const file: SharedPreferencesFile & { values: Map<string, string>; name: string | null } = {
    values,
    name: null,
    setName: async (name) => {
      file.name = name;
    },
    getAll: async () => Object.fromEntries(values),
    set: async (key, value) => void values.set(key, value),
    clear: async (key) => void values.delete(key),
  };
  return file;
}

describe('preference encoding', () => {
  it.each<[StoredPreference]>([
    ['plain'],
    [''],
    ['b:true'],
    ['s:x'],
    ['l:["a"]'],
    [true],
    [false],
    [[]],
    [['a', 'b,c', '']],
  ])('%j reads back with its type', (value) => {
    expect(decodePreference(encodePreference(value))).toEqual(value);
  });

  it('stores ordinary texts as they are, so the host reads them too', () => {
    expect(encodePreference('abc-123')).toBe('abc-123');
  });
});

describe('SharedPreferencesProvider', () => {
  it('opens the named file once, loads every value and writes keys exactly as named', async () => {
    const file = fakeFile({ device_id_2: 'dev-1', KEY_SOUND_IS_PLAY: 'b:false', unhandled_purchase: 'l:["p1"]' });
    const provider = new SharedPreferencesProvider('jp.co.lumavex.and_preferences', file);
    provider.setKeyPrefix('');
    const store = await provider.open();
    expect(await provider.open()).toBe(store);
    expect(file.name).toBe('jp.co.lumavex.and_preferences');
    expect(store.getString('device_id_2')).toBe('dev-1');
    expect(store.getBool('KEY_SOUND_IS_PLAY')).toBe(false);
    expect(store.getStringList('unhandled_purchase')).toEqual(['p1']);
    // A value of another type reads as undefined.
    expect(store.getBool('device_id_2')).toBeUndefined();

    await store.setBool('KEY_VOICE_IS_PLAY', true);
    await store.setStringList('unhandled_purchase', ['p1', 'p2']);
    await store.remove('device_id_2');
    expect(file.values.get('KEY_VOICE_IS_PLAY')).toBe('b:true');
    expect(file.values.get('unhandled_purchase')).toBe('l:["p1","p2"]');
    expect(file.values.has('device_id_2')).toBe(false);
    expect(store.getString('device_id_2')).toBeUndefined();
  });

  it('puts the key prefix in front of every key and refuses a prefix after opening', async () => {
    const file = fakeFile();
    const provider = new SharedPreferencesProvider('prefs', file);
    provider.setKeyPrefix('flutter.');
    const store = await provider.open();
    await store.setString('fcm_token', 't');
    expect([...file.values.keys()]).toEqual(['flutter.fcm_token']);
    expect(() => provider.setKeyPrefix('')).toThrow();
  });
});
