/*
 * Runs the common platform against a fake billing client and a fake report server. Updates enter
 * through _purchaseHandler, through a billing delivery after initIAP, or through restorePurchases,
 * and the checks follow them to the report, the page statement and the consume and complete calls.
 * Unconfirmed purchases stay with the platform and their attempts are counted; the fourth goes to
 * the error URL. The fake server confirms by default, so a test wanting an open purchase sets a
 * status 1 answer. The last test puts the real HTTP client in place to see the body as sent.
 */
import { describe, expect, it } from 'vitest';
import { Dialogs } from '../dialogs/dialogs';
import { FakeHttpTransport, fakeJsonAnswer, readForm } from '../testing/fakeHttpTransport';
import { HttpManager } from '../net/httpManager';
import type { PurchaseUpdate } from '../ports/billing';
import { captureLog } from '../testing/captureLog';
import { FakeBillingClient, purchaseUpdate } from '../testing/fakeBilling';
import { FakeClock, flushMicrotasks } from '../testing/fakeClock';
import { FakeDevice } from '../testing/fakeDevice';
import { FakeScreen } from '../testing/fakeScreen';
import { FakeAnalytics } from '../testing/fakeAnalytics';
import { FakeNetwork } from '../testing/fakeNetwork';
import { FakeReportHttp, jsonAnswer } from '../testing/fakeReportHttp';
import { IapManagerPlatformCommon } from './iapManagerPlatformCommon';

const gameBaseUrl = 'http://127.0.0.1:9/';
/** The purchase record of gem_120 as the report carries it: its ":" and "," stay as they are. */
const gem120Receipt =
  '%7B%22orderId%22:%22GPA.gem_120-1%22,%22productId%22:%22gem_120%22,%22purchaseToken%22:%22token-GPA.gem_120-1%22,%22purchaseState%22:0%7D';
const resultUrl = `${gameBaseUrl}api/google_purchase_result`;
const errorUrl = `${gameBaseUrl}api/google_purchase_error`;
const statusOne = () => jsonAnswer({ success: true, status: 1 });

/**
 * initIAP is not called here, so there is no update subscription until a test starts one; direct
 * calls to _purchaseHandler work without it.
 */
function setUp() {
  const billing = new FakeBillingClient();
  const http = new FakeReportHttp();
  const network = new FakeNetwork();
  const device = new FakeDevice();
  const screen = new FakeScreen();
  const log = captureLog();
  const dialogs = new Dialogs({ isAmazonBuild: false, iosAppStoreId: '1', urlLauncher: device, storeLauncher: device });
  const platform = new IapManagerPlatformCommon({
    billing,
    gameBaseUrl,
    httpManager: http,
    deviceUtils: network,
    dialogs,
    analytics: new FakeAnalytics(),
    log,
  });
  const sent: string[] = [];
  platform.setContext(screen);
  platform.setSendJS(async (statement) => {
    sent.push(statement);
  });
  return { platform, billing, http, network, screen, log, sent };
}

