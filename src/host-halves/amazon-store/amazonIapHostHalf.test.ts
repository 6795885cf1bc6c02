/*
 * Exercises the host half of the store bridge end to end: a facade and the half share one
 * in-process messenger, and a scripted store stands behind the half. A request first gets an
 * acknowledgement, and the store's answer then travels back as a separate callback that the facade
 * exposes as a stream. The tests therefore subscribe before they ask, and wait for the half to go
 * idle before reading the recorded events. Malformed requests bypass the facade and go to the half
 * directly as encoded bytes.
 */
import { describe, expect, it } from 'vitest';
import { AmazonIAP } from '../../core/amazon-iap/amazonIap';
import { AmazonIapApiCodec } from '../../core/amazon-iap/codecs';
import type { PurchaseResponse } from '../../core/amazon-iap/records';
import {
  ProductDataResponse,
  PurchaseUpdatesResponse,
  UserData,
  UserDataResponse,
} from '../../core/amazon-iap/records';
import { InProcessBinaryMessenger } from '../inProcessMessenger';
import type { AmazonHostHalfEvent } from './amazonIapHostHalf';
import { AmazonIapHostHalf } from './amazonIapHostHalf';
import type { AmazonStore, FulfillmentResult } from './amazonStorePort';

const user = new UserData({ userId: 'amzn1.account.X', marketplace: 'JP' });

/** A store whose answers the test gives; each request is recorded as it reaches the store. */
function scriptedStore(overrides: Partial<AmazonStore> = {}) {
  const requests: string[] = [];
  const fulfilments: [string, FulfillmentResult][] = [];
  const store: AmazonStore = {
    // `void` discards the new length that push returns, so the method resolves to undefined.
    setup: async () => void requests.push('setup'),
    getUserData: async () => {
      requests.push('getUserData');
      return new UserDataResponse({ requestStatus: 'successful', userData: user });
    },
    getProductData: async (skus) => {
      requests.push(`getProductData ${skus.join(',')}`);
      // Echoes the requested SKUs as unavailable, so a test can tell that the list survived the
      // trip: asking for ['gem'] must bring back ['gem'].
      return new ProductDataResponse({
        unavailableSkus: [...skus],
        requestStatus: 'successful',
        productData: new Map(),
      });
    },
    // Stays pending for good and records nothing; a test that needs a purchase outcome has to
    // override it.
    purchase: () => new Promise<PurchaseResponse>(() => undefined),
    getPurchaseUpdates: async (reset) => {
      requests.push(`getPurchaseUpdates ${reset}`);
      return new PurchaseUpdatesResponse({ userData: user, requestStatus: 'successful', receipts: [], hasMore: false });
    },
    // Kept apart from `requests`, so a fulfilment does not show up in that list. The overrides are
    // spread last, and a replaced method records only what the replacement itself records.
    notifyFulfillment: async (receiptId, result) => void fulfilments.push([receiptId, result]),
    ...overrides,
  };
  return { store, requests, fulfilments };
}

function bridgeOver(store: AmazonStore) {
  const messenger = new InProcessBinaryMessenger();
  const events: AmazonHostHalfEvent[] = [];
  const half = new AmazonIapHostHalf({
    store,
    onEvent: (event) => void events.push(event),
    // Resolves in a later turn of the event loop, after the promise continuations already queued,
    // which gives the acknowledgement time to reach the caller before the callback is sent.
    afterAcknowledgement: () => new Promise((resolve) => setImmediate(resolve)),
  });
  half.attach(messenger);
  const facade = new AmazonIAP(messenger);
  return { half, facade, events };
}

