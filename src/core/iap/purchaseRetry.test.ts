/*
 * Runs one set of retry tests against two store platforms, each driven by fakes for the server,
 * the network, the page and the store. A test starts a `StoreRun`, scripts the server's answers,
 * handles the same purchase one or more times, and then looks at the posted URLs, the codes the
 * page got and the store's completion calls. The attempt count and the kept purchase live in the
 * platform, so they carry over between the calls of one run but not into the next test. Answers
 * must be scripted before the attempt that should receive them.
 */
import { describe, expect, it } from 'vitest';
import { AmazonIAP } from '../amazon-iap/amazonIap';
import { UserDataResponse } from '../amazon-iap/records';
import { Preferences } from '../device/preferences';
import { Dialogs } from '../dialogs/dialogs';
import { captureLog } from '../testing/captureLog';
import { amazonUser, FakeAmazonHost, purchased } from '../testing/fakeAmazonHost';
import { FakeBillingClient, purchaseUpdate } from '../testing/fakeBilling';
import { flushMicrotasks } from '../testing/fakeClock';
import { FakeDevice } from '../testing/fakeDevice';
import { FakeHostMessenger } from '../testing/fakeHostMessenger';
import { FakePreferenceStoreProvider } from '../testing/fakePreferences';
import { FakeScreen } from '../testing/fakeScreen';
import { FakeAnalytics } from '../testing/fakeAnalytics';
import { FakeNetwork } from '../testing/fakeNetwork';
import { FakeReportHttp, jsonAnswer } from '../testing/fakeReportHttp';
import type { IAPManagerPlatformDeps } from './iapManagerPlatform';
import { IAPManagerPlatformAmazon } from './iapManagerPlatformAmazon';
import { IapManagerPlatformCommon } from './iapManagerPlatformCommon';

/**
 * The trailing slash is required, because the paths are appended directly, as in
 * `${gameBaseUrl}api/google_purchase_result`.
 */
const gameBaseUrl = 'http://127.0.0.1:9/';
/**
 * An answer that does not confirm a receipt report: `success` alone is not enough there, the
 * status counts too. An error report, in contrast, is confirmed below by `success: true` without a
 * status.
 */
const statusOne = () => jsonAnswer({ success: true, status: 1 });

/** One store platform with one purchase, seen from outside: the server, the page, the store. */
interface StoreRun {
  /**
   * Records the posts in order. Answers queued with `answer()` are used up first, then
   * `defaultAnswer`, which confirms a report until a test replaces it.
   */
  http: FakeReportHttp;
  /**
   * Setting `online` on this object takes effect at the next attempt, since the platform holds the
   * same object.
   */
  network: FakeNetwork;
  screen: FakeScreen;
  /** Statements the page received. */
  sent: string[];
  /** One handling of the purchase, as a store delivery or a retry starts it. */
  handle(): Promise<void>;
  /** The platform's restore: every purchase it still keeps is handled again. */
  restore(): Promise<void>;
  /** What the store has been told about finishing the purchase, in order. */
  completions(): unknown[];
  /** Makes one of the store's completion steps fail, or none. */
  failCompletion(step: string | null): void;
}

/**
 * What differs between the stores, so that the tests can stay free of store names. `completed` and
 * `completionFailures` hold the calls in the form the store's own fake records them.
 */
interface Store {
  name: string;
  resultUrl: string;
  errorUrl: string;
  /** The fields of the error report of the purchase. */
  errorFields: Record<string, string>;
  /** `completions()` once the purchase is done. */
  completed: unknown[];
  /** Each completion step that can fail, and `completions()` after it failed. */
  completionFailures: [step: string, calls: unknown[]][];
  /**
   * Builds a new platform with new fakes, so a count or a kept purchase cannot leak from one test
   * into another.
   */
  start(): Promise<StoreRun>;
}

/**
 * The dependencies both platforms share. `log` is left out of the type because each `start()`
 * supplies it; `http` and `network` are also returned by themselves so that the tests can steer
 * them.
 */