describe('a purchase update', () => {
  it('purchased and confirmed: reports the receipt, then consumes and acknowledges, and forgets it', async () => {
    const { platform, billing, http, log, sent } = setUp();
    const update = purchaseUpdate('gem_120');

    await platform._purchaseHandler(update);

    expect(log.lines).toEqual(['purchase updated: gem_120 purchased']);
    expect(http.posts).toEqual([
      {
        url: resultUrl,
        fieldNames: [
          'product_id',
          'transaction_id',
          'receipt',
          'signature',
          'price_currency_code',
          'price_amount_micros',
        ],
        fields: {
          product_id: 'gem_120',
          transaction_id: 'GPA.gem_120-1',
          receipt: gem120Receipt,
          signature: 'sig%2BGPA.gem_120-1%2F%3D%3D',
          price_currency_code: 'JPY',
          price_amount_micros: '120000000',
        },
      },
    ]);
    await flushMicrotasks();
    expect(sent).toEqual(['Native.purchaseResult(1001)']);
    // Both calls land in one list, so the order is checked too: the purchase is consumed first and
    // acknowledged second.
    expect(billing.completionCalls).toEqual(['consume:GPA.gem_120-1', 'complete:GPA.gem_120-1']);
  });

  it('restored updates are reported the same way', async () => {
    const { platform, http, billing } = setUp();
    await platform._purchaseHandler(purchaseUpdate('gem_120', 'restored'));
    expect(http.posts.map((p) => p.url)).toEqual([resultUrl]);
    expect(billing.consumed).toHaveLength(1);
  });

  it('the receipt reaches the server without backslashes, encoded by rule F', async () => {
    const { platform, http } = setUp();
    // At run time the text holds a\/b and \"q\". Every backslash is dropped, not just the one
    // before the slash; rule F then escapes the braces, quotes and space and keeps ":" and "/".
    const update = purchaseUpdate('gem_120', 'purchased', {
      record: { originalJson: '{"developerPayload":"a\\/b \\"q\\""}', signature: 's', purchaseToken: 't' },
    });

    await platform._purchaseHandler(update);

    const receipt = http.posts[0]?.fields['receipt'] ?? '';
    expect(receipt).toBe('%7B%22developerPayload%22:%22a/b%20%22q%22%22%7D');
    expect(decodeURI(receipt)).toBe('{"developerPayload":"a/b "q""}');
  });

  it.each([
    ['a whole price', 'gem_120', { id: 'gem_120', priceMicros: 120_000_000, currencyCode: 'JPY' }, 'JPY', '120000000'],
    // The store's own micro-units: 2.01 × 1,000,000 in doubles would give 2009999.
    [
      'a price of 2.01',
      'gem_small',
      { id: 'gem_small', priceMicros: 2_010_000, currencyCode: 'USD' },
      'USD',
      '2010000',
    ],
    ['a product the query does not return', 'gem_gone', null, '0', '0'],
  ])('price fields for %s', async (_case, productId, product, currency, micros) => {
    const { platform, billing, http } = setUp();
    // An empty answer is not a failed query: the report still goes out, with the text 0 for both
    // currency and amount. When the query throws, nothing is posted.
    billing.products = product === null ? [] : [product];

    await platform._purchaseHandler(purchaseUpdate(productId));

    expect(http.posts[0]?.fields).toMatchObject({ price_currency_code: currency, price_amount_micros: micros });
  });

  it('a failed product query posts nothing, counts the attempt and keeps the purchase', async () => {
    const { platform, billing, http, log, sent } = setUp();
    billing.queryError = new Error('service disconnected');

    await platform._purchaseHandler(purchaseUpdate('gem_120'));
    await flushMicrotasks();

    expect(log.lines).toContain('queryProductDetails error: service disconnected');
    expect(http.posts).toEqual([]);
    expect(sent).toEqual([]);

    // Kept: the restore reports it (attempt 2); counted: the fourth attempt is an error report.
    billing.queryError = null;
    // With status 1 as the standing answer the purchase stays unconfirmed through the attempts
    // that follow.
    http.defaultAnswer = statusOne();
    await platform.restorePurchases();
    await platform._purchaseHandler(purchaseUpdate('gem_120'));
    await platform._purchaseHandler(purchaseUpdate('gem_120'));
    // Attempt 1 ended at the query and left no post, so the three entries are attempts 2, 3 and 4.
    // The count includes attempts that never reached the server.
    expect(http.posts.map((p) => p.url)).toEqual([resultUrl, resultUrl, errorUrl]);
  });

  it.each<['error' | 'cancelled', boolean]>([
    ['cancelled', false],
    ['error', false],
    ['cancelled', true],
  ])(
    '%s (record behind it: %s) sends 1002, reports nothing, acknowledges without consuming',
    async (status, withRecord) => {
      const { platform, billing, http, sent } = setUp();
      const base = purchaseUpdate('gem_120', status);
      const update: PurchaseUpdate = withRecord
        ? { ...base, record: { originalJson: '{}', signature: 's', purchaseToken: 't' } }
        : base;

      await platform._purchaseHandler(update);
      await flushMicrotasks();

      expect(sent).toEqual(['Native.purchaseResult(1002)']);
      expect(http.posts).toEqual([]);
      // The store record decides about the acknowledgement: with it a cancelled update is
      // completed, without it no completion call is made.
      expect(billing.completionCalls).toEqual(withRecord ? ['complete:GPA.gem_120-1'] : []);
    },
  );

  it.each([
    ['pending', purchaseUpdate('gem_120', 'pending')],
    ['purchased without a store record', { ...purchaseUpdate('gem_120'), record: null }],
  ])('%s: nothing reaches the page or the server', async (_case, update) => {
    const { platform, http, sent, billing } = setUp();
    await platform._purchaseHandler(update);
    await flushMicrotasks();
    expect(http.posts).toEqual([]);
    expect(sent).toEqual([]);
    expect(billing.completionCalls).toEqual([]);
    // The restore would report anything the handler had kept, so its silence shows neither update
    // was remembered.
    await platform.restorePurchases();
    expect(http.posts).toEqual([]);
  });
});

