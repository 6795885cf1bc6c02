/** Host-bound requests of the Amazon store bridge: each waits only for the host's acknowledgement. */
import { HostCallError } from '../channels/hostCallError';
import { MalformedMessageError } from '../channels/hostMessageCodec';
import type { BinaryMessenger } from '../ports/hostChannels';
import type { AmazonIapApiOperation } from '../protocol';
import { amazonIapApiChannel } from '../protocol';
import { AmazonIapApiCodec } from './codecs';

export const channelErrorCode = 'channel-error';
export const channelErrorMessage = 'Unable to establish connection on channel.';

/** The only fulfilment result the app sends. */
const fulfilledResult = 0;

export class AmazonIapApi {
  private readonly _messenger: BinaryMessenger;
  private readonly _codec = new AmazonIapApiCodec();

  constructor(messenger: BinaryMessenger) {
    this._messenger = messenger;
  }

  setup(): Promise<void> {
    return this._send('setup', null);
  }

  getUserData(): Promise<void> {
    return this._send('getUserData', null);
  }

  getProductData(skus: readonly string[]): Promise<void> {
    return this._send('getProductData', [[...skus]]);
  }

  purchase(sku: string): Promise<void> {
    return this._send('purchase', [sku]);
  }

  /** Always asks for the updates since the last answer (never a reset). */
  getPurchaseUpdates(): Promise<void> {
    return this._send('getPurchaseUpdates', [false]);
  }

  notifyFulfillment(receiptId: string): Promise<void> {
    return this._send('notifyFulfillment', [receiptId, fulfilledResult]);
  }

  private async _send(operation: AmazonIapApiOperation, message: unknown[] | null): Promise<void> {
    const reply = await this._messenger.send(amazonIapApiChannel(operation), this._codec.encodeMessage(message));
    const replyList = reply === undefined ? null : this._codec.decodeMessage(reply);
    // No handler and no reply value are the same to the sender: nobody took the request.
    if (replyList === null) throw new HostCallError(channelErrorCode, channelErrorMessage, null);
    if (!Array.isArray(replyList)) throw new MalformedMessageError(`Reply to ${operation} is not a list`);
    if (replyList.length > 1) {
      const [code, errorMessage, details] = replyList as unknown[];
      if (typeof code !== 'string' || (errorMessage !== null && typeof errorMessage !== 'string')) {
        throw new MalformedMessageError(`Error reply to ${operation} is not code, message, details`);
      }
      throw new HostCallError(code, errorMessage, details ?? null);
    }
  }
}
