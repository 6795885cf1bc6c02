/*
 * Stands in for the store's side of the messenger in tests. Constructing the host registers a
 * handler for each API operation, which decodes and records the request, then answers with an
 * empty list or an error. Traffic the other way goes through `send`, which encodes a callback and
 * waits for the bridge to settle, using responses such as those built by the helpers at the end.
 */
import { AmazonIapApiCodec, AmazonIapCallbackApiCodec } from '../amazon-iap/codecs';
import type { AmazonIapApiOperation, AmazonIapCallbackOperation } from '../protocol';
import { amazonIapApiChannel, amazonIapApiOperations, amazonIapCallbackChannel } from '../protocol';
import type { PurchaseRequestStatus } from '../amazon-iap/records';
import { PurchaseResponse, Receipt, UserData } from '../amazon-iap/records';
import type { FakeHostMessenger } from './fakeHostMessenger';

/** Settles the bridge's async hops (messenger, handlers, reports). */
export async function settleBridge(): Promise<void> {
  // Each `setImmediate` turn lets pending promise callbacks run first; work needing more than five
  // turns may still be unfinished.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The Amazon store's host half, as the app sees it through the messenger. */
export class FakeAmazonHost {
  readonly requests: { operation: AmazonIapApiOperation; args: unknown }[] = [];
  readonly failing = new Set<AmazonIapApiOperation>();
  private readonly _apiCodec = new AmazonIapApiCodec();
  private readonly _callbackCodec = new AmazonIapCallbackApiCodec();

  constructor(readonly messenger: FakeHostMessenger) {
    for (const operation of amazonIapApiOperations) {
      messenger.onHost(amazonIapApiChannel(operation), (message) => {
        this.requests.push({ operation, args: this._apiCodec.decodeMessage(message) });
        // Looked up on every call, so a test can switch refusals on or off midway; refused
        // requests are already recorded.
        if (this.failing.has(operation)) {
          return this._apiCodec.encodeMessage(['store-error', 'refused', null]);
        }
        return this._apiCodec.encodeMessage([]);
      });
    }
  }

  requested(operation: AmazonIapApiOperation): unknown[] {
    return this.requests.filter((r) => r.operation === operation).map((r) => r.args);
  }

  async send(operation: AmazonIapCallbackOperation, response: unknown): Promise<void> {
    await this.messenger.sendToApp(amazonIapCallbackChannel(operation), this._callbackCodec.encodeMessage([response]));
    await settleBridge();
  }
}

export const amazonUser = new UserData({ userId: 'amzn1.user', marketplace: 'JP' });

/** A consumable's receipt with the id "rcpt-" + SKU. */
export function receiptFor(sku: string, overrides: Partial<ConstructorParameters<typeof Receipt>[0]> = {}): Receipt {
  // Overrides are spread last and win, but `receiptId` follows the argument: `receiptFor('a', {
  // sku: 'b' })` keeps "rcpt-a".
  return new Receipt({
    receiptId: `rcpt-${sku}`,
    sku,
    termSku: null,
    productType: 'consumable',
    purchaseDate: 1_700_000_000_000,
    cancelDate: null,
    deferredDate: null,
    deferredSku: null,
    isCanceled: false,
    isDeferred: false,
    ...overrides,
  });
}

/** The store's answer to a purchase of the SKU by `amazonUser`. */
export function purchased(sku: string, status: PurchaseRequestStatus = 'successful'): PurchaseResponse {
  // The receipt is attached whatever the status.
  return new PurchaseResponse({ userData: amazonUser, receipt: receiptFor(sku), status });
}
