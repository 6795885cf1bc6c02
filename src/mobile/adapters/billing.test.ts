/*
 * Checks how purchases, errors and products of the store library become the app's billing records,
 * and how the Google Play client connects, launches purchases and finishes them. Most tests hand
 * the client a set of jest mocks over a small list of held purchases, where a consume takes the
 * purchase out of the list. The last group gives the client no library of its own and runs against
 * a shared fake store, which is reset before each test there. A purchase's outcome arrives through
 * the subscribed listeners and not from the launch call, so tests that look at it subscribe first.
 */
import type { Purchase, PurchaseError } from 'react-native-iap';
import { ErrorCode } from 'react-native-iap';
import {
  GooglePlayBillingClient,
  toBillingProduct,
  toFailedPurchaseUpdate,
  toPastPurchaseUpdate,
  toPurchaseUpdate,
} from './billing';
import type { IapLibrary } from './billing';
import type { PurchaseUpdate } from '../../core/ports/billing';
import { fakeRnIap } from '../testing/fakeNitroIap';

/**
 * The base purchase that tests spread and alter. The double cast is needed because it fills in
 * just part of the library's type.
 */
const purchase = {
  platform: 'android',
  id: 'GPA.1234',
  productId: 'gem_100',
  transactionId: 'GPA.1234',
  purchaseState: 'purchased',
  purchaseToken: 'token-1',
  dataAndroid: '{"orderId":"GPA.1234"}',
  signatureAndroid: 'sig',
  isAutoRenewing: false,
  quantity: 1,
  store: 'google',
  transactionDate: 0,
} as unknown as Purchase;

describe('store purchases as purchase updates', () => {
  it.each([
    ['purchased', toPurchaseUpdate, 'purchased'],
    ['pending', toPurchaseUpdate, 'pending'],
    ['purchased', toPastPurchaseUpdate, 'purchased'],
    ['pending', toPastPurchaseUpdate, 'pending'],
    ['unknown', toPastPurchaseUpdate, 'error'],
  ] as const)('state %s through %o is %s', (state, convert, status) => {
    // The store's raw JSON and signature must reach the record unchanged, whatever the state, so
    // even an update with status error keeps its purchase token.
    expect(convert({ ...purchase, purchaseState: state } as Purchase)).toEqual({
      productId: 'gem_100',
      purchaseId: 'GPA.1234',
      status,
      record: { originalJson: '{"orderId":"GPA.1234"}', signature: 'sig', purchaseToken: 'token-1' },
    });
  });

  // A player who backs out is told apart from a real failure, so the app can stay quiet about the
  // first.
  it.each([
    [ErrorCode.UserCancelled, 'cancelled'],
    [ErrorCode.Unknown, 'error'],
  ])('error %s is %s', (code, status) => {
    const error = { code, message: 'm', productId: 'gem_100' } as PurchaseError;
    // A failed purchase has no store record: the id is the empty text and the record null, which
    // leaves consume no token to work with.
    expect(toFailedPurchaseUpdate(error)).toEqual({ productId: 'gem_100', purchaseId: '', status, record: null });
  });

  it('prices in micro-units', () => {
    // One unit of currency is 1,000,000 micro-units, so 120 yen becomes 120,000,000.
    expect(toBillingProduct({ id: 'gem_100', price: 120, currency: 'JPY' } as never)).toEqual({
      id: 'gem_100',
      priceMicros: 120_000_000,
      currencyCode: 'JPY',
    });
  });
});

/** The library over a store that holds `held` until a consume takes a purchase away. */
function fakeIap(held: Purchase[] = [purchase]): jest.Mocked<IapLibrary> {
  // The default list is built anew on every call, so a purchase consumed in one test is still held
  // in the next.
  return {
    initConnection: jest.fn(async () => true),
    fetchProducts: jest.fn(async (_request: { skus: string[]; type: 'in-app' }) => [
      { id: 'gem_100', price: 1.99, currency: 'USD' } as never,
    ]),
    requestPurchase: jest.fn(async (_request: Parameters<IapLibrary['requestPurchase']>[0]) => null as unknown),
    purchaseUpdatedListener: jest.fn(),
    purchaseErrorListener: jest.fn(),
    consumePurchaseAndroid: jest.fn(async (token: string) => {
      const index = held.findIndex((candidate) => candidate.purchaseToken === token);
      // The check matters: findIndex gives -1 for an unknown token, and splice(-1, 1) would take
      // away the last purchase instead.
      if (index >= 0) held.splice(index, 1);
      // The answer is true even for a token that was not held, so a test that wants a refusal must
      // queue it itself.
      return true;
    }),
    acknowledgePurchaseAndroid: jest.fn(async (_token: string) => true),
    getAvailablePurchases: jest.fn(async () => [...held]),
  };
}

