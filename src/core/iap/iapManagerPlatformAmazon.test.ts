/*
 * Runs the Amazon purchase flow against a fake store host, a fake report server and an in-memory
 * preference store, and checks what leaves it: bridge requests, posted reports, statements for the
 * page, log lines and stored keys. A test usually takes a started platform, sends a host event or
 * calls a handler directly, then compares these records. The fake server confirms by default, so a
 * test that needs an unconfirmed purchase queues a status 1 answer first. Preferences are the one
 * state carried from one platform to the next, which is how a restart is played out.
 */
import { describe, expect, it } from 'vitest';
import { AmazonIAP } from '../amazon-iap/amazonIap';
import { AmazonIapApiCodec } from '../amazon-iap/codecs';
import type { PurchaseRequestStatus } from '../amazon-iap/records';
import {
  Product,
  ProductDataResponse,
  PurchaseResponse,
  PurchaseUpdatesResponse,
  UserData,
  UserDataResponse,
} from '../amazon-iap/records';
import { Dialogs } from '../dialogs/dialogs';
import { Preferences } from '../device/preferences';
import { amazonIapApiChannel } from '../protocol';
import { captureLog } from '../testing/captureLog';
import {
  amazonUser as user,
  FakeAmazonHost,
  purchased,
  receiptFor,
  settleBridge as settle,
} from '../testing/fakeAmazonHost';
import { FakeDevice } from '../testing/fakeDevice';
import { FakeHostMessenger } from '../testing/fakeHostMessenger';
import { FakePreferenceStoreProvider } from '../testing/fakePreferences';
import { FakeScreen } from '../testing/fakeScreen';
import { FakeAnalytics } from '../testing/fakeAnalytics';
import { FakeNetwork } from '../testing/fakeNetwork';
import { FakeReportHttp, jsonAnswer } from '../testing/fakeReportHttp';
import { decodeStoredPurchase, encodeStoredPurchase, IAPManagerPlatformAmazon } from './iapManagerPlatformAmazon';

const gameBaseUrl = 'http://127.0.0.1:9/';
const resultUrl = `${gameBaseUrl}api/amazon_purchase_result`;
/**
 * An answered request that does not confirm the purchase: the response stays stored and the store
 * is not told of a fulfilment.
 */
const statusOne = () => jsonAnswer({ success: true, status: 1 });

function product(sku: string): Product {
  return new Product({
    description: 'd',
    freeTrialPeriod: null,
    price: '¥120',
    productType: 'consumable',
    sku,
    smallIconUrl: '',
    subscriptionPeriod: null,
    title: sku,
  });
}

/**
 * Builds a platform that has not been started: no bridge set-up, no listeners, nothing loaded.
 * Handing in a file that already holds keys plays an app start with purchases left over from an
 * earlier run.
 */
function setUp(file = new FakePreferenceStoreProvider()) {
  file.setKeyPrefix('');
  const messenger = new FakeHostMessenger();
  const host = new FakeAmazonHost(messenger);
  const http = new FakeReportHttp();
  const network = new FakeNetwork();
  const device = new FakeDevice();
  const screen = new FakeScreen();
  const log = captureLog();
  const platform = new IAPManagerPlatformAmazon({
    amazonIAP: new AmazonIAP(messenger),
    preferences: new Preferences(file),
    gameBaseUrl,
    httpManager: http,
    deviceUtils: network,
    dialogs: new Dialogs({ isAmazonBuild: true, iosAppStoreId: '1', urlLauncher: device, storeLauncher: device }),
    analytics: new FakeAnalytics(),
    log,
  });
  const sent: string[] = [];
  // Keeps the values handed to the purchase-flag callback, so an empty list means the flag was
  // never touched, which a single boolean could not tell from a cleared one.
  const flags: boolean[] = [];
  platform.setContext(screen);
  platform.setSendJS(async (statement) => {
    sent.push(statement);
  });
  platform.setAmazonPurchaseFlg((value) => flags.push(value));
  return { platform, host, http, network, screen, log, sent, flags, file };
}

/**
 * Runs the start-up in the order the flow needs: initIAP first, because the listeners are attached
 * there, then the user answer. Entries in the given file are loaded by the time this returns.
 */
async function started(file?: FakePreferenceStoreProvider) {
  const h = setUp(file);
  await h.platform.initIAP();
  await h.host.send('onUserDataResponse', new UserDataResponse({ requestStatus: 'successful', userData: user }));
  h.log.lines.length = 0;
  return h;
}

/**
 * The exact text written for purchased(sku): positional lists without field names, so moving or
 * inserting a field makes purchases already stored unreadable or misread. The outer list holds
 * user, receipt and status, and the last 0 is the index of 'successful'.
 */
