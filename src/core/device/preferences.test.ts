import { describe, expect, expectTypeOf, it } from 'vitest';
import type { BoolPreferenceKey, TextListPreferenceKey, TextPreferenceKey } from '../ports/preferenceKeys';
import { PreferenceKeys, unhandledPurchaseKey } from '../ports/preferenceKeys';
import type { PreferenceStore } from '../ports/preferences';
import { FakePreferenceStoreProvider } from '../testing/fakePreferences';
import { Preferences } from './preferences';

function freshStore() {
  const file = new FakePreferenceStoreProvider();
  file.setKeyPrefix('');
  return { file, preferences: new Preferences(file) };
}

describe('preference keys', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['the device id', () => freshStore().preferences.getStringValue(PreferenceKeys.deviceId2), ''],
    ['the push token', () => freshStore().preferences.getStringValue(PreferenceKeys.fcmToken), 'unknown'],
    ['the effect switch', () => freshStore().preferences.getBoolValue(PreferenceKeys.soundIsPlay), true],
    ['the voice switch', () => freshStore().preferences.getBoolValue(PreferenceKeys.voiceIsPlay), true],
    ['the music switch', () => freshStore().preferences.getBoolValue(PreferenceKeys.bgmIsPlay), true],
  ])('read %s on a store that never held it as its default', async (_key, read, expected) => {
    expect(await read()).toEqual(expected);
  });

  it('store each value under its key exactly as named, and read it back instead of the default', async () => {
    const { file, preferences } = freshStore();
    await preferences.setStringValue(PreferenceKeys.fcmToken, '');
    await preferences.setBoolValue(PreferenceKeys.bgmIsPlay, false);
    await (await preferences.store()).setStringList(PreferenceKeys.unhandledPurchase, ['gem_1']);
    await (await preferences.store()).setString(unhandledPurchaseKey('gem_1'), '{}');
    expect(Object.fromEntries(file.file)).toEqual({
      KEY_FCM_TOKEN: '',
      KEY_BGM_IS_PLAY: false,
      unhandled_purchase: ['gem_1'],
      unhandled_purchase_gem_1: '{}',
    });
    expect(await preferences.getStringValue(PreferenceKeys.fcmToken)).toBe('');
    expect(await preferences.getBoolValue(PreferenceKeys.bgmIsPlay)).toBe(false);
  });

  it('take only values of their own kind (checked by the type check)', () => {
    const { preferences } = freshStore();
    // Never called: `npm run typecheck` fails when one of these lines compiles.
    const wrongPairs = (store: PreferenceStore) => {
      // @ts-expect-error a boolean under a text key
      void preferences.setBoolValue(PreferenceKeys.fcmToken, true);
      // @ts-expect-error a text under a boolean key
      void preferences.setStringValue(PreferenceKeys.soundIsPlay, 'false');
      // @ts-expect-error a key the app does not have
      void preferences.setBoolValue('KEY_SOUND_IS_PLAI', true);
      // @ts-expect-error a key that is written and never read has no default to read
      void preferences.getStringValue(PreferenceKeys.deviceId);
      // @ts-expect-error the same for a boolean
      void preferences.getBoolValue(PreferenceKeys.keepScreenOn);
      // @ts-expect-error the list of unconfirmed purchases is no text
      void store.setString(PreferenceKeys.unhandledPurchase, 'gem_1');
      // @ts-expect-error one purchase's text is no list
      void store.setStringList(unhandledPurchaseKey('gem_1'), []);
    };
    expectTypeOf(wrongPairs).toBeFunction();
    expectTypeOf(preferences.setBoolValue).parameter(0).toEqualTypeOf<BoolPreferenceKey>();
    expectTypeOf<BoolPreferenceKey>().toEqualTypeOf<
      'KEY_SOUND_IS_PLAY' | 'KEY_VOICE_IS_PLAY' | 'KEY_BGM_IS_PLAY' | 'KEY_KEEP_SCREEN_ON'
    >();
    expectTypeOf<TextListPreferenceKey>().toEqualTypeOf<'unhandled_purchase'>();
    expectTypeOf<'unhandled_purchase_gem_1'>().toExtend<TextPreferenceKey>();
  });
});
