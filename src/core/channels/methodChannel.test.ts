/*
 * Exercises both ends of a method channel over an in-memory messenger, at the level of bytes as
 * well as values. The first group scripts raw reply bytes and checks how invokeMethod turns them
 * into a result, a HostCallError or a MalformedMessageError. The second group puts
 * answerMethodCall behind the messenger, so that a call is encoded, decoded, handled, answered and
 * decoded again. A few direct byte checks stand beside these round trips, because a mistake shared
 * by encoder and decoder would cancel out in them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeHostMessenger } from '../testing/fakeHostMessenger';
import { MalformedMessageError } from './hostMessageCodec';
import type { MethodAnswer } from './methodChannel';
import { androidChannelName } from '../protocol';
import { HostCallError, MethodChannel, MethodCodec, answerMethodCall } from './methodChannel';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Builds an encoded string value: tag 7, the length, then the characters, so 'abc' gives 7, 3, 97,
 * 98, 99. The length goes into a single byte and char codes stand in for UTF-8 bytes, so use it
 * with short ASCII text only.
 */
const str = (text: string) => [7, text.length, ...[...text].map((c) => c.charCodeAt(0))];

/**
 * The scripted host ignores the message and gives the same reply to every call; undefined stands
 * for a host that does not answer. The messenger is returned too, so that a test can look at the
 * bytes sent.
 */
function channelAnswering(reply: Uint8Array | undefined) {
  const messenger = new FakeHostMessenger();
  messenger.onHost(androidChannelName, () => reply);
  return { messenger, channel: new MethodChannel(androidChannelName, messenger) };
}

describe('MethodChannel', () => {
  it('sends the method name and null arguments as one message', async () => {
    const { messenger, channel } = channelAnswering(bytes(0, 0));
    await channel.invokeMethod('getAndroidDeviceID');
    // The final 0 is the encoded null: invokeMethod replaces missing arguments with null, so a
    // call carries two values even when the caller gave one.
    expect(messenger.sentOn(androidChannelName)).toEqual([bytes(...str('getAndroidDeviceID'), 0)]);
  });

  it('sends arguments as the second value', async () => {
    const { messenger, channel } = channelAnswering(bytes(0, 0));
    await channel.invokeMethod('m', [1]);
    // After the name come the list tag 12, its length 1, and the integer 1 as tag 3 with four
    // bytes, lowest first.
    expect(messenger.sentOn(androidChannelName)).toEqual([bytes(...str('m'), 12, 1, 3, 1, 0, 0, 0)]);
  });

  // In the double row the kind byte and tag 6 fill offsets 0 and 1, six zeros pad up to offset 8,
  // and the last eight bytes hold 0.5, lowest byte first. Padding counted from the start of the
  // value instead of the whole reply would misread it.
  it.each<[string, number[], unknown]>([
    ['a text', [0, ...str('abc')], 'abc'],
    ['null', [0, 0], null],
    ['a padded double (aligned to the reply)', [0, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f], 0.5],
  ])('gives the result of a success reply holding %s', async (_name, reply, expected) => {
    const { channel } = channelAnswering(bytes(...reply));
    await expect(channel.invokeMethod('m')).resolves.toEqual(expected);
  });

  // The rows differ only in what follows the details. A trailing string or null is read and
  // dropped, so the same error must come out of all three.
  it.each<[string, number[]]>([
    ['code, message and details', [1, ...str('E1'), ...str('bad'), 3, 7, 0, 0, 0]],
    ['a stack trace after them', [1, ...str('E1'), ...str('bad'), 3, 7, 0, 0, 0, ...str('at x')]],
    ['a null stack trace', [1, ...str('E1'), ...str('bad'), 3, 7, 0, 0, 0, 0]],
  ])('throws the host error of an error reply with %s', async (_name, reply) => {
    const { channel } = channelAnswering(bytes(...reply));
    // Catching the rejection as a value lets one call be checked for both its class and its
    // fields. A call that wrongly succeeded would still fail the class check.
    const error = await channel.invokeMethod('m').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect(error).toMatchObject({ code: 'E1', hostMessage: 'bad', details: 7 });
  });

  it('keeps a null message of an error reply', async () => {
    const { channel } = channelAnswering(bytes(1, ...str('E'), 0, 0));
    await expect(channel.invokeMethod('m')).rejects.toMatchObject({ code: 'E', hostMessage: null, details: null });
  });

  // Both cases must be caught before decodeEnvelope, which starts by reading a kind byte that is
  // not there.
  it.each<[string, Uint8Array | undefined]>([
    ['no reply', undefined],
    ['an empty reply', new Uint8Array(0)],
  ])('fails as not implemented on %s', async (_name, reply) => {
    const { channel } = channelAnswering(reply);
    await expect(channel.invokeMethod('resetAndroidDeviceID')).rejects.toMatchObject({
      code: 'notImplemented',
      hostMessage: 'No implementation found for method resetAndroidDeviceID on channel AndroidChannel',
    });
  });

  // Each row breaks a different rule of the envelope. In the last one, code, message, details and
  // a null stack trace use up four values, and the one byte still left is rejected by the end
  // check. In the row with a numeric code, all values read well and only the type check afterwards
  // fails.
  it.each<[string, number[]]>([
    ['an unknown reply kind', [2, 0]],
    ['a success reply without a value', [0]],
    ['bytes after the result', [0, 0, 0]],
    ['an error code that is not a string', [1, 3, 1, 0, 0, 0, 0, 0]],
    ['an error reply missing details', [1, ...str('E'), 0]],
    ['a stack trace that is not a string', [1, ...str('E'), 0, 0, 1]],
    ['a fifth value', [1, ...str('E'), 0, 0, 0, 0]],
  ])('fails with a malformed-message error on %s', async (_name, reply) => {
    const { channel } = channelAnswering(bytes(...reply));
    await expect(channel.invokeMethod('m')).rejects.toBeInstanceOf(MalformedMessageError);
  });
});