function reportingDeps(): { deps: Omit<IAPManagerPlatformDeps, 'log'>; http: FakeReportHttp; network: FakeNetwork } {
  const http = new FakeReportHttp();
  const network = new FakeNetwork();
  const device = new FakeDevice();
  const dialogs = new Dialogs({ isAmazonBuild: false, iosAppStoreId: '1', urlLauncher: device, storeLauncher: device });
  return { deps: { httpManager: http, deviceUtils: network, dialogs, analytics: new FakeAnalytics() }, http, network };
}

/**
 * The expected fields show both encodings at work. The receipt goes through rule F, so its quotes
 * become %22 while colons and commas stay; the signature goes through rule C, so + / = become %2B
 * %2F %3D. Completion is consume, then acknowledge: a failing consume leaves one recorded call, a
 * failing acknowledge leaves two.
 */
const googlePlay: Store = {
  name: 'Google Play',
  resultUrl: `${gameBaseUrl}api/google_purchase_result`,
  errorUrl: `${gameBaseUrl}api/google_purchase_error`,
  errorFields: {
    product_id: 'gem_120',
    transaction_id: 'GPA.gem_120-1',
    receipt:
      '%7B%22orderId%22:%22GPA.gem_120-1%22,%22productId%22:%22gem_120%22,%22purchaseToken%22:%22token-GPA.gem_120-1%22,%22purchaseState%22:0%7D',
    signature: 'sig%2BGPA.gem_120-1%2F%3D%3D',
  },
  completed: ['consume:GPA.gem_120-1', 'complete:GPA.gem_120-1'],
  completionFailures: [
    ['consume', ['consume:GPA.gem_120-1']],
    ['acknowledge', ['consume:GPA.gem_120-1', 'complete:GPA.gem_120-1']],
  ],
  async start() {
    const { deps, http, network } = reportingDeps();
    const billing = new FakeBillingClient();
    const platform = new IapManagerPlatformCommon({ ...deps, billing, gameBaseUrl, log: captureLog() });
    const screen = new FakeScreen();
    const sent: string[] = [];
    platform.setContext(screen);
    // `void` drops the new length that `push` returns, so the callback resolves to nothing.
    platform.setSendJS(async (statement) => void sent.push(statement));
    // One update serves all calls of a run, which makes repeated handling count as further
    // attempts at the same purchase.
    const update = purchaseUpdate('gem_120');
    return {
      http,
      network,
      screen,
      sent,
      // Calls the handler directly instead of delivering through the `initIAP` subscription, where
      // a failure would end up in the log; here it rejects and the test can see it.
      handle: () => platform._purchaseHandler(update),
      // Handles the kept updates and then those the billing client reports as held. The tests
      // expect one post per kept purchase, so the fake client must add none of its own.
      restore: () => platform.restorePurchases(),
      completions: () => billing.completionCalls,
      // Both errors are assigned on each call, so naming one step clears the other and null clears
      // both.
      failCompletion(step) {
        billing.consumeError = step === 'consume' ? new Error('consume failed') : null;
        billing.completeError = step === 'acknowledge' ? new Error('acknowledge failed') : null;
      },
    };
  },
};

/**
 * This store has a single completion step, hence one failure case. The failed call is still
 * recorded, so the expected calls equal those of a success.
 */