/** Lets the acknowledgements, the store's answers and their callbacks run out. */
async function settle(half: AmazonIapHostHalf): Promise<void> {
  // One wait is not enough, since the turn after idle() can start more work; the next round then
  // waits for that. Five rounds is a fixed limit, so a longer chain of callbacks would need more.
  for (let i = 0; i < 5; i++) {
    await half.idle();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Resolves with the next response of a facade stream. */
function next<T>(subscribe: (listener: (value: T) => void) => unknown): Promise<T> {
  // The executor runs synchronously, so the listener is in place by the time this returns. Later
  // values are ignored, because a promise settles only once.
  return new Promise((resolve) => subscribe(resolve));
}

describe('AmazonIapHostHalf', () => {
  it('acknowledges each request and sends the store answer on its callback channel afterwards', async () => {
    const { store, requests, fulfilments } = scriptedStore();
    const { facade, half, events } = bridgeOver(store);
    await facade.setup();
    // Subscribed before the requests go out: a callback that finds no listener is reported as
    // 'unheard' and its response would not arrive here.
    const userData = next<UserDataResponse>((l) => facade.onUserDataResponse.listen(l));
    const products = next<ProductDataResponse>((l) => facade.onProductDataResponse.listen(l));
    const updates = next<PurchaseUpdatesResponse>((l) => facade.onPurchaseUpdatesResponse.listen(l));
    await facade.getUserData();
    await facade.getProductData(['gem']);
    await facade.getPurchaseUpdates();
    await facade.notifyFulfillment('r-1');
    expect((await userData).userData).toEqual(user);
    expect((await products).unavailableSkus).toEqual(['gem']);
    expect((await updates).hasMore).toBe(false);
    // A listener can resolve its promise before the half has recorded how the callback was
    // answered, so the events are read only after this wait.
    await half.idle();
    // Called without an argument, getPurchaseUpdates reaches the store with reset false; likewise
    // notifyFulfillment('r-1') arrives as 'fulfilled'.
    expect(requests).toEqual(['setup', 'getUserData', 'getProductData gem', 'getPurchaseUpdates false']);
    expect(fulfilments).toEqual([['r-1', 'fulfilled']]);
    expect(events.map((e) => (e.kind === 'callback' ? `${e.operation} ${e.reply}` : e.kind))).toEqual([
      'onUserDataResponse ok',
      'onProductDataResponse ok',
      'onPurchaseUpdatesResponse ok',
    ]);
  });

  // Each row holds the operation, its raw argument list and the expected message. ['r', 2] has the
  // right count but a result outside 0 and 1, while ['r'] already fails on the count.
  it.each<[string, unknown, string]>([
    ['notifyFulfillment', ['r', 2], 'notifyFulfillment takes a receipt id and the result 0 (fulfilled) or 1'],
    ['notifyFulfillment', ['r'], 'notifyFulfillment takes 2 argument(s)'],
    ['getProductData', [['a', 1]], 'getProductData takes a list of SKU texts'],
    ['purchase', [null], 'purchase takes one SKU text'],
    ['getPurchaseUpdates', ['no'], 'getPurchaseUpdates takes one boolean'],
    ['setup', [1], 'setup takes 0 argument(s)'],
  ])('refuses %s with %j as invalid-request', async (operation, args, message) => {
    const { store, requests, fulfilments } = scriptedStore();
    const { half, events } = bridgeOver(store);
    const codec = new AmazonIapApiCodec();
    // The cast only satisfies the parameter's type; at run time the row's own operation is passed.
    const reply = await half.handle(operation as 'setup', codec.encodeMessage(args));
    // An error reply is a list of code, message and null, whereas a successful call without a
    // result decodes to an empty list.
    expect(codec.decodeMessage(reply)).toEqual(['invalid-request', message, null]);
    expect(events).toEqual([{ kind: 'requestRefused', operation, message }]);
    // Both recordings are joined to show that a refused request reaches no method of the store
    // that records.
    expect([...requests, ...fulfilments]).toEqual([]);
  });

  it('answers an unreadable message with an error reply, never with no reply', async () => {
    const { half } = bridgeOver(scriptedStore().store);
    const codec = new AmazonIapApiCodec();
    const reply = await half.handle('setup', Uint8Array.of(99));
    expect((codec.decodeMessage(reply) as unknown[])[0]).toBe('invalid-request');
  });

  it('passes unavailable fulfilment on as such', async () => {
    const { store, fulfilments } = scriptedStore();
    const { half } = bridgeOver(store);
    const codec = new AmazonIapApiCodec();
    // On the wire the result is a number: 1 becomes 'unavailable' for the store.
    expect(codec.decodeMessage(await half.handle('notifyFulfillment', codec.encodeMessage(['r', 1])))).toEqual([]);
    expect(fulfilments).toEqual([['r', 'unavailable']]);
  });

  it('gives the store error code of a failed setup or fulfilment to the app', async () => {
    // An error that carries a `code` keeps it on the way to the app; the plain Error below falls
    // back to 'store-error', with its message as hostMessage.
    const failing = Object.assign(new Error('no store on this device'), { code: 'feature-not-supported' });
    const { facade } = bridgeOver(
      scriptedStore({
        setup: () => Promise.reject(failing),
        notifyFulfillment: () => Promise.reject(new Error('gone')),
      }).store,
    );
    // These two operations have no response stream here, so the store's failure rejects the call
    // itself.
    await expect(facade.setup()).rejects.toMatchObject({ code: 'feature-not-supported' });
    await expect(facade.notifyFulfillment('r')).rejects.toMatchObject({ code: 'store-error', hostMessage: 'gone' });
  });

  it('answers for a store that fails instead of answering: a failed response of the right kind', async () => {
    const broken = () => Promise.reject(new Error('native module gone'));
    const { facade, half, events } = bridgeOver(
      scriptedStore({ getUserData: broken, getProductData: broken, purchase: broken, getPurchaseUpdates: broken })
        .store,
    );
    await facade.setup();
    const userData = next<UserDataResponse>((l) => facade.onUserDataResponse.listen(l));
    const products = next<ProductDataResponse>((l) => facade.onProductDataResponse.listen(l));
    const purchase = next<PurchaseResponse>((l) => facade.onPurchaseResponse.listen(l));
    const updates = next<PurchaseUpdatesResponse>((l) => facade.onPurchaseUpdatesResponse.listen(l));
    // Would reject if any request were refused, so it also shows that all four are acknowledged
    // although the store fails each of them.
    await Promise.all([
      facade.getUserData(),
      facade.getProductData(['gem']),
      facade.purchase('gem'),
      facade.getPurchaseUpdates(),
    ]);
    expect((await userData).requestStatus).toBe('failed');
    // The failing store returned no SKUs, so 'gem' must come from the request itself.
    expect(await products).toMatchObject({ requestStatus: 'failed', unavailableSkus: ['gem'] });
    expect(await purchase).toMatchObject({ status: 'failed', receipt: null, userData: null });
    expect(await updates).toMatchObject({ requestStatus: 'failed', receipts: [], hasMore: false });
    await half.idle();
    // One event for each of the four broken methods; setup kept its working default and adds none.
    expect(events.filter((e) => e.kind === 'storeFailed')).toHaveLength(4);
  });

  it('tells a callback nobody listens to apart from one the app heard', async () => {
    const { facade, half, events } = bridgeOver(scriptedStore().store);
    await facade.getUserData();
    // With no listener there is no response to await, so the test drains the pending work instead.
    await settle(half);
    expect(events).toEqual([{ kind: 'callback', operation: 'onUserDataResponse', reply: 'unheard' }]);
  });
});