describe('GooglePlayBillingClient', () => {
  it('connects once, queries in-app products and launches the purchase without finishing it', async () => {
    const iap = fakeIap();
    const client = new GooglePlayBillingClient(iap);
    await expect(client.isAvailable()).resolves.toBe(true);
    // 1.99 dollars times 1,000,000 gives 1,990,000 micro-units.
    await expect(client.queryProducts(['gem_100'])).resolves.toEqual([
      { id: 'gem_100', priceMicros: 1_990_000, currencyCode: 'USD' },
    ]);
    // True means the purchase was launched, not paid for. The price of 0 does no harm, as the
    // request carries just the product id.
    await expect(client.buyConsumable({ id: 'gem_100', priceMicros: 0, currencyCode: 'USD' })).resolves.toBe(true);
    // Three client calls have run by now and share the one connection.
    expect(iap.initConnection).toHaveBeenCalledTimes(1);
    expect(iap.fetchProducts).toHaveBeenCalledWith({ skus: ['gem_100'], type: 'in-app' });
    expect(iap.requestPurchase).toHaveBeenCalledWith({ request: { google: { skus: ['gem_100'] } }, type: 'in-app' });
    // Launching must leave the purchase unconsumed: consume is a separate call, so the app can
    // grant the goods first.
    expect(iap.consumePurchaseAndroid).not.toHaveBeenCalled();
  });

  it('delivers store updates and errors as lists of purchase updates', () => {
    const iap = fakeIap();
    const updates: unknown[] = [];
    new GooglePlayBillingClient(iap).subscribeToPurchaseUpdates((list) => updates.push(list), jest.fn());
    // The mock kept the listener the client registered; calling it plays the library's part when a
    // purchase comes in.
    iap.purchaseUpdatedListener.mock.calls[0]?.[0](purchase);
    iap.purchaseErrorListener.mock.calls[0]?.[0]({
      code: ErrorCode.UserCancelled,
      message: 'x',
      productId: 'gem_100',
    } as PurchaseError);
    // Every event arrives as its own list of one, in the order the store sent them.
    expect(updates).toEqual([
      [toPurchaseUpdate(purchase)],
      [toFailedPurchaseUpdate({ code: ErrorCode.UserCancelled, message: 'x', productId: 'gem_100' } as PurchaseError)],
    ]);
  });

  it('consumes and acknowledges by purchase token, and refuses an update without one', async () => {
    const iap = fakeIap();
    const client = new GooglePlayBillingClient(iap);
    const update = toPurchaseUpdate(purchase);
    await client.consume(update);
    await client.complete(update);
    expect(iap.consumePurchaseAndroid).toHaveBeenCalledWith('token-1');
    expect(iap.acknowledgePurchaseAndroid).toHaveBeenCalledWith('token-1');
    // Without a record there is no token to send, so consume has to reject instead of passing for
    // done.
    await expect(client.consume({ ...update, record: null })).rejects.toThrow('no purchase token');
  });

  it('treats a purchase the store no longer holds as consumed and acknowledged; other failures still fail', async () => {
    const iap = fakeIap([]);
    const client = new GooglePlayBillingClient(iap);
    const update = toPurchaseUpdate(purchase);
    // The same refusal comes in two spellings, the library's own code here and the E_ form below;
    // both must count as work already done.
    iap.consumePurchaseAndroid.mockRejectedValueOnce({ code: ErrorCode.ItemNotOwned, message: 'gone' });
    iap.acknowledgePurchaseAndroid.mockRejectedValueOnce({ code: 'E_ITEM_NOT_OWNED', message: 'gone' });
    await expect(client.consume(update)).resolves.toBeUndefined();
    await expect(client.complete(update)).resolves.toBeUndefined();
    iap.consumePurchaseAndroid.mockRejectedValueOnce({ code: ErrorCode.NetworkError, message: 'offline' });
    // A network error leaves open whether the store took the consume, so it reaches the caller
    // unchanged.
    await expect(client.consume(update)).rejects.toEqual({ code: ErrorCode.NetworkError, message: 'offline' });
  });

  it('does not take a consume as done when the store says no or its list cannot be read', async () => {
    const iap = fakeIap();
    const client = new GooglePlayBillingClient(iap);
    const update = toPurchaseUpdate(purchase);
    iap.consumePurchaseAndroid.mockResolvedValueOnce(false);
    // A plain false is a refusal as well, although the library did not reject.
    await expect(client.consume(update)).rejects.toThrow('the store did not consume gem_100');
    // This time the consume itself succeeds, but the check that follows cannot read the store's
    // list, so the outcome stays unproven and the call must fail.
    iap.getAvailablePurchases.mockRejectedValueOnce({ code: 'network-error', message: 'offline' });
    await expect(client.consume(update)).rejects.toEqual({ code: 'network-error', message: 'offline' });
    // One read in all: the refused consume failed before the list was asked for, and the second
    // failed on its first read.
    expect(iap.getAvailablePurchases).toHaveBeenCalledTimes(1);
  });

  it('reports past purchases by their store state, and unavailability when the connection fails', async () => {
    const iap = fakeIap();
    await expect(new GooglePlayBillingClient(iap).queryPastPurchases()).resolves.toEqual([
      toPastPurchaseUpdate(purchase),
    ]);
    iap.initConnection.mockRejectedValueOnce(new Error('billing unavailable'));
    // A new client is used because the connection belongs to the client. A failed connection
    // becomes false here, not a rejection.
    await expect(new GooglePlayBillingClient(iap).isAvailable()).resolves.toBe(false);
  });

  // The library's own errors carry their code; the store list's native rejection passes through with it in its JSON.
  it.each([
    ['a library error', (code: string) => Object.assign(new Error('gone'), { code })],
    ['a native rejection', (code: string) => new Error(JSON.stringify({ code, message: 'gone' }))],
  ])('connects again after a failed connection and after the service dropped it, told by %s', async (_shape, error) => {
    const iap = fakeIap();
    const client = new GooglePlayBillingClient(iap);
    iap.initConnection.mockRejectedValueOnce(new Error('billing unavailable'));
    await expect(client.queryPastPurchases()).rejects.toThrow('billing unavailable');
    // The failed attempt must not be kept: this call opens a new connection and succeeds.
    await expect(client.queryPastPurchases()).resolves.toHaveLength(1);
    iap.getAvailablePurchases.mockRejectedValueOnce(error('service-disconnected'));
    // The dropped service is mended within the call: the client connects again and repeats the
    // query, so the caller just sees the list.
    await expect(client.queryPastPurchases()).resolves.toHaveLength(1);
    // The three are the failed attempt, the one that worked and the one after the drop.
    expect(iap.initConnection).toHaveBeenCalledTimes(3);
    iap.getAvailablePurchases.mockRejectedValueOnce(error('network-error'));
    await expect(client.queryPastPurchases()).rejects.toThrow();
    // A network error is not a lost connection, so the count stays at three and the error goes to
    // the caller.
    expect(iap.initConnection).toHaveBeenCalledTimes(3);
  });

  it('connects again for the next call once a purchase screen was refused for want of a connection', async () => {
    const iap = fakeIap();
    const client = new GooglePlayBillingClient(iap);
    const updates: PurchaseUpdate[][] = [];
    client.subscribeToPurchaseUpdates((list) => updates.push(list), jest.fn());
    // Opens the first connection, which the refusal below then makes stale.
    await expect(client.isAvailable()).resolves.toBe(true);
    // This refusal comes through the listener, so there is no pending call to repeat; the client
    // can just drop its connection.
    iap.purchaseErrorListener.mock.calls[0]?.[0]({
      code: ErrorCode.NotPrepared,
      message: 'Billing client not ready',
      productId: 'gem_100',
    } as PurchaseError);
    // The buyer's side still hears of the failed purchase as an ordinary error update.
    expect(updates).toEqual([[{ productId: 'gem_100', purchaseId: '', status: 'error', record: null }]]);
    await expect(client.isAvailable()).resolves.toBe(true);
    // The second availability check had to connect anew, which makes two.
    expect(iap.initConnection).toHaveBeenCalledTimes(2);
  });

  it('offers only the products Play can sell, not the stand-ins it answers for the others', async () => {
    const iap = fakeIap();
    // A product without any status, such as gem_old, still counts as sellable; the two with a
    // refusing status and a null price are left out.
    iap.fetchProducts.mockResolvedValueOnce([
      { id: 'gem_100', price: 1.99, currency: 'USD', productStatusAndroid: 'ok' },
      { id: 'gem_old', price: 2.99, currency: 'USD' },
      { id: 'gem_gone', price: null, currency: '', productStatusAndroid: 'not-found' },
      { id: 'gem_none', price: null, currency: '', productStatusAndroid: 'no-offers-available' },
    ] as never);
    await expect(
      new GooglePlayBillingClient(iap).queryProducts(['gem_100', 'gem_old', 'gem_gone', 'gem_none']),
    ).resolves.toEqual([
      { id: 'gem_100', priceMicros: 1_990_000, currencyCode: 'USD' },
      { id: 'gem_old', priceMicros: 2_990_000, currencyCode: 'USD' },
    ]);
  });

  it('fails the purchase launch when the client refuses the request', async () => {
    const iap = fakeIap();
    const client = new GooglePlayBillingClient(iap);
    const product = { id: 'gem_100', priceMicros: 120_000_000, currencyCode: 'JPY' };
    await expect(client.buyConsumable(product)).resolves.toBe(true);
    iap.requestPurchase.mockRejectedValueOnce({ code: 'developer-error', message: 'bad request' });
    // The launch rejects with the library's own error and does not resolve to false, so the reason
    // is kept.
    await expect(client.buyConsumable(product)).rejects.toEqual({ code: 'developer-error', message: 'bad request' });
  });
});