const storedJson = (sku: string) =>
  `[["amzn1.user","JP"],["rcpt-${sku}","${sku}",null,0,1700000000000,null,null,null,false,false],0]`;

describe('initIAP', () => {
  it('sets up the bridge, asks for the user and keeps a successful user answer', async () => {
    const { platform, host } = setUp();
    await platform.initIAP();
    // The user request is not awaited by initIAP, yet it is already recorded here because it is
    // started before the wait for the preference load.
    expect(host.requests.map((r) => r.operation)).toEqual(['setup', 'getUserData']);
    await host.send('onUserDataResponse', new UserDataResponse({ requestStatus: 'successful', userData: user }));
    expect(platform.userData).toEqual(user);
  });

  it('logs a failed user answer and keeps no user', async () => {
    const { platform, host, log } = setUp();
    await platform.initIAP();
    // The answer carries a user all the same; the status alone decides whether it is kept.
    await host.send('onUserDataResponse', new UserDataResponse({ requestStatus: 'notSupported', userData: user }));
    expect(log.lines).toEqual(['amazon user data error: RequestStatus.notSupported']);
    expect(platform.userData).toBeNull();
  });

  it('stops when the bridge set-up fails: no user request, nothing loaded', async () => {
    const file = new FakePreferenceStoreProvider();
    file.file.set('unhandled_purchase', ['gem']);
    file.file.set('unhandled_purchase_gem', storedJson('gem'));
    const { platform, host } = setUp(file);
    host.failing.add('setup');
    // The failure leaves initIAP at its first await, ahead of the listeners and the preference
    // load.
    await expect(platform.initIAP()).rejects.toMatchObject({ code: 'store-error' });
    expect(host.requested('getUserData')).toEqual([]);
    // Nothing was loaded, so the stored SKU is bought anew rather than reported again.
    await expect(platform.buyProduct('gem')).resolves.toBe(true);
  });

  it('receives answers the host sent before the flow subscribed', async () => {
    const { platform, host, sent } = setUp();
    // The host answers right after the set-up acknowledgement, before the subscriptions.
    host.messenger.onHost(amazonIapApiChannel('setup'), () => {
      setImmediate(() => {
        // A failed purchase gives a 1002 without any server report, so the single statement is
        // enough to prove the event was handled.
        void host.send('onPurchaseResponse', purchased('gem', 'failed'));
      });
      return new AmazonIapApiCodec().encodeMessage([]);
    });
    await platform.initIAP();
    await settle();
    expect(sent).toEqual(['Native.purchaseResult(1002)']);
  });
});

