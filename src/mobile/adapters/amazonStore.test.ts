/*
 * Tests the Amazon store adapter over a mocked purchase library. The first group checks the pure
 * conversions from a library purchase or error to the Amazon records and statuses. The second
 * drives the store itself, where a purchase is requested through one library call but its outcome
 * arrives through a registered listener, so the tests fetch that listener from the mock and call
 * it by hand. Failures of the library are mostly expected as answers with a status; a refused
 * fulfilment is the one that rejects.
 */
import type { Purchase, PurchaseError } from 'react-native-iap';
import { ErrorCode } from 'react-native-iap';
import type { AmazonIapLibrary } from './amazonStore';
import { ReactNativeIapAmazonStore, amazonReceipt, amazonUserData, purchaseStatusOf } from './amazonStore';

/**
 * The date has a fraction on purpose: 1_766_000_000_123.4 must come out as the whole number
 * 1_766_000_000_123. The three ids are equal, so these tests do not tell which of them becomes the
 * receipt id. The cast through unknown switches off the compiler's check of this literal against
 * Purchase.
 */
const purchase = {
  id: 'amzn1.receipt.R1',
  transactionId: 'amzn1.receipt.R1',
  purchaseToken: 'amzn1.receipt.R1',
  productId: 'gem',
  transactionDate: 1_766_000_000_123.4,
  purchaseState: 'purchased',
  store: 'amazon',
  platform: 'android',
  quantity: 1,
  isAutoRenewing: false,
  userIdAmazon: 'amzn1.account.U',
  userMarketplaceAmazon: 'JP',
} as unknown as Purchase;

/**
 * A library that connects, sells nothing and accepts each consumption. Overrides are spread last,
 * so they replace these defaults. The purchase request resolves to null, since the tests deliver
 * the bought item through the update listener.
 */
function fakeLibrary(overrides: Partial<jest.Mocked<AmazonIapLibrary>> = {}): jest.Mocked<AmazonIapLibrary> {
  return {
    initConnection: jest.fn(async () => true),
    fetchProducts: jest.fn(async () => []),
    requestPurchase: jest.fn(async () => null),
    purchaseUpdatedListener: jest.fn(),
    purchaseErrorListener: jest.fn(),
    getAvailablePurchases: jest.fn(async () => []),
    consumePurchaseAndroid: jest.fn(async () => true),
    ...overrides,
  } as jest.Mocked<AmazonIapLibrary>;
}

describe('the library purchase as the Amazon records', () => {
  // The state decides both flags: "unknown" counts as cancelled and "pending" as deferred, and no
  // state here sets both.
  it.each([
    ['purchased', false, false],
    ['unknown', true, false],
    ['pending', false, true],
  ] as const)('a %s purchase is a receipt cancelled %s, deferred %s', (state, isCanceled, isDeferred) => {
    expect(amazonReceipt({ ...purchase, purchaseState: state } as Purchase)).toMatchObject({
      receiptId: 'amzn1.receipt.R1',
      sku: 'gem',
      productType: 'consumable',
      purchaseDate: 1_766_000_000_123,
      isCanceled,
      isDeferred,
    });
  });

  // The user id decides whether there is a user at all. A marketplace alone gives null, while a
  // user id alone gives a user with an empty marketplace.
  it.each([
    ['a user id and a marketplace', 'amzn1.account.U', 'JP', { userId: 'amzn1.account.U', marketplace: 'JP' }],
    ['a user id only', 'amzn1.account.U', null, { userId: 'amzn1.account.U', marketplace: '' }],
    ['no user id', null, 'JP', null],
  ])(
    'a purchase with %s carries its user, as the server needs it',
    (_case, userIdAmazon, userMarketplaceAmazon, userData) => {
      const user = amazonUserData({ ...purchase, userIdAmazon, userMarketplaceAmazon } as Purchase);
      // Null is kept apart because spreading it would give an empty object, which would not equal
      // the expected null.
      expect(user === null ? null : { ...user }).toEqual(userData);
    },
  );

  // Three codes have a status of their own. Cancelling, an unprepared library and a deferred
  // payment all end as "failed", so the app cannot tell them apart by status.
  it.each([
    [ErrorCode.UserCancelled, 'failed'],
    [ErrorCode.AlreadyOwned, 'alreadyPurchased'],
    [ErrorCode.SkuNotFound, 'invalidSku'],
    [ErrorCode.FeatureNotSupported, 'notSupported'],
    [ErrorCode.NotPrepared, 'failed'],
    [ErrorCode.DeferredPayment, 'failed'],
  ])('a purchase error %s is the status %s', (code, status) => {
    expect(purchaseStatusOf({ code, message: 'm' } as PurchaseError)).toBe(status);
  });
});

