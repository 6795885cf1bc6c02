/*
 * Drives an AndroidChannelHost the way a client does: a MethodChannel sends calls through a real
 * DesktopBinaryMessenger, and the host keeps its state in a temporary folder. That folder is
 * shared by the hosts within one test, so a second host over it stands for a restart, and it is
 * replaced between tests. Ids come from lists instead of random values, which lets a test name the
 * exact id it expects.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANDROID_CHANNEL, MethodChannel } from '../core/channels/methodChannel';
import { AndroidChannelHost, androidChannelStateFile } from './androidChannelHost';
import { DesktopBinaryMessenger } from './hostMessenger';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'channel-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call builds a fresh messenger and host, so only the files in stateDir carry over. Ids are
 * taken from the front of the caller's array, and one request too many shows up as 'exhausted'.
 */
function channelOver(stateDir: string, ids: string[]): MethodChannel {
  const messenger = new DesktopBinaryMessenger();
  new AndroidChannelHost(
    stateDir,
    () => undefined,
    () => ids.shift() ?? 'exhausted',
  ).attach(messenger);
  return new MethodChannel(ANDROID_CHANNEL, messenger);
}

describe('AndroidChannelHost', () => {
  it('keeps one device id across restarts and makes a new one on reset', async () => {
    const channel = channelOver(dir, ['first', 'second']);
    expect(await channel.invokeMethod('getAndroidDeviceID')).toBe('first');
    expect(await channel.invokeMethod('getAndroidDeviceID')).toBe('first');
    // The new host finds 'first' in the file, so its own 'other' is not used.
    expect(await channelOver(dir, ['other']).invokeMethod('getAndroidDeviceID')).toBe('first');
    expect(await channel.invokeMethod('resetAndroidDeviceID')).toBeNull();
    expect(await channel.invokeMethod('getAndroidDeviceID')).toBe('second');
  });

  it('gives no reply to a method it does not have, which the caller sees as an error', async () => {
    await expect(channelOver(dir, []).invokeMethod('getBatteryLevel')).rejects.toMatchObject({
      code: 'notImplemented',
    });
  });

  it('answers only its own channel: a call on another one gets no reply and reaches no host', async () => {
    const messenger = new DesktopBinaryMessenger();
    const events: unknown[] = [];
    new AndroidChannelHost(
      dir,
      (event) => void events.push(event),
      () => 'made',
    ).attach(messenger);
    expect(await messenger.send('NoSuchChannel', new Uint8Array([7, 0]))).toBeUndefined();
    await expect(
      new MethodChannel('NoSuchChannel', messenger).invokeMethod('getAndroidDeviceID'),
    ).rejects.toMatchObject({ code: 'notImplemented' });
    // The host writes an event before it looks at the method name, so an empty list shows that its
    // handler did not run.
    expect(events).toEqual([]);
    expect(existsSync(path.join(dir, androidChannelStateFile))).toBe(false);
    // The same messenger does reach the host on its own channel.
    expect(await new MethodChannel(ANDROID_CHANNEL, messenger).invokeMethod('getAndroidDeviceID')).toBe('made');
  });
});
