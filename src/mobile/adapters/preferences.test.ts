/*
 * Runs the preference store against an in-memory fake of the native module and checks both what
 * callers read and what the file holds. Each test seeds or inspects the fake file directly, while
 * the store under test reaches it only through the module's calls. Opening a second time over the
 * same fake plays an app restart, because only the file carries over. The last group compares the
 * fake with the Kotlin source, so that the other tests keep exercising the interface the native
 * module really has.
 */
import { FakeTypedPreferences } from '../testing/fakeTypedPreferences';
import type { FakeSharedPreference } from '../testing/fakeTypedPreferences';
import type { BoolPreferenceKey, TextListPreferenceKey, TextPreferenceKey } from '../../core/ports/preferenceKeys';
import { SharedPreferencesProvider } from './preferences';
import type { TypedPreferencesFile } from './preferences';

// Jest runs in Node; the app's type-check knows no Node types.
declare const __dirname: string;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readFileSync } = require('fs') as { readFileSync(file: string, encoding: 'utf8'): string };

const fileName = 'jp.co.lumavex.and_preferences';

/** A key of each kind, for values an earlier version wrote as texts. */
const keyOf = { bool: 'KEY_SOUND_IS_PLAY', list: 'unhandled_purchase', text: 'device_id_2' } as const;

/** A phone whose preferences file already holds `initial`, as Android stores it. */
function phone(initial: Record<string, FakeSharedPreference> = {}) {
  const fake = new FakeTypedPreferences();
  // Values go in past the adapter, exactly as given, which lets a test plant marked texts that the
  // current code would not write.
  for (const [key, value] of Object.entries(initial)) fake.file(fileName).set(key, value);
  // Each call builds a new provider with its own memory, so a second open sees only what reached
  // the file.
  const open = async () => {
    const provider = new SharedPreferencesProvider(fileName, () => fake.module());
    provider.setKeyPrefix('');
    return provider.open();
  };
  return { stored: fake.file(fileName), open };
}

