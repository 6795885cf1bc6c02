/*
 * Runs DeviceIdentity on real Preferences over a fake store, with a scripted host channel and a
 * fake device as the source of platform id and random UUIDs. The tests follow the order in which
 * an id is looked up (stored value, host, random) and check that the result is written back. They
 * also pin down which failures reach the caller and which become an empty string.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../testing/captureLog';
import { flushMicrotasks } from '../testing/fakeClock';
import { FakeDevice } from '../testing/fakeDevice';
import { FakePreferenceStoreProvider } from '../testing/fakePreferences';
import { DeviceIdentity } from './identity';
import { Preferences } from './preferences';

/**
 * The host answer is unknown rather than a string, so that a test can make it return null as well.
 */
function rig(hostId: unknown) {
  const file = new FakePreferenceStoreProvider();
  file.setKeyPrefix('');
  const preferences = new Preferences(file);
  const device = new FakeDevice();
  const hostCalls: string[] = [];
  const identity = new DeviceIdentity({
    preferences,
    deviceInfo: device,
    androidChannel: {
      invokeMethod: async (method: string) => {
        // Recording the calls lets a test show that a later id came from the preferences and not
        // from the host.
        hostCalls.push(method);
        return method === 'getAndroidDeviceID' ? hostId : null;
      },
    },
    random: device,
    log: captureLog(),
  });
  return { identity, file, device, hostCalls, preferences };
}

/**
 * Besides the hex groups it requires the version digit 4 and a variant digit of 8, 9, a or b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('device identity', () => {
  it.each([[''], [null]])('on a fresh install with host answer %j makes a UUID and keeps it', async (hostId) => {
    const r = rig(hostId);
    const id = await r.identity.getDeviceId();
    // getDeviceId returns without waiting for its preference write, so the write has to finish
    // before the store is read.
    await flushMicrotasks();
    expect(id).toMatch(uuidV4);
    expect(r.file.file.get('device_id_2')).toBe(id);
    expect(await r.identity.getDeviceId()).toBe(id);
    // Two lookups but one host call: the second was answered from the stored id.
    expect(r.hostCalls).toEqual(['getAndroidDeviceID']);
  });

  it("takes the host's id when it has one, and the remembered id before either", async () => {
    const r = rig('abc');
    expect(await r.identity.getDeviceId()).toBe('abc');
    await flushMicrotasks();
    expect(r.file.file.get('device_id_2')).toBe('abc');
    // Overwriting the stored id must win over the host's 'abc', since the host is asked only when
    // nothing is remembered.
    await r.preferences.setStringValue('device_id_2', 'server-u-id');
    expect(await r.identity.getDeviceId()).toBe('server-u-id');
    expect(r.hostCalls).toEqual(['getAndroidDeviceID']);
  });

  it('lets a failing host call fail the caller', async () => {
    const r = rig('');
    // The rig's channel always answers, so a second identity with a rejecting channel is built
    // here. The rejection must pass through instead of leading to a random id.
    const identity = new DeviceIdentity({
      preferences: r.preferences,
      deviceInfo: r.device,
      androidChannel: { invokeMethod: () => Promise.reject(new Error('no host')) },
      random: r.device,
      log: captureLog(),
    });
    await expect(identity.getDeviceId()).rejects.toThrow('no host');
  });

  // An empty id is an answer in its own right and is kept; a platform error is turned into the
  // same empty text.
  it.each([
    ['an Android ID', 'a1b2c3', 'a1b2c3'],
    ['an empty Android ID', '', ''],
    ['a platform error', new Error('denied'), ''],
  ])('gives the unique id from %s', async (_case, androidId, expected) => {
    const r = rig('host-id');
    r.device.androidId = androidId;
    expect(await r.identity.getDeviceUniqueID()).toBe(expected);
  });

  it('falls back on the device id when the platform reports no identifier', async () => {
    const r = rig('host-id');
    // Null, unlike the empty text, makes getDeviceUniqueID fall back on getDeviceId, which gets
    // 'host-id' from the host.
    r.device.androidId = null;
    expect(await r.identity.getDeviceUniqueID()).toBe('host-id');
  });

  // A missing token and a stored empty one must stay distinguishable, so the default applies only
  // when the key is absent.
  it('gives "unknown" before any push token, and "" after a reset wrote an empty one', async () => {
    const r = rig('');
    expect(await r.identity.getDeviceToken()).toBe('unknown');
    await r.preferences.setStringValue('KEY_FCM_TOKEN', '');
    expect(await r.identity.getDeviceToken()).toBe('');
  });

  it('makes version-4 UUIDs that differ', () => {
    const r = rig('');
    const a = r.identity.getRandomUUID();
    expect(a).toMatch(uuidV4);
    expect(r.identity.getRandomUUID()).not.toBe(a);
  });

  it('reads a boolean that was never stored as true', async () => {
    const r = rig('');
    expect(await r.preferences.getBoolValue('KEY_BGM_IS_PLAY')).toBe(true);
  });
});
