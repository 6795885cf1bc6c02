/** App-bound callbacks of the Amazon store bridge: the store's answers arrive here from the host. */
import { HostCallError } from '../channels/hostCallError';
import { errorText } from '../errors';
import type { BinaryMessenger, HostMessage } from '../ports/hostChannels';
import type { AmazonIapCallbackOperation } from '../protocol';
import { amazonIapCallbackChannel } from '../protocol';
import { AmazonIapCallbackApiCodec } from './codecs';
import { ProductDataResponse, PurchaseResponse, PurchaseUpdatesResponse, UserDataResponse } from './records';

/**
 * The three values of an error reply, in the order in which wrapResponse puts them into the list.
 */
export interface ReplyError {
  code: string;
  message: string | null;
  details: unknown;
}

/** The reply list of an app-bound handler. */
export function wrapResponse(reply: { result?: unknown; error?: ReplyError; empty?: boolean }): unknown[] {
  // The flags are checked in this order, so empty wins over an error and an error over a result.
  // The receiver goes by length: an empty list or one element is success, three elements are an
  // error.
  if (reply.empty) return [];
  if (reply.error) return [reply.error.code, reply.error.message, reply.error.details];
  // A missing result becomes null so that the list still has its one element.
  return [reply.result ?? null];
}

/**
 * Implementations may return a promise; the host's reply is then held until it settles, and a
 * rejection becomes an error reply.
 */
export abstract class AmazonIapCallbackApi {
  abstract onPurchaseResponse(response: PurchaseResponse): void | Promise<void>;
  abstract onProductDataResponse(response: ProductDataResponse): void | Promise<void>;
  abstract onPurchaseUpdatesResponse(response: PurchaseUpdatesResponse): void | Promise<void>;
  abstract onUserDataResponse(response: UserDataResponse): void | Promise<void>;

  /** Registers one handler per callback channel for `api`; null removes them. */
  static setup(api: AmazonIapCallbackApi | null, messenger: BinaryMessenger): void {
    const codec = new AmazonIapCallbackApiCodec();
    // Ties a channel to its record class and method. T makes the compiler check that class and
    // method agree, while the instanceof below checks the value that really arrived.
    const register = <T>(
      operation: AmazonIapCallbackOperation,
      type: abstract new (...args: never[]) => T,
      typeName: string,
      deliver: (impl: AmazonIapCallbackApi, response: T) => void | Promise<void>,
    ) => {
      const channel = amazonIapCallbackChannel(operation);
      if (!api) {
        messenger.setMessageHandler(channel, null);
        return;
      }
      messenger.setMessageHandler(channel, (message) =>
        handleCallback(codec, message, channel, typeName, (value) => {
          // A field of the wrong type fails inside the codec; an element of another record type fails here.
          if (!(value instanceof type)) throw new UnreadableMessage();
          return deliver(api, value);
        }),
      );
    };
    register('onPurchaseResponse', PurchaseResponse, 'PurchaseResponse', (impl, r) => impl.onPurchaseResponse(r));
    register('onProductDataResponse', ProductDataResponse, 'ProductDataResponse', (impl, r) =>
      impl.onProductDataResponse(r),
    );
    register('onPurchaseUpdatesResponse', PurchaseUpdatesResponse, 'PurchaseUpdatesResponse', (impl, r) =>
      impl.onPurchaseUpdatesResponse(r),
    );
    register('onUserDataResponse', UserDataResponse, 'UserDataResponse', (impl, r) => impl.onUserDataResponse(r));
  }
}

/**
 * Marks a value of the wrong record type, so that the catch in handleCallback can tell it from a
 * failure of the implementation.
 */
class UnreadableMessage extends Error {}

/** No reply value: a message that cannot be read is not handled. */
const notHandled = new Uint8Array(0);

/**
 * Turns one host message into one reply: no bytes if it cannot be read, an error list if the
 * argument is null or the implementation fails, and otherwise the empty list.
 */
async function handleCallback(
  codec: AmazonIapCallbackApiCodec,
  message: HostMessage,
  channel: string,
  typeName: string,
  deliver: (value: unknown) => void | Promise<void>,
): Promise<HostMessage> {
  let args: unknown;
  try {
    args = codec.decodeMessage(message);
  } catch {
    return notHandled;
  }
  // An empty message decodes to null and leaves here as well.
  if (!Array.isArray(args)) return notHandled;
  // An empty argument list gives undefined, which is treated like an explicit null and answered
  // with the same error.
  const response: unknown = args[0] ?? null;
  if (response === null) {
    const nullCheck = `Argument for ${channel} was null, expected non-null ${typeName}.`;
    return codec.encodeMessage(wrapResponse({ error: { code: 'error', message: nullCheck, details: null } }));
  }
  try {
    // Awaited inside the try so that a rejected promise is caught like a direct throw, and success
    // is reported only after the implementation is done.
    await deliver(response);
    return codec.encodeMessage(wrapResponse({ empty: true }));
  } catch (error) {
    // Must come before the general case, which would otherwise answer a wrong record type with an
    // error list.
    if (error instanceof UnreadableMessage) return notHandled;
    // HostCallError('E', 'why', 4) becomes E, why, 4, while a plain Error('boom') becomes error,
    // boom, null.
    const replyError: ReplyError =
      error instanceof HostCallError
        ? { code: error.code, message: error.hostMessage, details: error.details }
        : { code: 'error', message: errorText(error), details: null };
    return codec.encodeMessage(wrapResponse({ error: replyError }));
  }
}