const amazonAppstore: Store = {
  name: 'Amazon Appstore',
  resultUrl: `${gameBaseUrl}api/amazon_purchase_result`,
  errorUrl: `${gameBaseUrl}api/amazon_purchase_error`,
  errorFields: { receipt: 'rcpt-gem', userId: 'amzn1.user' },
  completed: [['rcpt-gem', 0]],
  completionFailures: [['notifyFulfillment', [['rcpt-gem', 0]]]],
  async start() {
    const { deps, http, network } = reportingDeps();
    const messenger = new FakeHostMessenger();
    const host = new FakeAmazonHost(messenger);
    const file = new FakePreferenceStoreProvider();
    file.setKeyPrefix('');
    const platform = new IAPManagerPlatformAmazon({
      ...deps,
      amazonIAP: new AmazonIAP(messenger),
      preferences: new Preferences(file),
      gameBaseUrl,
      log: captureLog(),
    });
    const screen = new FakeScreen();
    const sent: string[] = [];
    platform.setContext(screen);
    platform.setSendJS(async (statement) => void sent.push(statement));
    platform.setAmazonPurchaseFlg(() => undefined);
    // The order matters: the platform is initialised first, then the host delivers the user data,
    // and both are awaited before a purchase is handled.
    await platform.initIAP();
    await host.send('onUserDataResponse', new UserDataResponse({ requestStatus: 'successful', userData: amazonUser }));
    const response = purchased('gem');
    return {
      http,
      network,
      screen,
      sent,
      handle: () => platform._purchaseHandler(response),
      restore: () => platform.restorePurchases(),
      completions: () => host.requested('notifyFulfillment'),
      // The failure stays in force until it is removed, so a test must pass null before an attempt
      // that should complete.
      failCompletion(step) {
        if (step === 'notifyFulfillment') host.failing.add('notifyFulfillment');
        else host.failing.delete('notifyFulfillment');
      },
    };
  },
};

/** Handles the purchase `times` times in a row. */
async function handleTimes(run: StoreRun, times: number): Promise<void> {
  // One attempt must end before the next starts, because the outcome of each decides the count the
  // next one sees.
  for (let i = 0; i < times; i++) await run.handle();
  // Lets work that was started without being awaited settle before the test looks at the results.
  await flushMicrotasks();
}

/**
 * The URL tells a receipt report from an error report, so this list is the history of attempts
 * that reached the server.
 */
const urls = (run: StoreRun) => run.http.posts.map((post) => post.url);

