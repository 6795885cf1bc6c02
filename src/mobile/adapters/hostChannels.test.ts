/*
 * Checks the Base64 helpers, then the messenger that carries bytes over a host module speaking
 * only strings. The fake module answers send from a table of replies and captures the listener the
 * messenger registers, so a test can push host messages in and watch what goes back through reply.
 */
import { base64ToBytes, bytesToBase64 } from '../../core/encoding/base64';
import { TurboModuleBinaryMessenger } from './hostChannels';
import type { HostChannelsModule } from './hostChannels';
import type { HostMessageEvent } from '../native/NativeHostChannels';

function fakeModule(replies: Record<string, string | null> = {}) {
  let deliver: ((event: HostMessageEvent) => void) | null = null;
  const module = {
    send: jest.fn(async (channel: string, _message: string) => replies[channel] ?? null),
    reply: jest.fn(),
    setListening: jest.fn(),
    onHostMessage: jest.fn((listener: (event: HostMessageEvent) => void) => {
      deliver = listener;
      return { remove: jest.fn() };
    }),
  };
  // The variable is read at call time, so deliver reaches a listener registered after fakeModule
  // returned and does nothing before that.
  return { module, deliver: (event: HostMessageEvent) => deliver?.(event) };
}

describe('Base64 across the bridge', () => {
  it.each([[[]], [[0]], [[1, 2]], [[255, 254, 253]], [[7, 0, 12, 1, 2, 3, 4]]])('%j round-trips', (bytes) => {
    expect([...base64ToBytes(bytesToBase64(Uint8Array.from(bytes)))]).toEqual(bytes);
  });

  it('writes the standard alphabet with padding and rejects other characters', () => {
    // The bits of FB FF, filled up with two zeros, split into 62, 63 and 60, which are '+', '/'
    // and '8'; one '=' completes the group of four.
    expect(bytesToBase64(Uint8Array.from([0xfb, 0xff]))).toBe('+/8=');
    expect(() => base64ToBytes('ab-c')).toThrow();
  });
});

describe('TurboModuleBinaryMessenger', () => {
  it('sends encoded bytes and tells a reply from no handler', async () => {
    const { module } = fakeModule({ 'lumavex.iap/ping': 'AQ==', 'lumavex.iap/empty': '' });
    const messenger = new TurboModuleBinaryMessenger(module as unknown as HostChannelsModule, jest.fn());
    await expect(messenger.send('lumavex.iap/ping', Uint8Array.from([7]))).resolves.toEqual(Uint8Array.from([1]));
    expect(module.send).toHaveBeenCalledWith('lumavex.iap/ping', 'Bw==');
    await expect(messenger.send('lumavex.iap/empty', new Uint8Array(0))).resolves.toEqual(new Uint8Array(0));
    // The fake gives null for a channel missing from its table, and that becomes undefined, while
    // a reply without bytes stays an empty array.
    await expect(messenger.send('nobody', new Uint8Array(0))).resolves.toBeUndefined();
  });

  it('answers host messages with the handler of their channel, and null where none listens', async () => {
    const { module, deliver } = fakeModule();
    const messenger = new TurboModuleBinaryMessenger(module as unknown as HostChannelsModule, jest.fn());
    messenger.setMessageHandler('cb', async (message) => Uint8Array.from([...message, 9]));
    expect(module.setListening).toHaveBeenCalledWith('cb', true);
    deliver({ channel: 'cb', replyId: 4, message: 'AQ==' });
    deliver({ channel: 'other', replyId: 5, message: '' });
    // The handler is asynchronous, so its reply goes out some microtasks after deliver returns;
    // these two turns let it through.
    await Promise.resolve();
    await Promise.resolve();
    expect(module.reply).toHaveBeenCalledWith(5, null);
    // The reply id ties an answer to its message: byte 1 with 9 appended is 'AQk='.
    expect(module.reply).toHaveBeenCalledWith(4, 'AQk=');
    messenger.setMessageHandler('cb', null);
    expect(module.setListening).toHaveBeenLastCalledWith('cb', false);
  });

  it('behaves as if nobody listened when the host module is not built in', async () => {
    const messenger = new TurboModuleBinaryMessenger(null, jest.fn());
    await expect(messenger.send('AndroidChannel', new Uint8Array(0))).resolves.toBeUndefined();
  });
});
