/*
 * Exercises the push client against a real temporary folder, and the message parser on JSON texts
 * alone. Clients opened within one test share its folder, event list and write group, so a second
 * open() stands for a restart of the host. Messages enter through deliver and are checked where
 * they come out: at a listener, at the background handler or as recorded events.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../core/ports/push';
import { StateWrites } from '../state/stateWriter';
import { DesktopPushClient, parsePushMessage } from './push';

let stateDir: string;
let events: ({ type: string } & Record<string, unknown>)[];
/** The client's writes, as the host quits with them. */
let writes: StateWrites;

beforeEach(() => {
  stateDir = mkdtempSync(path.join(tmpdir(), 'push-'));
  events = [];
  writes = new StateWrites();
});

afterEach(async () => {
  // Closing comes before the removal, so that a token write still under way does not meet a
  // missing folder.
  await writes.close();
  rmSync(stateDir, { recursive: true, force: true });
});

function open(unavailable = false): DesktopPushClient {
  return new DesktopPushClient({
    stateDir,
    writeEvent: (event) => events.push(event),
    unavailable,
    stateWrites: writes,
  });
}

const message: PushMessage = { data: { isDev: 'false' }, notification: { title: 't', body: 'b' } };

describe('DesktopPushClient', () => {
  it('issues a token once and keeps it across restarts', async () => {
    const token = await open().getToken();
    // 32 random bytes in base64url without padding make 43 characters: 256 bits at 6 bits each,
    // rounded up.
    expect(token).toMatch(/^desktop:[\w-]{43}$/);
    // The second client reads the token from the file in its constructor. The first getToken
    // waited for its write, so no flush is needed in between.
    expect(await open().getToken()).toBe(token);
    expect(JSON.parse(readFileSync(path.join(stateDir, 'push.json'), 'utf8'))).toEqual({ token });
  });

  it('tells the refresh listeners about a new token and stores it', async () => {
    const client = open();
    const before = await client.getToken();
    const seen: string[] = [];
    client.onTokenRefresh((token) => seen.push(token));
    const fresh = client.refreshToken();
    expect(fresh).not.toBe(before);
    expect(seen).toEqual([fresh]);
    // refreshToken returns without waiting for its write, so the file may lack the new token until
    // the group is flushed.
    await writes.flushed();
    expect(await open().getToken()).toBe(fresh);
  });

  it('fails the token request while unavailable', async () => {
    const client = open(true);
    await expect(client.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    // Availability is checked at each request, so the same client recovers; the failed call issued
    // no token.
    client.setAvailable(true);
    await expect(client.getToken()).resolves.toMatch(/^desktop:/);
  });

  it('treats a damaged token file as no registration', async () => {
    writeFileSync(path.join(stateDir, 'push.json'), 'not json');
    await expect(open().getToken()).resolves.toMatch(/^desktop:/);
  });

  it('delivers to the foreground listeners while resumed and to the background handler while paused', async () => {
    const client = open();
    const foreground = vi.fn();
    const background = vi.fn(async () => {});
    client.onMessage(foreground);
    client.setBackgroundMessageHandler(background);
    const dataOnly = { data: { k: 'v' } };
    client.deliver(dataOnly, true);
    client.deliver(dataOnly, false);
    expect(foreground).toHaveBeenCalledExactlyOnceWith(dataOnly);
    expect(background).toHaveBeenCalledExactlyOnceWith(dataOnly);
  });

  it('gives a notification message an Android part, as the Android client does', () => {
    const client = open();
    const foreground = vi.fn();
    client.onMessage(foreground);
    client.deliver(message, true);
    // A sent Android part keeps its own sound; only a notification without that part gets sound
    // null, and a data-only message passes unchanged.
    client.deliver({ data: {}, notification: { title: 't', android: { sound: 'se_x' } } }, true);
    client.deliver({ data: { only: 'data' } }, true);
    expect(foreground.mock.calls.map(([m]) => m)).toEqual([
      { ...message, notification: { title: 't', body: 'b', android: { sound: null } } },
      { data: {}, notification: { title: 't', android: { sound: 'se_x' } } },
      { data: { only: 'data' } },
    ]);
  });

  it('drops messages nobody listens for, and records a failing background handler', async () => {
    const client = open();
    client.deliver(message, true);
    client.deliver(message, false);
    client.setBackgroundMessageHandler(async () => {
      throw new Error('boom');
    });
    client.deliver(message, false);
    // The handler's rejection reaches its catch in microtasks after deliver has returned.
    // setImmediate fires once those have run, so the failure event is in the list by then.
    await new Promise((resolve) => setImmediate(resolve));
    // The third delivery yields two events, since delivered is written before the handler runs.
    expect(events.map((e) => [e.action, e.reason ?? e.error ?? null])).toEqual([
      ['dropped', 'no listener'],
      ['dropped', 'no background handler'],
      ['delivered', null],
      ['backgroundHandlerFailed', 'boom'],
    ]);
  });
});

describe('parsePushMessage', () => {
  it('reads data and the notification part', () => {
    expect(
      parsePushMessage(
        '{"data":{"isDev":"true"},"notification":{"title":"t","body":"b","android":{"sound":"default"}}}',
      ),
    ).toEqual({ data: { isDev: 'true' }, notification: { title: 't', body: 'b', android: { sound: 'default' } } });
    expect(parsePushMessage('{"data":{"k":"v"}}')).toEqual({ data: { k: 'v' } });
    // Absent data becomes an empty object, while an absent notification adds no key.
    expect(parsePushMessage('{"notification":{"title":"t"}}')).toEqual({ data: {}, notification: { title: 't' } });
  });

  it.each([
    ['not JSON', '{', /JSON/],
    ['a list', '[]', /object/],
    ['a number in data', '{"data":{"isDev":true}}', /data/],
    ['a number as title', '{"notification":{"title":1}}', /title/],
    ['a list of numbers as arguments', '{"notification":{"titleLocArgs":[1]}}', /titleLocArgs/],
    ['a sound object', '{"notification":{"android":{"sound":{}}}}', /sound/],
  ])('rejects %s', (_case, json, error) => {
    expect(() => parsePushMessage(json)).toThrow(error);
  });
});