describe.each([googlePlay, amazonAppstore])('the purchase-retry rule, $name', (store) => {
  const { resultUrl, errorUrl } = store;

  it('a report confirmed at once: 1001, the purchase completed with the store and nothing kept', async () => {
    const run = await store.start();
    await handleTimes(run, 1);
    expect(urls(run)).toEqual([resultUrl]);
    expect(run.sent).toEqual(['Native.purchaseResult(1001)']);
    expect(run.completions()).toEqual(store.completed);

    // A purchase still kept would be posted a second time here; the unchanged list shows it was
    // forgotten.
    await run.restore();
    expect(urls(run)).toEqual([resultUrl]);
  });

  // One unconfirming answer is queued, so the restore's report falls back to the confirming
  // default and ends in 1001.
  it('a report not confirmed: 1000, nothing completed, the purchase kept and reported again by the restore', async () => {
    const run = await store.start();
    run.http.answer(statusOne());
    await handleTimes(run, 1);
    expect(run.sent).toEqual(['Native.purchaseResult(1000)']);
    expect(run.completions()).toEqual([]);

    await run.restore();
    await flushMicrotasks();
    expect(urls(run)).toEqual([resultUrl, resultUrl]);
    expect(run.sent).toEqual(['Native.purchaseResult(1000)', 'Native.purchaseResult(1001)']);
    expect(run.completions()).toEqual(store.completed);
  });

  it('three online receipt reports, then an error report the page hears nothing of; confirmed, it completes', async () => {
    const run = await store.start();
    // One answer per attempt: the first three leave the receipt unconfirmed, the fourth confirms
    // the error report.
    run.http.answer(statusOne(), statusOne(), statusOne(), jsonAnswer({ success: true }));
    await handleTimes(run, 3);
    expect(run.sent).toEqual(Array(3).fill('Native.purchaseResult(1000)'));

    await handleTimes(run, 1);
    expect(urls(run)).toEqual([resultUrl, resultUrl, resultUrl, errorUrl]);
    // `toEqual` on an object ignores key order, so the order of the posted fields is checked
    // separately through their names.
    expect(run.http.posts[3]?.fieldNames).toEqual(Object.keys(store.errorFields));
    expect(run.http.posts[3]?.fields).toEqual(store.errorFields);
    expect(run.sent).toHaveLength(3);
    expect(run.completions()).toEqual(store.completed);

    await run.restore();
    expect(urls(run)).toHaveLength(4);
  });

  // The third attempt is confirmed with status 0. Four more attempts then give three receipt
  // reports and one error report, six receipts in all; a count that survived would bring the error
  // report earlier.
  it('once a report is confirmed, the next purchase of the product counts from zero again', async () => {
    const run = await store.start();
    run.http.answer(statusOne(), statusOne(), jsonAnswer({ success: true, status: 0 }));
    await handleTimes(run, 3);
    expect(run.completions()).toEqual(store.completed);

    run.http.defaultAnswer = statusOne();
    await handleTimes(run, 4);
    expect(urls(run)).toEqual([...Array(6).fill(resultUrl), errorUrl]);
  });

  it('an error report not confirmed keeps the purchase, sends no code, and the next attempt reports an error again', async () => {
    const run = await store.start();
    run.http.defaultAnswer = statusOne();
    await handleTimes(run, 3);
    // The queued answer goes to the fourth attempt, the error report; the default would have
    // served it otherwise.
    run.http.answer(jsonAnswer({ success: false }));
    await handleTimes(run, 1);
    expect(run.sent).toHaveLength(3);
    expect(run.completions()).toEqual([]);

    run.http.answer(jsonAnswer({ success: true }));
    // The fifth attempt goes to the error URL again: past three counted attempts the platform does
    // not return to receipt reports.
    await run.restore();
    expect(urls(run)).toEqual([resultUrl, resultUrl, resultUrl, errorUrl, errorUrl]);
    expect(run.completions()).toEqual(store.completed);
  });

  it('offline attempts never count; each shows the network dialog and posts nothing', async () => {
    const run = await store.start();
    run.http.defaultAnswer = statusOne();
    await handleTimes(run, 1);
    run.network.online = false;
    // If these five counted, the first attempt back online would already be an error report.
    await handleTimes(run, 5);
    expect(run.screen.shownDialogs.map((dialog) => dialog.title)).toEqual(Array(5).fill('通信エラー'));
    expect(urls(run)).toEqual([resultUrl]);
    expect(run.sent).toEqual(['Native.purchaseResult(1000)']);

    // Online again: attempts 2 and 3 report the receipt, the fourth an error.
    run.network.online = true;
    await handleTimes(run, 3);
    expect(urls(run)).toEqual([resultUrl, resultUrl, resultUrl, errorUrl]);
  });

  it('a first attempt made offline keeps the purchase, counted from zero', async () => {
    const run = await store.start();
    run.http.defaultAnswer = statusOne();
    run.network.online = false;
    await handleTimes(run, 1);
    expect(run.http.posts).toEqual([]);

    run.network.online = true;
    // The restore finds the purchase although nothing was posted, so going offline kept it. This
    // is attempt 1; of the three that follow, two report the receipt and the last an error.
    await run.restore();
    await handleTimes(run, 3);
    expect(urls(run)).toEqual([resultUrl, resultUrl, resultUrl, errorUrl]);
  });

  // Runs once per completion step of the store: twice for Google Play, once for Amazon.
  it.each(store.completionFailures)(
    'a failing %s stops the attempt and keeps the purchase and its count',
    async (step, calls) => {
      const run = await store.start();
      run.failCompletion(step);
      // The default answer confirms the report, so the attempt gets as far as completion, and the
      // store's error reaches the caller.
      await expect(run.handle()).rejects.toThrow();
      expect(run.completions()).toEqual(calls);

      // Kept: the restore reports the receipt again (attempt 2); counted: the fourth attempt is an error report.
      run.failCompletion(null);
      // Set only now, because the first attempt needed a confirmed report to reach the completion
      // step.
      run.http.defaultAnswer = statusOne();
      await run.restore();
      await handleTimes(run, 2);
      expect(urls(run)).toEqual([resultUrl, resultUrl, resultUrl, errorUrl]);
    },
  );
});