describe('buying a product', () => {
  it('asks the store for the product, then buys it when the product data arrives', async () => {
    const { platform, host, log, flags } = await started();
    await expect(platform.buyProduct('gem')).resolves.toBe(true);
    expect(log.lines).toEqual(['buyProduct: gem']);
    expect(host.requested('getProductData')).toEqual([[['gem']]]);
    expect(host.requested('purchase')).toEqual([]);

    await host.send(
      'onProductDataResponse',
      new ProductDataResponse({
        unavailableSkus: [],
        requestStatus: 'successful',
        productData: new Map([['gem', product('gem')]]),
      }),
    );
    expect(flags).toEqual([false]);
    expect(host.requested('purchase')).toEqual([['gem']]);
  });

  it('confirmed by the server: 1001, fulfilment of the receipt and both preference keys gone', async () => {
    const { host, http, sent, file, log } = await started();
    await host.send('onPurchaseResponse', purchased('gem'));
    expect(log.lines).toEqual([
      'amazon purchase PurchaseRequestStatus.successful receiptId:rcpt-gem userId:amzn1.user',
    ]);
    expect(http.posts).toEqual([
      { url: resultUrl, fieldNames: ['receipt', 'userId'], fields: { receipt: 'rcpt-gem', userId: 'amzn1.user' } },
    ]);
    expect(sent).toEqual(['Native.purchaseResult(1001)']);
    // The flow passes just the receipt id; the 0 is added by the bridge.
    expect(host.requested('notifyFulfillment')).toEqual([['rcpt-gem', 0]]);
    // The list is rewritten before the text is removed, so an interruption in between leaves at
    // worst an unlisted text, which the loader never looks up. The list itself stays, empty.
    expect(file.file.get('unhandled_purchase')).toEqual([]);
    expect(file.file.has('unhandled_purchase_gem')).toBe(false);
  });

  // Rule F leaves "/", "+", "=" and "#" alone and escapes the space and é, while rule C also turns
  // "+" into %2B, "/" into %2F and "@" into %40. Swapping the rules between the two fields would
  // send different text for the same ids.
  it('encodes the receipt id by rule F and the user id by rule C', async () => {
    const { platform, http } = await started();
    const response = new PurchaseResponse({
      userData: new UserData({ userId: 'u+1/@ é', marketplace: 'JP' }),
      receipt: receiptFor('gem', { receiptId: 'r/1+2=3 é#' }),
      status: 'successful',
    });
    await platform._purchaseHandler(response);
    expect(http.posts[0]?.fields).toEqual({ receipt: 'r/1+2=3%20%C3%A9#', userId: 'u%2B1%2F%40%20%C3%A9' });
  });

  it('not confirmed (status 1): 1000, no fulfilment, the response stored in its exact layout', async () => {
    const { host, http, sent, file } = await started();
    http.answer(statusOne());
    await host.send('onPurchaseResponse', purchased('gem'));
    expect(sent).toEqual(['Native.purchaseResult(1000)']);
    expect(host.requested('notifyFulfillment')).toEqual([]);
    // Saving runs the other way round from removal: text first, list second, so a SKU that appears
    // in the list already has its text written.
    expect(file.file.get('unhandled_purchase')).toEqual(['gem']);
    expect(file.file.get('unhandled_purchase_gem')).toBe(storedJson('gem'));
  });

  it('after a restart the stored response is loaded and reported by the next restore, then updates are asked for', async () => {
    const first = await started();
    first.http.answer(statusOne());
    await first.host.send('onPurchaseResponse', purchased('gem'));

    const restarted = new FakePreferenceStoreProvider();
    // Copying the entries into a new provider carries over the stored data and nothing else; the
    // first platform's in-memory map is left behind, as after a process restart.
    for (const [key, value] of first.file.file) restarted.file.set(key, value);
    const second = await started(restarted);
    expect(second.http.posts).toEqual([]);
    await second.platform.restorePurchases();
    expect(second.http.posts.map((p) => p.url)).toEqual([resultUrl]);
    expect(second.host.requested('notifyFulfillment')).toEqual([['rcpt-gem', 0]]);
    expect(second.host.requested('getPurchaseUpdates')).toEqual([[false]]);
    expect(second.file.file.get('unhandled_purchase')).toEqual([]);
    expect(second.file.file.has('unhandled_purchase_gem')).toBe(false);
  });

  it('a SKU with a stored response reports it again instead of buying: false and no product-data request', async () => {
    const { platform, host, http } = await started();
    http.answer(statusOne());
    await platform._purchaseHandler(purchased('gem'));
    await expect(platform.buyProduct('gem')).resolves.toBe(false);
    // buyProduct answers false without waiting for the repeated report, so the post has to be
    // given time.
    await settle();
    expect(host.requested('getProductData')).toEqual([]);
    expect(http.posts).toHaveLength(2);
  });

  it('a second report for a SKU with a stored response leaves the stored response unchanged', async () => {
    const { platform, http, file } = await started();
    http.answer(statusOne(), statusOne());
    await platform._purchaseHandler(purchased('gem'));
    const other = new PurchaseResponse({
      userData: user,
      receipt: receiptFor('gem', { receiptId: 'other' }),
      status: 'successful',
    });
    await platform._purchaseHandler(other);
    expect(file.file.get('unhandled_purchase_gem')).toBe(storedJson('gem'));
    await platform.restorePurchases();
    // The second report goes out with its own receipt, but the restore goes back to the stored
    // one: saving returns early when the SKU is already in the map. Overwriting would lose the
    // first receipt before it was confirmed.
    expect(http.posts.map((p) => p.fields['receipt'])).toEqual(['rcpt-gem', 'other', 'rcpt-gem']);
  });

  it('a failed product-data request leaves the flag set and starts nothing', async () => {
    const { platform, host, flags } = await started();
    host.failing.add('getProductData');
    await expect(platform.buyProduct('gem')).rejects.toMatchObject({ code: 'store-error' });
    // The flag is cleared by the arrival of a product-data answer. A refused request brings none,
    // so the callback is not called and the caller gets the rejection instead.
    expect(flags).toEqual([]);
  });
});