describe('the purchase-updates subscription', () => {
  it('starts the handlers of one delivery side by side', async () => {
    const { platform, billing, http } = setUp();
    http.gated = true;
    await platform.initIAP();

    billing.deliver([purchaseUpdate('gem_120'), purchaseUpdate('gem_small')]);
    await flushMicrotasks();

    // Two reports wait at once, so the second handler did not wait for the first;
    // restorePurchases, by contrast, works through its purchases singly.
    expect(http.waiting).toBe(2);
    http.release();
    http.release();
    await flushMicrotasks();
    expect(billing.consumed.map((u) => u.productId)).toEqual(['gem_120', 'gem_small']);
  });

  it('logs a delivery error and keeps the subscription', async () => {
    const { platform, billing, log, http } = setUp();
    await platform.initIAP();

    // The error is followed by a normal delivery on the same subscription; a listener that ended
    // on an error would leave the posts empty.
    billing.deliverError(new Error('billing service disconnected'));
    billing.deliver([purchaseUpdate('gem_120')]);
    await flushMicrotasks();

    expect(log.lines[0]).toBe('iap error: billing service disconnected');
    expect(http.posts).toHaveLength(1);
  });

  it('a handler failure in a delivery is logged, not left unhandled', async () => {
    const { platform, billing, log } = setUp();
    // The purchase is confirmed, so the handler gets as far as consuming and fails there. No
    // caller awaits a handler started by a delivery, so the rejection has to be caught and logged
    // at that point.
    billing.consumeError = new Error('consume failed');
    await platform.initIAP();

    billing.deliver([purchaseUpdate('gem_120')]);
    await flushMicrotasks();

    expect(log.lines).toContain('purchase handler error: consume failed');
  });
});

