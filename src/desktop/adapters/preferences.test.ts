/*
 * Exercises the preference store against real files in a temporary folder made anew for each test.
 * Tests write through a store and then read the JSON back from disk, or through a second provider,
 * so what they check is the persisted state and not the map in memory. Failing writes and damaged
 * files are covered too, with the diagnostic lines collected in an array to check what gets
 * reported and how often.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BoolPreferenceKey } from '../../core/ports/preferenceKeys';
import { FilePreferenceStoreProvider, preferencesFileName } from './preferences';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('FilePreferenceStoreProvider', () => {
  it('keeps typed values across a restart, keys exactly as named', async () => {
    const first = new FilePreferenceStoreProvider(dir);
    // The prefix has to be set before opening, since opening fixes it for the store's lifetime.
    first.setKeyPrefix('');
    const store = await first.open();
    await store.setString('device_id_2', 'abc');
    await store.setBool('KEY_SOUND_IS_PLAY', false);
    await store.setStringList('unhandled_purchase', ['a', 'b']);
    // This key was never stored; removing it is harmless and still saves the file.
    await store.remove('device_id');

    // A second provider starts with its own map, so these values can only have come from the file.
    const again = new FilePreferenceStoreProvider(dir);
    again.setKeyPrefix('');
    const reopened = await again.open();
    expect(reopened.getString('device_id_2')).toBe('abc');
    expect(reopened.getBool('KEY_SOUND_IS_PLAY')).toBe(false);
    expect(reopened.getStringList('unhandled_purchase')).toEqual(['a', 'b']);
    // A value of another type (a file edited by hand) reads as absent.
    expect(reopened.getBool('device_id_2' as BoolPreferenceKey)).toBeUndefined();
    // Keys come back in the order they were first set, because the map and the JSON object both
    // keep insertion order for such names.
    expect(Object.keys(JSON.parse(readFileSync(path.join(dir, preferencesFileName), 'utf8')))).toEqual([
      'device_id_2',
      'KEY_SOUND_IS_PLAY',
      'unhandled_purchase',
    ]);
  });

  it('puts the default prefix in front of keys and refuses a prefix after open', async () => {
    const provider = new FilePreferenceStoreProvider(dir);
    await (await provider.open()).setString('device_id', 'v');
    expect(() => provider.setKeyPrefix('')).toThrow();
    expect(JSON.parse(readFileSync(provider.file, 'utf8'))).toEqual({ 'flutter.device_id': 'v' });
  });

  it('leaves a whole file holding the last write after a burst of writes, and no temporary files', async () => {
    const provider = new FilePreferenceStoreProvider(dir);
    provider.setKeyPrefix('');
    const store = await provider.open();
    // All fifty calls change the same key in memory before any of them is awaited, so the last
    // value, 49, is what must be on disk once every promise has settled.
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.setString('KEY_FCM_TOKEN', String(i))));
    expect(JSON.parse(readFileSync(provider.file, 'utf8'))).toEqual({ KEY_FCM_TOKEN: '49' });
    expect(readdirSync(dir)).toEqual([preferencesFileName]);
  });

  it('keeps writing after a failed write: the failure is reported once and later writes land', async () => {
    const lines: string[] = [];
    // Two writes fail, one for each of the first two awaited saves; awaiting them one by one keeps
    // them from sharing a single write.
    let failures = 2;
    const provider = new FilePreferenceStoreProvider(dir, {
      diagnostic: (line) => lines.push(line),
      write: async (file, text) => {
        if (failures > 0) {
          failures--;
          throw new Error('ENOSPC: no space left on device');
        }
        writeFileSync(file, text);
      },
    });
    provider.setKeyPrefix('');
    const store = await provider.open();
    await expect(store.setString('device_id', '1')).rejects.toThrow('ENOSPC');
    await expect(store.setString('device_id_2', '2')).rejects.toThrow('ENOSPC');
    await store.setString('KEY_FCM_TOKEN', '3');
    await store.setBool('KEY_SOUND_IS_PLAY', false);
    // The values whose writes failed are here as well: they stayed in the map, and each write puts
    // out the whole map.
    expect(JSON.parse(readFileSync(provider.file, 'utf8'))).toEqual({
      device_id: '1',
      device_id_2: '2',
      KEY_FCM_TOKEN: '3',
      KEY_SOUND_IS_PLAY: false,
    });
    // Two failures in a row give one line.
    expect(lines).toEqual([`preferences: writing ${provider.file} failed: ENOSPC: no space left on device`]);
  });

  // Each row gives a name for the title, the file's content and a fragment the diagnostic line
  // must contain.
  it.each([
    ['truncated', '{"device_id_2": "ab', 'it is not JSON'],
    ['garbage', '\u0000\u0001garbage', 'it is not JSON'],
    ['empty', '', 'it is empty'],
    ['an array', '["device_id_2"]', 'expected record'],
    ['a value of another type', '{"device_id_2": 5}', 'device_id_2'],
  ])('sets a %s file aside, names it in one line and starts afresh', async (_kind, content, reason) => {
    const file = path.join(dir, preferencesFileName);
    writeFileSync(file, content);
    const lines: string[] = [];
    const provider = new FilePreferenceStoreProvider(dir, { diagnostic: (line) => lines.push(line) });
    provider.setKeyPrefix('');
    const store = await provider.open();
    expect(store.getString('device_id_2')).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(lines[0]).toContain(reason);
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${preferencesFileName}.damaged-`));
    expect(aside).toHaveLength(1);
    // The damaged content is kept unchanged under the new name, so nothing the file held is lost.
    expect(readFileSync(path.join(dir, aside[0] ?? ''), 'utf8')).toBe(content);
    await store.setString('device_id_2', 'new');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ device_id_2: 'new' });
  });

  it('sets a folder standing in place of the file aside', async () => {
    // A folder cannot be read or replaced as a file, so it has to be moved away before the save
    // below can succeed.
    mkdirSync(path.join(dir, preferencesFileName));
    const lines: string[] = [];
    const provider = new FilePreferenceStoreProvider(dir, { diagnostic: (line) => lines.push(line) });
    const store = await provider.open();
    await store.setString('device_id', 'v');
    expect(lines).toEqual([expect.stringContaining('a folder stands in its place')]);
    // Sorting puts the plain name first, as it is the beginning of the set-aside name.
    expect(readdirSync(dir).sort()).toEqual([preferencesFileName, expect.stringMatching(/\.damaged-/)]);
  });
});