describe('product-data answers', () => {
  // Columns: case name, answer from the store, expected log lines, expected statements for the
  // page, expected argument lists of the purchase requests. The third case maps b to null, and b
  // is passed over while a and c are bought.
  it.each<[string, ProductDataResponse, string[], string[], unknown[]]>([
    [
      'failed: logs, sends 1002',
      new ProductDataResponse({ unavailableSkus: ['gem'], requestStatus: 'failed', productData: new Map() }),
      ['amazon product data error: RequestStatus.failed'],
      ['Native.purchaseResult(1002)'],
      [],
    ],
    [
      'successful without products: starts nothing',
      new ProductDataResponse({ unavailableSkus: [], requestStatus: 'successful', productData: new Map() }),
      [],
      [],
      [],
    ],
    [
      'successful: buys each present product',
      new ProductDataResponse({
        unavailableSkus: [],
        requestStatus: 'successful',
        productData: new Map<string | null, Product | null>([
          ['a', product('a')],
          ['b', null],
          ['c', product('c')],
        ]),
      }),
      [],
      [],
      [['a'], ['c']],
    ],
  ])('%s, and always clears the flag', async (_name, response, lines, codes, purchases) => {
    const { host, log, sent, flags } = await started();
    await host.send('onProductDataResponse', response);
    expect(flags).toEqual([false]);
    expect(log.lines).toEqual(lines);
    expect(sent).toEqual(codes);
    expect(host.requested('purchase')).toEqual(purchases);
  });
});

describe('purchase responses', () => {
  it.each<[PurchaseRequestStatus, string[]]>([
    ['failed', ['Native.purchaseResult(1002)']],
    ['invalidSku', ['Native.purchaseResult(1002)']],
    ['notSupported', ['Native.purchaseResult(1002)']],
    ['alreadyPurchased', []],
  ])('%s sends %j and reports nothing', async (status, codes) => {
    const { platform, http, sent, log } = await started();
    // Null user and receipt do no harm here: these statuses return before the null check, and the
    // log line prints the word null for both ids.
    await platform._purchaseHandler(new PurchaseResponse({ userData: null, receipt: null, status }));
    expect(log.lines).toEqual([`amazon purchase PurchaseRequestStatus.${status} receiptId:null userId:null`]);
    expect(sent).toEqual(codes);
    expect(http.posts).toEqual([]);
  });

  // A report needs both halves: the receipt gives SKU and receipt id, the user data gives the user
  // id. With either missing the handler returns before the reporting step, so not even the stored
  // list is written.
  it.each([
    ['without a receipt', new PurchaseResponse({ userData: user, receipt: null, status: 'successful' })],
    ['without user data', new PurchaseResponse({ userData: null, receipt: receiptFor('gem'), status: 'successful' })],
  ])('successful %s is ignored', async (_name, response) => {
    const { platform, http, sent, file } = await started();
    await platform._purchaseHandler(response);
    expect(http.posts).toEqual([]);
    expect(sent).toEqual([]);
    expect(file.file.has('unhandled_purchase')).toBe(false);
  });

  it('offline: the response is stored in the preference store all the same', async () => {
    const { platform, http, network, file } = await started();
    network.online = false;
    await platform._purchaseHandler(purchased('gem'));
    await settle();
    expect(http.posts).toEqual([]);
    expect(file.file.get('unhandled_purchase')).toEqual(['gem']);
    expect(file.file.get('unhandled_purchase_gem')).toBe(storedJson('gem'));
  });

  it('a failed fulfilment from the purchase channel is logged and the stored response stays', async () => {
    const { host, log, file } = await started();
    // The server confirms first, then the fulfilment call throws, which ends the run before the
    // entry is forgotten. The purchase can therefore be reported again later.
    host.failing.add('notifyFulfillment');
    await host.send('onPurchaseResponse', purchased('gem'));
    expect(log.lines).toContain('amazon purchase handler error: store-error: refused');
    expect(file.file.get('unhandled_purchase')).toEqual(['gem']);
  });
});

