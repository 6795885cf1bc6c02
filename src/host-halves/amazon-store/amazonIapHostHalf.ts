import type { AmazonIapApiOperation, AmazonIapCallbackOperation } from '../../core/protocol';
import { amazonIapApiChannel, amazonIapApiOperations, amazonIapCallbackChannel } from '../../core/protocol';
import { AmazonIapApiCodec, AmazonIapCallbackApiCodec } from '../../core/amazon-iap/codecs';
import {
  ProductDataResponse,
  PurchaseResponse,
  PurchaseUpdatesResponse,
  UserData,
  UserDataResponse,
} from '../../core/amazon-iap/records';
import { errorText } from '../../core/errors';
import type { HostMessage } from '../../core/ports/hostChannels';
import type { HostSideMessenger } from '../inProcessMessenger';
import type { AmazonStore } from './amazonStorePort';
import { FulfillmentResult } from './amazonStorePort';

/** What the host half did that its host may want to show. */
export type AmazonHostHalfEvent =
  /** A request answered with an error reply: unreadable, or refused by the store. */
  | { kind: 'requestRefused'; operation: AmazonIapApiOperation; message: string }
  /** The store failed instead of answering; the app got a `failed` answer in its place. */
  | { kind: 'storeFailed'; operation: AmazonIapApiOperation; message: string }
  /** A callback reached the app: "ok", "unheard" (nobody listens) or "error: " and the app's error code. */
  | { kind: 'callback'; operation: AmazonIapCallbackOperation; reply: string };

export interface AmazonIapHostHalfDeps {
  store: AmazonStore;
  onEvent?: (event: AmazonHostHalfEvent) => void;
  /** Waits until the acknowledgement of the current request has reached the app. */
  afterAcknowledgement?: () => Promise<void>;
}

/** A request that does not match its operation's message form. */
export class RefusedRequestError extends Error {
  readonly code = 'invalid-request';
}

