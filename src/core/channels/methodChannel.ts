/** Method calls to the app's own Android host code over a binary channel ("AndroidChannel"). */
import { errorText } from '../errors';
import type { BinaryMessenger, HostMessage } from '../ports/hostChannels';
import { HostCallError } from './hostCallError';
import { HostMessageCodec, MalformedMessageError, ReadBuffer, WriteBuffer } from './hostMessageCodec';

export { HostCallError };

/** Code of the error raised when the host has no handler for a call. */
export const notImplementedCode = 'notImplemented';

const successEnvelope = 0;
const errorEnvelope = 1;

export interface MethodCall {
  method: string;
  /** Null when the caller gave none. */
  args: unknown;
}

/** What a host-side handler answers to one call. */
export type MethodAnswer =
  | { kind: 'success'; result: unknown }
  | { kind: 'error'; code: string; message: string | null; details: unknown }
  /** No reply at all: the caller sees a missing implementation. */
  | { kind: 'notImplemented' };

/** Encodes calls and replies of the method channel in the host message codec. */
export class MethodCodec {
  readonly values: HostMessageCodec;

  constructor(values: HostMessageCodec = new HostMessageCodec()) {
    this.values = values;
  }

  encodeMethodCall(call: MethodCall): HostMessage {
    const buffer = new WriteBuffer();
    this.values.writeValue(buffer, call.method);
    this.values.writeValue(buffer, call.args);
    return buffer.done();
  }

  decodeMethodCall(message: HostMessage): MethodCall {
    const buffer = new ReadBuffer(message);
    const method = this.values.readValue(buffer);
    const args = this.values.readValue(buffer);
    if (typeof method !== 'string') throw new MalformedMessageError('Method name is not a string');
    expectEnd(buffer);
    return { method, args };
  }

  encodeSuccessEnvelope(result: unknown): HostMessage {
    const buffer = new WriteBuffer();
    buffer.putUint8(successEnvelope);
    this.values.writeValue(buffer, result);
    return buffer.done();
  }

  encodeErrorEnvelope(code: string, message: string | null, details: unknown): HostMessage {
    const buffer = new WriteBuffer();
    buffer.putUint8(errorEnvelope);
    this.values.writeValue(buffer, code);
    this.values.writeValue(buffer, message);
    this.values.writeValue(buffer, details);
    return buffer.done();
  }

  /** The result of a success reply; an error reply throws a HostCallError. Malformed replies throw too. */
  decodeEnvelope(reply: HostMessage): unknown {
    const buffer = new ReadBuffer(reply);
    const kind = buffer.getUint8();
    if (kind === successEnvelope) {
      const result = this.values.readValue(buffer);
      expectEnd(buffer);
      return result;
    }
    if (kind !== errorEnvelope) throw new MalformedMessageError(`Unknown reply kind ${kind}`);
    const code = this.values.readValue(buffer);
    const message = this.values.readValue(buffer);
    const details = this.values.readValue(buffer);
    // An optional stack trace may follow; it is read and ignored.
    if (buffer.remaining > 0) {
      const stack = this.values.readValue(buffer);
      if (stack !== null && typeof stack !== 'string') throw new MalformedMessageError('Stack trace is not a string');
    }
    expectEnd(buffer);
    if (typeof code !== 'string' || (message !== null && typeof message !== 'string')) {
      throw new MalformedMessageError('Error reply is not code, message, details');
    }
    throw new HostCallError(code, message, details);
  }

  /** The reply bytes for a host-side answer; undefined means no reply. */
  encodeAnswer(answer: MethodAnswer): HostMessage | undefined {
    switch (answer.kind) {
      case 'success':
        return this.encodeSuccessEnvelope(answer.result);
      case 'error':
        return this.encodeErrorEnvelope(answer.code, answer.message, answer.details);
      case 'notImplemented':
        return undefined;
    }
  }
}

function expectEnd(buffer: ReadBuffer): void {
  if (buffer.remaining > 0) throw new MalformedMessageError(`Message has ${buffer.remaining} bytes after its values`);
}

/** The app's side of a method channel. */
export class MethodChannel {
  readonly name: string;
  private readonly _messenger: BinaryMessenger;
  private readonly _codec: MethodCodec;

  constructor(name: string, messenger: BinaryMessenger, codec: MethodCodec = new MethodCodec()) {
    this.name = name;
    this._messenger = messenger;
    this._codec = codec;
  }

  /** The host's result; fails with a HostCallError on an error reply or when the host has no handler. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const reply = await this._messenger.send(this.name, this._codec.encodeMethodCall({ method, args: args ?? null }));
    // No bytes cannot be a reply envelope: the host did not answer the call.
    if (reply === undefined || reply.length === 0) {
      throw new HostCallError(
        notImplementedCode,
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return this._codec.decodeEnvelope(reply);
  }
}

/**
 * The host's side of a method channel: decodes one call, runs the handler and encodes its answer.
 * A HostCallError thrown by the handler becomes an error reply with its code; any other failure
 * becomes an error reply with code "error". Undefined means: send no reply.
 */
export async function answerMethodCall(
  message: HostMessage,
  handler: (call: MethodCall) => Promise<MethodAnswer>,
  codec: MethodCodec = new MethodCodec(),
): Promise<HostMessage | undefined> {
  let call: MethodCall;
  try {
    call = codec.decodeMethodCall(message);
  } catch (error) {
    return codec.encodeErrorEnvelope('error', errorText(error), null);
  }
  try {
    return codec.encodeAnswer(await handler(call));
  } catch (error) {
    if (error instanceof HostCallError) return codec.encodeErrorEnvelope(error.code, error.hostMessage, error.details);
    return codec.encodeErrorEnvelope('error', errorText(error), null);
  }
}
