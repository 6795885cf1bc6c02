/*
 * Exercises the purchase facade over the common store platform, with fakes for the store, the HTTP
 * client, the clock and the dialog parent, so no test touches a real service or waits in real
 * time. Calls enter through the manager, and the tests read the outcome at the far end:
 * subscriptions, posts, page statements or log lines. Work started without waiting needs a
 * microtask flush, and the restore delay needs the fake clock moved, before anything can be
 * checked.
 */
import { describe, expect, it } from 'vitest';
import type { PurchaseOwner } from '../bridge/owners';
import { Dialogs } from '../dialogs/dialogs';
import { captureLog } from '../testing/captureLog';
import { FakeBillingClient, purchaseUpdate } from '../testing/fakeBilling';
import { FakeClock, flushMicrotasks } from '../testing/fakeClock';
import { FakeDevice } from '../testing/fakeDevice';
import { FakeScreen } from '../testing/fakeScreen';
import { FakeAnalytics } from '../testing/fakeAnalytics';
import { FakeNetwork } from '../testing/fakeNetwork';
import { FakeReportHttp } from '../testing/fakeReportHttp';
import { IAPManager } from './iapManager';
import { IAPManagerPlatform } from './iapManagerPlatform';
import { IapManagerPlatformCommon } from './iapManagerPlatformCommon';

/**
 * Platform and manager share one captured log, so a test sees the lines of both in the order they
 * were written.
 */
function setUp() {
  const billing = new FakeBillingClient();
  const http = new FakeReportHttp();
  const clock = new FakeClock();
  const device = new FakeDevice();
  const log = captureLog();
  const platform = new IapManagerPlatformCommon({
    billing,
    gameBaseUrl: 'http://127.0.0.1:9/',
    httpManager: http,
    deviceUtils: new FakeNetwork(),
    dialogs: new Dialogs({ isAmazonBuild: false, iosAppStoreId: '1', urlLauncher: device, storeLauncher: device }),
    analytics: new FakeAnalytics(),
    log,
  });
  // The PurchaseOwner annotation makes the type check prove that the manager fits that interface,
  // and the tests call it through nothing wider.
  const manager: PurchaseOwner = new IAPManager({ platform, clock, log });
  return { manager, platform, billing, http, clock, log };
}

describe('IAPManager', () => {
  it('initIAP stores the dialog parent and subscribes to the store at once', () => {
    const { manager, platform, billing } = setUp();
    const screen = new FakeScreen();
    manager.initIAP(screen);
    expect(platform.context).toBe(screen);
    // There is no flush before this check: the subscription must happen before the first wait
    // inside the platform's start-up, or the count would still be 0 here.
    expect(billing.subscriptions).toBe(1);
  });

  it('hands the page callbacks to the platform', async () => {
    const { manager, platform, billing } = setUp();
    const sent: string[] = [];
    const flags: boolean[] = [];
    manager.initIAP(new FakeScreen());
    manager.setSendJS(async (statement) => {
      sent.push(statement);
    });
    manager.setAmazonPurchaseFlg((value) => flags.push(value));

    billing.deliver([purchaseUpdate('gem_120', 'cancelled')]);
    platform.setAmazonPurchaseFlgToHome();
    await flushMicrotasks();

    expect(sent).toEqual(['Native.purchaseResult(1002)']);
    expect(flags).toEqual([false]);
  });

  it('restorePurchases waits one second before restoring', async () => {
    const { manager, billing, http, clock } = setUp();
    billing.pastPurchases = [purchaseUpdate('gem_120')];
    let done = false;
    const restoring = manager.restorePurchases().then(() => (done = true));

    // The two steps pin the delay from both sides: nothing at 999 ms, the post at 1000 ms.
    await clock.advance(999);
    expect(http.posts).toEqual([]);
    await clock.advance(1);
    await restoring;
    expect(done).toBe(true);
    expect(http.posts).toHaveLength(1);
  });

  it('failures of work nobody waits for are logged: a restore that cannot list purchases, a buy that cannot ask', async () => {
    const { manager, billing, clock, log } = setUp();
    billing.pastPurchasesError = new Error('billing service unavailable');
    billing.isAvailable = async () => {
      throw new Error('not connected');
    };

    const restoring = manager.restorePurchases();
    await clock.advance(1000);
    await restoring;
    // The manager turns the rejected availability check into false, so a caller that ignores the
    // promise leaves no unhandled rejection.
    await expect(manager.buyProduct('gem_120')).resolves.toBe(false);

    // The middle line comes from the platform, as the manager logs a purchase just on failure; it
    // shows the attempt was noted before the store was asked.
    expect(log.lines).toEqual([
      'restorePurchases error: billing service unavailable',
      'buyProduct: gem_120',
      'buyProduct failed: not connected',
    ]);
  });

  it('a platform whose start-up fails has the failure logged', async () => {
    // Being async, initIAP rejects its promise rather than throwing into the caller, the way a
    // real start-up failure would arrive.
    class FailingStart extends IAPManagerPlatform {
      async initIAP(): Promise<void> {
        throw new Error('setup failed');
      }
      async buyProduct(): Promise<boolean> {
        return false;
      }
      async restorePurchases(): Promise<void> {}
    }
    const { http, clock } = setUp();
    const log = captureLog();
    const device = new FakeDevice();
    const platform = new FailingStart({
      httpManager: http,
      deviceUtils: new FakeNetwork(),
      dialogs: new Dialogs({ isAmazonBuild: true, iosAppStoreId: '1', urlLauncher: device, storeLauncher: device }),
      analytics: new FakeAnalytics(),
      log,
    });
    // initIAP returns nothing to await, so the failure shows up in the log after the flush.
    new IAPManager({ platform, clock, log }).initIAP(new FakeScreen());
    await flushMicrotasks();
    expect(log.lines).toEqual(['initIAP error: setup failed']);
  });
});