/** The error reply's code: the refusal's, else the store's own, else a generic one. */
function replyCode(error: unknown): string {
  if (error instanceof RefusedRequestError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'store-error';
}

/**
 * The host half of the Amazon store bridge: decodes the six requests, acknowledges each, and sends the store's
 * answer on its callback channel once the acknowledgement has reached the app.
 */
export class AmazonIapHostHalf {
  private readonly _apiCodec = new AmazonIapApiCodec();
  private readonly _callbackCodec = new AmazonIapCallbackApiCodec();
  private readonly _store: AmazonStore;
  private readonly _onEvent: (event: AmazonHostHalfEvent) => void;
  private readonly _afterAcknowledgement: () => Promise<void>;
  private _messenger: HostSideMessenger | null = null;
  private readonly _sending = new Set<Promise<void>>();

  constructor(deps: AmazonIapHostHalfDeps) {
    this._store = deps.store;
    this._onEvent = deps.onEvent ?? (() => undefined);
    this._afterAcknowledgement = deps.afterAcknowledgement ?? (() => new Promise((resolve) => setTimeout(resolve, 0)));
  }

  /** Takes the six request channels of the messenger. */
  attach(messenger: HostSideMessenger): void {
    this._messenger = messenger;
    for (const operation of amazonIapApiOperations) {
      messenger.registerHostHalf(amazonIapApiChannel(operation), (message) => this.handle(operation, message));
    }
  }

  /** One request from the app; the reply is the acknowledgement, the answer follows as a callback. */
  async handle(operation: AmazonIapApiOperation, message: HostMessage): Promise<HostMessage> {
    try {
      await this._start(operation, this._decode(message));
      return this._apiCodec.encodeMessage([]);
    } catch (error) {
      const text = errorText(error);
      this._onEvent({ kind: 'requestRefused', operation, message: text });
      return this._apiCodec.encodeMessage([replyCode(error), text, null]);
    }
  }

  private _decode(message: HostMessage): unknown {
    try {
      return this._apiCodec.decodeMessage(message);
    } catch (error) {
      throw new RefusedRequestError(errorText(error));
    }
  }

  /** Completes when every callback whose answer is ready has been answered by the app. */
  async idle(): Promise<void> {
    while (this._sending.size > 0) await Promise.all([...this._sending]);
  }

  private async _start(operation: AmazonIapApiOperation, args: unknown): Promise<void> {
    const store = this._store;
    switch (operation) {
      case 'setup':
        expectArgs(operation, args, 0);
        await store.setup();
        return;
      case 'getUserData':
        expectArgs(operation, args, 0);
        this._answer(operation, 'onUserDataResponse', () => store.getUserData(), failedUserData);
        return;
      case 'getProductData': {
        const [skus] = expectArgs(operation, args, 1);
        if (!Array.isArray(skus) || !skus.every((sku) => typeof sku === 'string')) {
          throw new RefusedRequestError('getProductData takes a list of SKU texts');
        }
        const list = skus as string[];
        this._answer(
          operation,
          'onProductDataResponse',
          () => store.getProductData(list),
          () => failedProductData(list),
        );
        return;
      }
      case 'purchase': {
        const [sku] = expectArgs(operation, args, 1);
        if (typeof sku !== 'string') throw new RefusedRequestError('purchase takes one SKU text');
        this._answer(operation, 'onPurchaseResponse', () => store.purchase(sku), failedPurchase);
        return;
      }
      case 'getPurchaseUpdates': {
        const [reset] = expectArgs(operation, args, 1);
        if (typeof reset !== 'boolean') throw new RefusedRequestError('getPurchaseUpdates takes one boolean');
        this._answer(operation, 'onPurchaseUpdatesResponse', () => store.getPurchaseUpdates(reset), failedUpdates);
        return;
      }
      case 'notifyFulfillment': {
        const [receiptId, result] = expectArgs(operation, args, 2);
        const fulfilment = typeof result === 'number' ? FulfillmentResult[result] : undefined;
        if (typeof receiptId !== 'string' || fulfilment === undefined) {
          throw new RefusedRequestError('notifyFulfillment takes a receipt id and the result 0 (fulfilled) or 1');
        }
        await store.notifyFulfillment(receiptId, fulfilment);
        return;
      }
    }
  }

  /** Starts the store's work; its answer, or a failed one in its place, goes to the app after the acknowledgement. */
  private _answer(
    operation: AmazonIapApiOperation,
    callback: AmazonIapCallbackOperation,
    ask: () => Promise<unknown>,
    failed: () => unknown,
  ): void {
    const answered = Promise.resolve()
      .then(ask)
      .catch((error: unknown) => {
        this._onEvent({ kind: 'storeFailed', operation, message: errorText(error) });
        return failed();
      });
    void Promise.all([answered, this._afterAcknowledgement()]).then(([response]) => {
      const sending = this._deliver(callback, response);
      this._sending.add(sending);
      void sending.finally(() => this._sending.delete(sending));
    });
  }

  private async _deliver(operation: AmazonIapCallbackOperation, response: unknown): Promise<void> {
    const messenger = this._messenger;
    if (messenger === null) return;
    let reply: string;
    try {
      const bytes = await messenger.sendToApp(
        amazonIapCallbackChannel(operation),
        this._callbackCodec.encodeMessage([response]),
      );
      const replyList = bytes === undefined || bytes.length === 0 ? null : this._callbackCodec.decodeMessage(bytes);
      if (replyList === null) reply = 'unheard';
      else if (Array.isArray(replyList) && replyList.length > 1) reply = `error: ${String(replyList[0])}`;
      else reply = 'ok';
    } catch (error) {
      reply = `error: ${errorText(error)}`;
    }
    this._onEvent({ kind: 'callback', operation, reply });
  }
}

/** The request's argument list, which must hold exactly `count` values (null stands for none). */
function expectArgs(operation: string, args: unknown, count: number): unknown[] {
  if (count === 0 && args === null) return [];
  if (!Array.isArray(args) || args.length !== count) {
    throw new RefusedRequestError(`${operation} takes ${count} argument(s)`);
  }
  return args;
}

// The records' user data may not be null; a failed answer carries an empty one, which the app does not read.
export const noUserData = (): UserData => new UserData({ userId: '', marketplace: '' });

const failedUserData = () => new UserDataResponse({ requestStatus: 'failed', userData: noUserData() });
const failedProductData = (skus: readonly string[]) =>
  new ProductDataResponse({ unavailableSkus: [...skus], requestStatus: 'failed', productData: new Map() });
const failedPurchase = () => new PurchaseResponse({ userData: null, receipt: null, status: 'failed' });
const failedUpdates = () =>
  new PurchaseUpdatesResponse({ userData: null, requestStatus: 'failed', receipts: [], hasMore: false });