describe('buyProduct', () => {
  it('buys the queried product as a consumable and gives the client’s answer', async () => {
    const { platform, billing, log } = setUp();
    await expect(platform.buyProduct('gem_120')).resolves.toBe(true);
    expect(log.lines).toEqual(['buyProduct: gem_120']);
    // The billing client gets the product details found by the query, price and currency included,
    // not the bare id.
    expect(billing.bought).toEqual([{ id: 'gem_120', priceMicros: 120_000_000, currencyCode: 'JPY' }]);
  });

  it('with an unconfirmed purchase of the product: no new purchase, the report is made again', async () => {
    const { platform, billing, http } = setUp();
    http.answer(statusOne());
    await platform._purchaseHandler(purchaseUpdate('gem_120'));

    await expect(platform.buyProduct('gem_120')).resolves.toBe(false);
    // The repeated report runs on after false is returned, so it needs a flush.
    await flushMicrotasks();

    expect(billing.bought).toEqual([]);
    expect(http.posts).toHaveLength(2);
    // The first report was unconfirmed and consumed nothing; the repeat gets the default answer
    // and accounts for the one consumption.
    expect(billing.consumed).toHaveLength(1);
  });

  it('billing unavailable: log line, dialog, 1002, false', async () => {
    const { platform, billing, screen, log, sent } = setUp();
    billing.available = false;

    await expect(platform.buyProduct('gem_120')).resolves.toBe(false);
    await flushMicrotasks();

    expect(log.lines).toEqual(['buyProduct: gem_120', 'iap not available']);
    expect(screen.shownDialogs).toEqual([
      expect.objectContaining({ title: 'エラー', message: '申し訳ございません、課金システム初期化失敗しました。' }),
    ]);
    // The page gets a code here, unlike for a product the store does not know, where false is the
    // whole answer.
    expect(sent).toEqual(['Native.purchaseResult(1002)']);
  });

  it.each([
    ['unknown to the store', (b: FakeBillingClient) => (b.products = [])],
    ['a failed query', (b: FakeBillingClient) => (b.queryError = new Error('offline'))],
  ])('a product %s: false and nothing sent', async (_case, arrange) => {
    const { platform, billing, sent } = setUp();
    // Alters the fake before the purchase. An empty result and a throwing query end alike:
    // buyProduct resolves to false instead of rejecting, and no code goes to the page.
    arrange(billing);
    await expect(platform.buyProduct('gem_120')).resolves.toBe(false);
    await flushMicrotasks();
    expect(billing.bought).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('the purchase flow failing to start: log line, 1010, false', async () => {
    const { platform, billing, log, sent } = setUp();
    // The product is found and the failure comes from launching the purchase; that has its own
    // code, 1010, and becomes false rather than a rejection.
    billing.buyError = new Error('activity not found');

    await expect(platform.buyProduct('gem_120')).resolves.toBe(false);
    await flushMicrotasks();

    expect(log.lines).toEqual(['buyProduct: gem_120', 'buyProduct error: activity not found']);
    expect(sent).toEqual(['Native.purchaseResult(1010)']);
  });
});

describe('restorePurchases', () => {
  it('handles the pending purchases, then the store’s past purchases, one after another', async () => {
    const { platform, billing, http } = setUp();
    http.answer(statusOne());
    await platform._purchaseHandler(purchaseUpdate('gem_120'));
    billing.pastPurchases = [purchaseUpdate('gem_small'), purchaseUpdate('gem_xl')];
    billing.products.push({ id: 'gem_xl', priceMicros: 9_800_000_000, currencyCode: 'JPY' });
    // The gate closes after the first report, which had to finish to leave gem_120 pending.
    http.gated = true;

    // Not awaited: the restore cannot finish until the loop has released its three reports.
    const restoring = platform.restorePurchases();
    for (const expected of ['gem_120', 'gem_small', 'gem_xl']) {
      await flushMicrotasks();
      expect(http.waiting).toBe(1);
      expect(http.posts.at(-1)?.fields['product_id']).toBe(expected);
      http.release();
    }
    await restoring;

    expect(http.maxInFlight).toBe(1);
    expect(billing.consumed.map((u) => u.productId)).toEqual(['gem_120', 'gem_small', 'gem_xl']);
  });

  it('a purchase pending here and still held by the store is handled twice, counting twice', async () => {
    const { platform, billing, http } = setUp();
    http.defaultAnswer = statusOne();
    const update = purchaseUpdate('gem_120');
    await platform._purchaseHandler(update);
    // The same update now sits in both places the restore reads, and the two are not merged.
    // Attempt 1 is the direct call, 2 and 3 come from the restore.
    billing.pastPurchases = [update];

    await platform.restorePurchases();
    expect(http.posts).toHaveLength(3);

    // Three attempts counted: the next one reports an error.
    await platform._purchaseHandler(update);
    expect(http.posts.map((p) => p.url)).toEqual([resultUrl, resultUrl, resultUrl, errorUrl]);
  });

  it('one purchase failing to complete does not keep the rest from being restored', async () => {
    const { platform, billing, log } = setUp();
    billing.pastPurchases = [purchaseUpdate('gem_120'), purchaseUpdate('gem_small')];
    billing.consumeError = new Error('consume failed');

    await platform.restorePurchases();

    expect(log.lines.filter((l) => l.startsWith('purchase handler error: '))).toHaveLength(2);
    // No complete call follows a failed consume, so the acknowledgement depends on consuming
    // having worked. The second purchase is still tried.
    expect(billing.completionCalls).toEqual(['consume:GPA.gem_120-1', 'consume:GPA.gem_small-1']);
  });
});

describe('report fields on the wire', () => {
  // The real HttpManager sits between platform and transport here, since the second encoding
  // happens in it; the fake report server used elsewhere records the fields before that step.
  it('travel percent-encoded twice: rule C or F here, the form encoding in the HTTP client', async () => {
    const transport = new FakeHttpTransport();
    transport.handler = () => fakeJsonAnswer(200, { success: true, status: 0 });
    const log = captureLog();
    const httpManager = new HttpManager({
      transport,
      log,
      userAgent: 'test',
      settings: { gameBaseUrl, stagingBaseUrls: [], stagingAuthUser: '', stagingAuthPassword: '' },
      deviceUtils: { getVersionInfo: async () => ['1.0.0', '1'] },
      dialogs: { showVersionUpDialog: async () => undefined },
      clock: new FakeClock(),
    });
    const device = new FakeDevice();
    const billing = new FakeBillingClient();
    // The space makes the double encoding visible: "gem 1" becomes gem%201 in the platform and
    // gem%25201 in the form body, where the percent sign itself is escaped.
    billing.products = [{ id: 'gem 1', priceMicros: 120_000_000, currencyCode: 'JPY' }];
    const platform = new IapManagerPlatformCommon({
      billing,
      gameBaseUrl,
      httpManager,
      deviceUtils: new FakeNetwork(),
      dialogs: new Dialogs({ isAmazonBuild: false, iosAppStoreId: '1', urlLauncher: device, storeLauncher: device }),
      analytics: new FakeAnalytics(),
      log,
    });

    await platform._purchaseHandler({
      productId: 'gem 1',
      purchaseId: 'GPA.1-2',
      status: 'purchased',
      record: { originalJson: '{"a":"b\\/c d"}', signature: 'x+y/z=', purchaseToken: 't' },
    });

    const body = transport.requests[0]?.body ?? '';
    // The receipt first loses its backslash. Its quotes are escaped twice, to %22 and then %2522,
    // but ":" and "/" pass rule F untouched and are escaped once, as %3A and %2F. In the
    // signature, under rule C, "+" is escaped twice and ends as %252B.
    expect(body).toBe(
      'product_id=gem%25201&transaction_id=GPA.1-2' +
        '&receipt=%257B%2522a%2522%3A%2522b%2Fc%2520d%2522%257D' +
        '&signature=x%252By%252Fz%253D&price_currency_code=JPY&price_amount_micros=120000000',
    );
    // The server reads the form, then percent-decodes the encoded values once more.
    const form = new Map(readForm(body));
    expect(decodeURIComponent(form.get('product_id') ?? '')).toBe('gem 1');
    // Undoing the form encoding leaves a mix of plain and escaped characters; one more decode
    // serves both rules here, because the plain ones pass through it unchanged.
    expect(decodeURIComponent(form.get('receipt') ?? '')).toBe('{"a":"b/c d"}');
    expect(decodeURIComponent(form.get('signature') ?? '')).toBe('x+y/z=');
  });
});
