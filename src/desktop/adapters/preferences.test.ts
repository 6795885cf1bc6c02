import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilePreferenceStoreProvider, preferencesFileName } from './preferences';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('FilePreferenceStoreProvider', () => {
  it('keeps typed values across a restart, keys exactly as named', async () => {
    const first = new FilePreferenceStoreProvider(dir);
    first.setKeyPrefix('');
    const store = await first.open();
    await store.setString('device_id_2', 'abc');
    await store.setBool('KEY_SOUND_IS_PLAY', false);
    await store.setStringList('unhandled_purchase', ['a', 'b']);
    await store.remove('nothing_there');

    const again = new FilePreferenceStoreProvider(dir);
    again.setKeyPrefix('');
    const reopened = await again.open();
    expect(reopened.getString('device_id_2')).toBe('abc');
    expect(reopened.getBool('KEY_SOUND_IS_PLAY')).toBe(false);
    expect(reopened.getStringList('unhandled_purchase')).toEqual(['a', 'b']);
    // A value of another type reads as absent.
    expect(reopened.getBool('device_id_2')).toBeUndefined();
    expect(Object.keys(JSON.parse(readFileSync(path.join(dir, preferencesFileName), 'utf8')))).toEqual([
      'device_id_2',
      'KEY_SOUND_IS_PLAY',
      'unhandled_purchase',
    ]);
  });

  it('puts the default prefix in front of keys and refuses a prefix after open', async () => {
    const provider = new FilePreferenceStoreProvider(dir);
    await (await provider.open()).setString('k', 'v');
    expect(() => provider.setKeyPrefix('')).toThrow();
    expect(JSON.parse(readFileSync(provider.file, 'utf8'))).toEqual({ 'flutter.k': 'v' });
  });

  it('leaves a whole file holding the last write after a burst of writes, and no temporary files', async () => {
    const provider = new FilePreferenceStoreProvider(dir);
    provider.setKeyPrefix('');
    const store = await provider.open();
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.setString('counter', String(i))));
    expect(JSON.parse(readFileSync(provider.file, 'utf8'))).toEqual({ counter: '49' });
    expect(readdirSync(dir)).toEqual([preferencesFileName]);
  });
});