describe('consuming through react-native-iap on Google Play', () => {
  const product = { id: 'gem_100', title: 'ジェム 100個', description: '100 gems', displayPrice: '￥120', price: 120 };
  // The fake store is shared by the tests, so its purchases, finished list and refusal switch must
  // be cleared before each one.
  beforeEach(() => fakeRnIap().reset('play', [product]));

  /** A purchase the player made on the store's purchase screen, as the client delivered it. */
  async function bought(client: GooglePlayBillingClient): Promise<PurchaseUpdate> {
    const updates: PurchaseUpdate[] = [];
    // Subscribing comes before buying, since the purchase is delivered through this listener
    // alone.
    client.subscribeToPurchaseUpdates(
      (list) => updates.push(...list),
      (error) => {
        throw error;
      },
    );
    const [offered] = await client.queryProducts([product.id]);
    // Not awaited yet: the purchase screen has to be answered first, and that happens two steps
    // further down.
    const buying = client.buyConsumable(offered!);
    await waitUntil(() => fakeRnIap().openScreens.length === 1);
    fakeRnIap().answerPurchase('buy');
    await buying;
    // The update travels apart from the launch promise, so it may come after that promise has
    // settled.
    await waitUntil(() => updates.length === 1);
    return updates[0]!;
  }

  it('forgets a purchase only once the store no longer lists it', async () => {
    const client = new GooglePlayBillingClient();
    const update = await bought(client);
    const token = update.record?.purchaseToken;
    // Buying alone leaves the purchase with the store, ready to be consumed.
    expect(fakeRnIap().held.map((held) => held.token)).toEqual([token]);

    // The library answers the refused consume as done; the store still lists the purchase.
    fakeRnIap().refuseConsumes = true;
    // The client does not rely on the library's answer: it reads the store's list afterwards and
    // finds the token still there.
    await expect(client.consume(update)).rejects.toThrow('the store still holds gem_100 after consuming it');
    expect(fakeRnIap().held.map((held) => held.token)).toEqual([token]);

    fakeRnIap().refuseConsumes = false;
    // The same update can be consumed again after a failure, so the app may simply retry.
    await expect(client.consume(update)).resolves.toBeUndefined();
    expect(fakeRnIap().held).toEqual([]);
    // Both consumes reached the store, the refused one included, which shows that the retry was
    // really sent.
    expect(fakeRnIap().finished).toEqual([
      { purchaseToken: token, isConsumable: true },
      { purchaseToken: token, isConsumable: true },
    ]);
    // Acknowledging after the consume finds the work done.
    await expect(client.complete(update)).resolves.toBeUndefined();
  });
});

async function waitUntil(done: () => boolean): Promise<void> {
  // The condition is tested before any waiting, so one that already holds costs no turn.
  for (let turn = 0; !done(); turn += 1) {
    // Gives up after 101 turns with a clear message, sooner than a test that hangs until its time
    // limit.
    if (turn > 100) throw new Error('the store never got there');
    // A zero timeout lets waiting promises and other due timers run between two checks; a loop on
    // promises alone would hold the timers back.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}