describe('answerMethodCall (the host side)', () => {
  const codec = new MethodCodec();

  // Runs a call through the real encoder and decoder on both sides. The handler sees the method
  // and arguments as decoded from the message, not the objects the test passed in.
  async function roundTrip(answer: (method: string, args: unknown) => Promise<MethodAnswer>, args?: unknown) {
    const messenger = new FakeHostMessenger();
    messenger.onHost(androidChannelName, (message) =>
      answerMethodCall(message, (call) => answer(call.method, call.args)),
    );
    return new MethodChannel(androidChannelName, messenger).invokeMethod('getAndroidDeviceID', args);
  }

  it('answers a call with a success reply the caller reads', async () => {
    // The omitted arguments arrive as null, which String() turns into the "null" of the expected
    // text.
    await expect(
      roundTrip(async (method, args) => ({ kind: 'success', result: `${method}:${String(args)}` })),
    ).resolves.toBe('getAndroidDeviceID:null');
    expect([...codec.encodeSuccessEnvelope('id')]).toEqual([0, ...str('id')]);
  });

  it('answers with an error reply the caller reads', async () => {
    await expect(
      roundTrip(async () => ({ kind: 'error', code: 'E', message: null, details: [1] })),
    ).rejects.toMatchObject({ code: 'E', hostMessage: null, details: [1] });
    expect([...codec.encodeErrorEnvelope('E', 'm', null)]).toEqual([1, ...str('E'), ...str('m'), 0]);
  });

  it('sends no reply for a method it does not implement', async () => {
    // The host side only returns undefined here; the code notImplemented is made by invokeMethod
    // on the caller's side.
    await expect(roundTrip(async () => ({ kind: 'notImplemented' }))).rejects.toMatchObject({
      code: 'notImplemented',
    });
  });

  // A HostCallError crosses the channel with its code, message and details intact. Another error
  // keeps just its text and gets the code "error" with null details.
  it.each<[string, unknown, object]>([
    ['a host error', new HostCallError('busy', 'try later', 3), { code: 'busy', hostMessage: 'try later', details: 3 }],
    ['any other failure', new Error('boom'), { code: 'error', hostMessage: 'boom', details: null }],
  ])('turns %s thrown by the handler into an error reply', async (_name, thrown, expected) => {
    await expect(
      roundTrip(async () => {
        throw thrown;
      }),
    ).rejects.toMatchObject(expected);
  });

  it('answers a malformed call with an error reply', async () => {
    // The bytes hold the integer 1 followed by null, so both values can be read but the method
    // name is not a string. The handler would answer with success, so an error reply shows that it
    // was not run.
    const reply = await answerMethodCall(bytes(3, 1, 0, 0, 0, 0), async () => ({ kind: 'success', result: null }));
    // HostCallError means the reply was a well-formed error envelope; a broken reply would throw
    // MalformedMessageError instead.
    expect(() => codec.decodeEnvelope(reply!)).toThrow(HostCallError);
  });

  it('decodes every call it encodes', () => {
    fc.assert(
      fc.property(fc.string(), fc.jsonValue(), (method, args) => {
        // JSON has no negative zero: stringify writes -0 as 0, so the comparison below does not
        // depend on the sign of zero.
        const plain = JSON.parse(JSON.stringify(args)) as unknown;
        // objects are not host values; lists of their values stand in for them
        const hostArgs = toHostValue(plain);
        expect(codec.decodeMethodCall(codec.encodeMethodCall({ method, args: hostArgs }))).toEqual({
          method,
          args: hostArgs,
        });
      }),
    );
  });
});

/**
 * Turns objects into Maps at every depth: {a: [{b: 1}]} becomes a Map from a to a list holding a
 * Map from b to 1. Arrays must be tested first and null excluded, since typeof gives 'object' for
 * both.
 */
function toHostValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toHostValue);
  if (value !== null && typeof value === 'object') {
    return new Map(Object.entries(value).map(([k, v]) => [k, toHostValue(v)]));
  }
  return value;
}
