/*
 * Drives the "AndroidChannel" host half through the same path the app uses: a MethodChannel sends
 * a call as bytes, the in-process messenger hands them to the host half, and its answer travels
 * back the same way. The tests differ mainly in the id store they put beneath it. A
 * preference-backed store shows that the id outlives one host, stores that reject show that the
 * caller still gets an id, and in-memory ones serve the cases of an unknown method or channel.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel } from '../../core/channels/methodChannel';
import { androidChannelName } from '../../core/protocol';
import { captureLog } from '../../core/testing/captureLog';
import { FakeDevice } from '../../core/testing/fakeDevice';
import { FakePreferenceStoreProvider } from '../../core/testing/fakePreferences';
import { InProcessBinaryMessenger } from '../inProcessMessenger';
import { AndroidChannelHost } from './androidChannelHost';
import type { HostDeviceIdStore } from './deviceIdStore';
import { hostDeviceIdKey, PreferenceDeviceIdStore } from './deviceIdStore';

/**
 * The lower-case version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 * The anchors refuse any text around the id.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The default log and call list are created anew for each call, so two hosts in one test do not
 * mix their records.
 */
function channelOver(store: HostDeviceIdStore, log = captureLog(), calls: string[] = []) {
  const messenger = new InProcessBinaryMessenger();
  new AndroidChannelHost({ store, random: new FakeDevice(), log, onCall: (m) => void calls.push(m) }).attach(messenger);
  return { channel: new MethodChannel(androidChannelName, messenger), messenger, log, calls };
}

describe('AndroidChannelHost', () => {
  it('keeps one device id under its own preference key across restarts and makes a new one on reset', async () => {
    const file = new FakePreferenceStoreProvider();
    file.setKeyPrefix('');
    const { channel, calls } = channelOver(new PreferenceDeviceIdStore(file));
    const first = await channel.invokeMethod('getAndroidDeviceID');
    expect(first).toMatch(uuid);
    expect(await channel.invokeMethod('getAndroidDeviceID')).toBe(first);
    expect([...file.file.keys()]).toEqual([hostDeviceIdKey]);
    // A restart of the app: a new host half over the same preference file.
    expect(await channelOver(new PreferenceDeviceIdStore(file)).channel.invokeMethod('getAndroidDeviceID')).toBe(first);

    expect(await channel.invokeMethod('resetAndroidDeviceID')).toBeNull();
    const second = await channel.invokeMethod('getAndroidDeviceID');
    expect(second).toMatch(uuid);
    expect(second).not.toBe(first);
    expect(file.file.get(hostDeviceIdKey)).toBe(second);
    // The host made for the restart recorded its call in its own list, so four calls are expected
    // here, not five.
    expect(calls).toEqual(['getAndroidDeviceID', 'getAndroidDeviceID', 'resetAndroidDeviceID', 'getAndroidDeviceID']);
  });

  // A failed read returns a new id without trying to write it. A failed write comes after the id
  // was made, so the id is still returned but not kept. Either way the next call makes another.
  it.each([
    ['reading', { read: () => Promise.reject(new Error('disk gone')), write: async () => undefined }],
    ['writing', { read: async () => null, write: () => Promise.reject(new Error('disk gone')) }],
  ])('answers both methods with a fresh id when %s the store fails, and logs it', async (_case, store) => {
    const { channel, log } = channelOver(store);
    const one = await channel.invokeMethod('getAndroidDeviceID');
    const two = await channel.invokeMethod('getAndroidDeviceID');
    expect(one).toMatch(uuid);
    expect(two).toMatch(uuid);
    expect(two).not.toBe(one);
    expect(await channel.invokeMethod('resetAndroidDeviceID')).toBeNull();
    // Only the first line is compared because the cases log different amounts: two lines when
    // reading fails, since the reset's write succeeds, and three when writing fails.
    expect(log.lines[0]).toBe('AndroidChannel device id error: disk gone');
  });

  it('gives no reply to a method it does not have, which the caller sees as an error', async () => {
    const { channel } = channelOver({ read: async () => 'kept', write: async () => undefined });
    await expect(channel.invokeMethod('getBatteryLevel')).rejects.toMatchObject({ code: 'notImplemented' });
  });

  it('answers only its own channel: a call on another one gets no reply and reaches no host', async () => {
    const writes: string[] = [];
    const { messenger, channel, calls } = channelOver({
      read: async () => null,
      write: async (id) => void writes.push(id),
    });
    // The messenger finds no host half under this name and returns before anything decodes the
    // bytes, so their content does not matter.
    expect(await messenger.send('NoSuchChannel', new Uint8Array([7, 0]))).toBeUndefined();
    await expect(
      new MethodChannel('NoSuchChannel', messenger).invokeMethod('getAndroidDeviceID'),
    ).rejects.toMatchObject({ code: 'notImplemented' });
    expect(calls).toEqual([]);
    expect(writes).toEqual([]);
    // Shows that the host was attached all along, so the empty lists above come from the channel
    // name. The id returned is the first one written.
    expect(await channel.invokeMethod('getAndroidDeviceID')).toBe(writes[0]);
  });
});