describe('the preference store on the phone', () => {
  it('reads the platform’s own booleans, string sets and texts with their types', async () => {
    const store = await (
      await phone({
        KEY_SOUND_IS_PLAY: false,
        KEY_VOICE_IS_PLAY: true,
        unhandled_purchase: new Set(['gem_b', 'gem_a']),
        device_id_2: 'dev-1',
      })
    ).open();
    expect(store.getBool('KEY_SOUND_IS_PLAY')).toBe(false);
    expect(store.getBool('KEY_VOICE_IS_PLAY')).toBe(true);
    expect(store.getStringList('unhandled_purchase')).toEqual(['gem_a', 'gem_b']);
    expect(store.getString('device_id_2')).toBe('dev-1');
    // A value of another type (a file another app version wrote) reads as none.
    expect(store.getBool('device_id_2' as BoolPreferenceKey)).toBeUndefined();
    expect(store.getString('KEY_SOUND_IS_PLAY' as TextPreferenceKey)).toBeUndefined();
    expect(store.getStringList('device_id_2' as TextListPreferenceKey)).toBeUndefined();
  });

  // The escape is removed only if the rest looks marked itself: 's:s:x' leaves 's:x', which does,
  // so that is the value; 's:abc' leaves 'abc', which does not, so the text stays whole.
  // 'l:{"a":1}' is valid JSON but no array of texts, so it also stays as it is.
  it.each<[string, string, 'bool' | 'list' | 'text', unknown]>([
    ['a boolean marked true', 'b:true', 'bool', true],
    ['a boolean marked false', 'b:false', 'bool', false],
    ['a marked list', 'l:["gem_1","gem,2"]', 'list', ['gem_1', 'gem,2']],
    ['a marked empty list', 'l:[]', 'list', []],
    ['a text escaped because it looked marked', 's:b:true', 'text', 'b:true'],
    ['an escaped text that began with the escape', 's:s:x', 'text', 's:x'],
    ['a text that only begins with the escape', 's:abc', 'text', 's:abc'],
    ['a list mark before something that is no list', 'l:{"a":1}', 'text', 'l:{"a":1}'],
  ])('reads %s that an earlier version wrote as a text', async (_case, raw, kind, expected) => {
    const store = await phone({ [keyOf[kind]]: raw }).open();
    // Wrapped in functions so that only the getter for the row's kind runs.
    const read = {
      bool: () => store.getBool(keyOf.bool),
      list: () => store.getStringList(keyOf.list),
      text: () => store.getString(keyOf.text),
    };
    expect(read[kind]()).toEqual(expected);
  });

  it('writes booleans and lists as the platform’s types, and every value reads back after a restart', async () => {
    const device = phone();
    const store = await device.open();
    await store.setBool('KEY_SOUND_IS_PLAY', false);
    await store.setStringList('unhandled_purchase', ['gem_b', 'gem_a']);
    await store.setString('KEY_FCM_TOKEN', '');
    // This text would parse as a marked list. The store therefore writes it with 's:' in front,
    // and the read after the restart takes that off again.
    await store.setString('unhandled_purchase_odd', 'l:["not a list"]');
    await store.setString('device_id_2', 'dev-1');
    await store.remove('device_id_2');
    // Visible at once, in the order written.
    expect(store.getStringList('unhandled_purchase')).toEqual(['gem_b', 'gem_a']);
    // Jest compares sets without regard to order, so this holds although gem_b was written first.
    expect(device.stored).toEqual(
      new Map<string, FakeSharedPreference>([
        ['KEY_SOUND_IS_PLAY', false],
        ['unhandled_purchase', new Set(['gem_a', 'gem_b'])],
        ['KEY_FCM_TOKEN', ''],
        ['unhandled_purchase_odd', 's:l:["not a list"]'],
      ]),
    );

    // The list comes back sorted this time, because the set in the file has lost the order that
    // the first store still had in memory.
    const restarted = await device.open();
    expect(restarted.getBool('KEY_SOUND_IS_PLAY')).toBe(false);
    expect(restarted.getStringList('unhandled_purchase')).toEqual(['gem_a', 'gem_b']);
    expect(restarted.getString('KEY_FCM_TOKEN')).toBe('');
    expect(restarted.getString('unhandled_purchase_odd')).toBe('l:["not a list"]');
    expect(restarted.getString('device_id_2')).toBeUndefined();
  });

  it('opens the file once, puts the key prefix in front of every key and refuses a prefix after opening', async () => {
    const fake = new FakeTypedPreferences();
    const provider = new SharedPreferencesProvider('prefs', () => fake.module());
    provider.setKeyPrefix('flutter.');
    const store = await provider.open();
    // The provider keeps the promise of its first opening, so both calls yield the same store and
    // the file is loaded once.
    expect(await provider.open()).toBe(store);
    await store.setBool('KEY_SOUND_IS_PLAY', true);
    expect([...fake.file('prefs').entries()]).toEqual([['flutter.KEY_SOUND_IS_PLAY', true]]);
    // The open store took its prefix when it was loaded, so a later change could not reach it.
    expect(() => provider.setKeyPrefix('')).toThrow();
  });

  it('fails to open, and a write fails, as the platform does', async () => {
    // The module is looked up inside the async load, so this throw arrives as a rejection of
    // `open` and not as an exception at the call.
    const missing = new SharedPreferencesProvider(fileName, () => {
      throw new Error('the TypedPreferences native module is not in this build');
    });
    await expect(missing.open()).rejects.toThrow('not in this build');

    const fake = new FakeTypedPreferences();
    // Everything but `setBoolean` still works, so the store opens normally and only the write
    // fails.
    const refusing: TypedPreferencesFile = {
      ...fake.module(),
      setBoolean: async () => Promise.reject(new Error('the preferences file could not be written')),
    };
    const store = await new SharedPreferencesProvider(fileName, () => refusing).open();
    await expect(store.setBool('KEY_SOUND_IS_PLAY', false)).rejects.toThrow('could not be written');
  });
});

describe('the TypedPreferences module', () => {
  // Jest cannot load the native module, so its source is read as text. The path climbs three
  // folders from here to the project root, and a missing file fails while the tests are being
  // collected.
  const kotlin = readFileSync(
    `${__dirname}/../../../android/app/src/main/java/jp/co/lumavex/shell/TypedPreferencesModule.kt`,
    'utf8',
  );

  it('has the name, methods and parameters the adapter calls (the last Kotlin parameter is the promise)', () => {
    // The adapter looks the module up in NativeModules under exactly this name.
    expect(/const val NAME = "(\w+)"/.exec(kotlin)?.[1]).toBe('TypedPreferences');
    // A method with four Kotlin parameters splits into four parts and counts as three, because
    // JavaScript callers do not pass the promise.
    const methods = [...kotlin.matchAll(/@ReactMethod\s+fun (\w+)\(([^)]*)\)/g)].map(
      ([, name, parameters]) => [name, parameters!.split(',').length - 1] as const,
    );
    const fake = new FakeTypedPreferences().module();
    // A function's length is its number of declared parameters, so the fake has to declare each
    // one the native method takes. A method present on one side only also fails the comparison.
    expect(new Map(methods)).toEqual(new Map(Object.entries(fake).map(([name, method]) => [name, method.length])));
  });
});