describe('purchase updates', () => {
  it('reports each receipt with the updates user, cancelled ones as failed, then asks again when there is more', async () => {
    const { host, http, sent, log } = await started();
    const cancelled = receiptFor('old', { isCanceled: true });
    await host.send(
      'onPurchaseUpdatesResponse',
      new PurchaseUpdatesResponse({
        userData: user,
        requestStatus: 'failed', // not consulted
        receipts: [cancelled, null, receiptFor('gem')],
        hasMore: true,
      }),
    );
    // The cancelled receipt comes through as a failed purchase: it yields 1002 and returns before
    // any report, which is why the posts hold just rcpt-gem. The null between the two is skipped
    // without a log line.
    expect(sent).toEqual(['Native.purchaseResult(1002)', 'Native.purchaseResult(1001)']);
    expect(http.posts.map((p) => p.fields['receipt'])).toEqual(['rcpt-gem']);
    expect(host.requested('getPurchaseUpdates')).toEqual([[false]]);
    expect(log.lines).toEqual([
      `amazon purchase update receipt: ${cancelled.toString()}`,
      'amazon purchase PurchaseRequestStatus.failed receiptId:rcpt-old userId:amzn1.user',
      `amazon purchase update receipt: ${receiptFor('gem').toString()}`,
      'amazon purchase PurchaseRequestStatus.successful receiptId:rcpt-gem userId:amzn1.user',
    ]);
    // The expectations above are built with the same toString as the code, so this line pins real
    // content of the text.
    expect(log.lines[0]).toContain('receiptId: rcpt-old');
  });

  it('asks for no more updates when hasMore is false', async () => {
    const { host } = await started();
    await host.send(
      'onPurchaseUpdatesResponse',
      new PurchaseUpdatesResponse({ userData: user, requestStatus: 'successful', receipts: [], hasMore: false }),
    );
    expect(host.requested('getPurchaseUpdates')).toEqual([]);
  });

  it('handles its receipts one after the other', async () => {
    const { host, http } = await started();
    http.gated = true;
    void host.send(
      'onPurchaseUpdatesResponse',
      new PurchaseUpdatesResponse({
        userData: user,
        requestStatus: 'successful',
        receipts: [receiptFor('a'), receiptFor('b')],
        hasMore: true,
      }),
    );
    await settle();
    expect(http.maxInFlight).toBe(1);
    expect(host.requested('getPurchaseUpdates')).toEqual([]);
    // Frees the report for a; b is posted only after that, hence the settle between the two
    // releases.
    http.release();
    await settle();
    http.release();
    await settle();
    expect(http.maxInFlight).toBe(1);
    expect(host.requested('getPurchaseUpdates')).toEqual([[false]]);
  });
});

describe('the unhandled-purchase store', () => {
  it('writes the JSON layout and reads it back', () => {
    const response = new PurchaseResponse({
      userData: user,
      receipt: receiptFor('gem', {
        termSku: 't',
        cancelDate: 2,
        deferredDate: 3,
        deferredSku: 'd',
        productType: 'subscription',
        isDeferred: true,
      }),
      status: 'successful',
    });
    const text = encodeStoredPurchase(response);
    // In the receipt list the 2 in fourth place is the index of 'subscription', while the 2 in
    // sixth place is cancelDate; 3 and "d" are the deferred date and SKU, and the final true is
    // isDeferred.
    expect(text).toBe('[["amzn1.user","JP"],["rcpt-gem","gem","t",2,1700000000000,2,3,"d",false,true],0]');
    expect(decodeStoredPurchase(text)).toEqual(response);
    expect(decodeStoredPurchase(storedJson('gem'))).toEqual(purchased('gem'));
  });

  it('skips a SKU without stored text and one whose text does not decode, with one line, keeping the text', async () => {
    const file = new FakePreferenceStoreProvider();
    file.setKeyPrefix('');
    // torn stands ahead of gem, so gem loads only if a failure is contained to its own entry.
    file.file.set('unhandled_purchase', ['torn', 'missing', 'gem', 'foreign']);
    file.file.set('unhandled_purchase_torn', '[["amzn1.user","JP"],["rcpt');
    file.file.set('unhandled_purchase_gem', storedJson('gem'));
    // Valid JSON but not the list layout, so it gets through the parse and fails in the decoding.
    file.file.set('unhandled_purchase_foreign', '{"receipt":"x"}');
    const { platform, log, http } = setUp(file);
    await platform._initSharedPreferences();
    // Two lines for three unusable SKUs: missing has no text and is passed over silently.
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(/^amazon unhandled purchase unreadable, skipped: torn: /);
    expect(log.lines[1]).toMatch(/^amazon unhandled purchase unreadable, skipped: foreign: /);
    expect(file.file.get('unhandled_purchase_torn')).toBe('[["amzn1.user","JP"],["rcpt');
    await platform.restorePurchases();
    expect(http.posts.map((p) => p.fields['receipt'])).toEqual(['rcpt-gem']);
  });

  it('keeps the key list in the order of the map', async () => {
    const { platform, http, file } = await started();
    http.answer(statusOne(), statusOne(), statusOne());
    // The order b, a, c is neither ascending nor descending, so a sorted list would fail. The
    // stored list is the map's keys in insertion order, rewritten from the map after a removal,
    // which keeps the remaining ones in place.
    for (const sku of ['b', 'a', 'c']) await platform._purchaseHandler(purchased(sku));
    expect(file.file.get('unhandled_purchase')).toEqual(['b', 'a', 'c']);
    await platform._removeUnhandledPurchase('a');
    expect(file.file.get('unhandled_purchase')).toEqual(['b', 'c']);
  });
});