describe('ReactNativeIapAmazonStore', () => {
  it('answers user data before any purchase as failed, and with the purchases user once one is known', async () => {
    const iap = fakeLibrary();
    const store = new ReactNativeIapAmazonStore(jest.fn(), iap);
    await expect(store.getUserData()).resolves.toMatchObject({ requestStatus: 'failed' });
    // Serves a single listing; before it the mocked list is empty, so there was no purchase to
    // take a user from.
    iap.getAvailablePurchases.mockResolvedValueOnce([purchase]);
    await expect(store.getUserData()).resolves.toMatchObject({
      requestStatus: 'successful',
      userData: { userId: 'amzn1.account.U', marketplace: 'JP' },
    });
  });

  it('lists purchases whose store names no marketplace with their user, so that they are reported', async () => {
    // A null marketplace must not cost the purchase its user: the answer carries the user id with
    // an empty marketplace, and the receipt stays listed.
    const withoutMarketplace = { ...purchase, userMarketplaceAmazon: null } as unknown as Purchase;
    const iap = fakeLibrary({ getAvailablePurchases: jest.fn(async () => [withoutMarketplace]) });
    const store = new ReactNativeIapAmazonStore(jest.fn(), iap);
    await expect(store.getPurchaseUpdates(false)).resolves.toMatchObject({
      requestStatus: 'successful',
      userData: { userId: 'amzn1.account.U', marketplace: '' },
      receipts: [{ receiptId: 'amzn1.receipt.R1' }],
    });
  });

  it('sets up without the store when it cannot be reached, and connects again with the next request', async () => {
    const unreachable = Object.assign(new Error('Amazon user data request failed'), { code: 'init-connection' });
    const iap = fakeLibrary({ initConnection: jest.fn(() => Promise.reject(unreachable)) });
    const log = jest.fn();
    const store = new ReactNativeIapAmazonStore(log, iap);
    // Setup resolves although connecting was rejected. A rejection here would turn the app's setup
    // request into an error reply in the host half.
    await expect(store.setup()).resolves.toBeUndefined();
    await expect(store.setup()).resolves.toBeUndefined();
    // Two lines for two calls: a failed connection is tried again, not remembered as final.
    expect(log.mock.calls).toEqual([
      ['amazon store: not connected: Amazon user data request failed'],
      ['amazon store: not connected: Amazon user data request failed'],
    ]);
    // While connecting keeps failing, requests are answered as failed and never get as far as the
    // library's product or purchase calls.
    await expect(store.getProductData(['gem'])).resolves.toMatchObject({ requestStatus: 'failed' });
    await expect(store.purchase('gem')).resolves.toMatchObject({ status: 'failed' });
    expect(iap.fetchProducts).not.toHaveBeenCalled();
    expect(iap.requestPurchase).not.toHaveBeenCalled();

    // From here on connecting succeeds, with no further setup call: the purchase below has to
    // connect by itself.
    iap.initConnection.mockResolvedValue(true);
    // Not awaited yet, because the promise settles only after the listener is called further down;
    // awaiting it here would hang.
    const bought = store.purchase('gem');
    // A zero timeout lets the pending promise steps run first, so that connecting is over and the
    // purchase request has been made.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(iap.requestPurchase).toHaveBeenCalledTimes(1);
    // One pair of listeners however often set up was tried.
    expect(iap.purchaseUpdatedListener).toHaveBeenCalledTimes(1);
    // Plays the library's part: takes the callback from the first registration and hands it the
    // bought item.
    iap.purchaseUpdatedListener.mock.calls[0]?.[0](purchase);
    await expect(bought).resolves.toMatchObject({ status: 'successful' });
  });

  it('answers a store that is not supported with notSupported, other failures with failed', async () => {
    // The same condition comes in two shapes, and both must be recognised: here the code is a
    // property of the error, below it stands only inside the JSON text of the message.
    const unsupported = Object.assign(new Error('no store'), { code: ErrorCode.FeatureNotSupported });
    // The store list's native rejection comes through as it is, its code in its message's JSON.
    const nativeUnsupported = new Error(JSON.stringify({ code: 'feature-not-supported', message: 'no store' }));
    const iap = fakeLibrary({
      fetchProducts: jest.fn((_request: { skus: string[]; type: 'in-app' }) => Promise.reject(unsupported)),
      getAvailablePurchases: jest.fn(() => Promise.reject(new Error('restore failed'))),
    });
    const store = new ReactNativeIapAmazonStore(jest.fn(), iap);
    await expect(store.getProductData(['gem'])).resolves.toMatchObject({
      requestStatus: 'notSupported',
      unavailableSkus: ['gem'],
    });
    await expect(store.getPurchaseUpdates(false)).resolves.toMatchObject({
      requestStatus: 'failed',
      receipts: [],
      hasMore: false,
    });
    // Overrides the plain "restore failed" rejection for one call, so the same method is seen
    // giving both statuses.
    iap.getAvailablePurchases.mockRejectedValueOnce(nativeUnsupported);
    await expect(store.getPurchaseUpdates(false)).resolves.toMatchObject({ requestStatus: 'notSupported' });
  });

  it('finishes a receipt once, never an unavailable one, and fails when the store does not take it', async () => {
    const iap = fakeLibrary();
    const store = new ReactNativeIapAmazonStore(jest.fn(), iap);
    // An unavailable result resolves without consuming, so the receipt is not finished in the
    // store.
    await store.notifyFulfillment('r-unavailable', 'unavailable');
    await store.notifyFulfillment('r-1', 'fulfilled');
    await store.notifyFulfillment('r-1', 'fulfilled');
    expect(iap.consumePurchaseAndroid.mock.calls).toEqual([['r-1']]);
    iap.consumePurchaseAndroid.mockResolvedValueOnce(false);
    // A false from the library counts as a failure and rejects, which the host half passes on as
    // the request's error reply.
    await expect(store.notifyFulfillment('r-2', 'fulfilled')).rejects.toThrow('did not take the fulfilment');
    await store.notifyFulfillment('r-2', 'fulfilled');
    // One call for r-1, whose repeat was skipped, and two for r-2: a refused receipt is not
    // remembered as finished, so its second notification consumes again.
    expect(iap.consumePurchaseAndroid).toHaveBeenCalledTimes(3);
  });

  it('shows one purchase screen at a time and answers a request the library refuses as failed', async () => {
    const iap = fakeLibrary();
    const store = new ReactNativeIapAmazonStore(jest.fn(), iap);
    // Connecting first means the listener is already registered when the purchase below needs it.
    await store.setup();
    const first = store.purchase('gem');
    // The second request is answered at once while the first is still open, and it must not take
    // over the first one's outcome.
    await expect(store.purchase('other')).resolves.toMatchObject({ status: 'failed' });
    iap.purchaseUpdatedListener.mock.calls[0]?.[0](purchase);
    await expect(first).resolves.toMatchObject({ status: 'successful', receipt: { receiptId: 'amzn1.receipt.R1' } });

    // Here the request itself rejects and no listener is called, so the answer has to come from
    // the rejection. It also shows that the store accepts a new purchase once the first has ended.
    iap.requestPurchase.mockRejectedValueOnce(new Error('empty-sku-list'));
    await expect(store.purchase('')).resolves.toMatchObject({ status: 'failed', receipt: null });
    // One connection serves setup and the purchases after it; only a failed one is tried again.
    expect(iap.initConnection).toHaveBeenCalledTimes(1);
  });
});
