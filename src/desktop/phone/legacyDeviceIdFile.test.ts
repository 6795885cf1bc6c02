/*
 * Runs the legacy-file wrapper around a real preference store on fake preferences, with a
 * temporary folder as the state folder, to show when the old file's id is used.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePreferenceStoreProvider } from '../../core/testing/fakePreferences';
import { hostDeviceIdKey, PreferenceDeviceIdStore } from '../../host-halves/android-channel/deviceIdStore';
import { legacyDeviceIdFile, withLegacyDeviceIdFile } from './legacyDeviceIdFile';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'legacy-id-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the device id of an earlier desktop host', () => {
  it('is taken over into the preferences once, and the preferences win afterwards', async () => {
    // Nothing deletes this file during the test, so the last read finds both ids and must choose
    // the one in the preferences.
    writeFileSync(path.join(dir, legacyDeviceIdFile), '{"deviceId":"old-id"}\n');
    const file = new FakePreferenceStoreProvider();
    const store = withLegacyDeviceIdFile(new PreferenceDeviceIdStore(file), dir);
    expect(await store.read()).toBe('old-id');
    // Looks past the store at the preferences themselves: the first read must also have saved the
    // id, not just returned it.
    expect(file.file.get(file.prefix + hostDeviceIdKey)).toBe('old-id');
    await store.write('new-id');
    expect(await store.read()).toBe('new-id');
  });

  it('is nothing when the folder has none', async () => {
    const store = withLegacyDeviceIdFile(new PreferenceDeviceIdStore(new FakePreferenceStoreProvider()), dir);
    expect(await store.read()).toBeNull();
  });
});
