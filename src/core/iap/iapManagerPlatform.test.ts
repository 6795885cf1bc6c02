/*
 * Tests what both store platforms inherit: receipt and error reports, the analytics events an
 * answer asks for, and the callbacks to the page. Each report test prepares an answer or a network
 * state, sends one report and compares the returned boolean with what reached the HTTP client, the
 * page, the dialogs and the log. The boolean tells whether the purchase may be completed with the
 * store, while the page code is a separate outcome, so the two are checked independently. Page
 * statements, dialogs and events are started without waiting, which is why a microtask flush
 * precedes those checks.
 */
import { describe, expect, it } from 'vitest';
import { Dialogs } from '../dialogs/dialogs';
import type { ReportResponse } from './iapManagerPlatform';
import { IAPManagerPlatform } from './iapManagerPlatform';
import { FakeAnalytics } from '../testing/fakeAnalytics';
import { FakeNetwork } from '../testing/fakeNetwork';
import { FakeReportHttp, jsonAnswer } from '../testing/fakeReportHttp';
import { captureLog } from '../testing/captureLog';
import { FakeDevice } from '../testing/fakeDevice';
import { FakeScreen } from '../testing/fakeScreen';
import { flushMicrotasks } from '../testing/fakeClock';

/**
 * The base class is abstract, so the three store operations get empty bodies; the tests here call
 * just the inherited methods.
 */
class ReportingOnlyPlatform extends IAPManagerPlatform {
  async initIAP(): Promise<void> {}
  async buyProduct(): Promise<boolean> {
    return false;
  }
  async restorePurchases(): Promise<void> {}
}

/**
 * Context and page callback are set as they would be before a purchase, but no Amazon flag setter
 * is, and a later test relies on that gap.
 */
function setUp() {
  const http = new FakeReportHttp();
  const network = new FakeNetwork();
  const analytics = new FakeAnalytics();
  const device = new FakeDevice();
  const screen = new FakeScreen();
  const log = captureLog();
  const dialogs = new Dialogs({ isAmazonBuild: false, iosAppStoreId: '1', urlLauncher: device, storeLauncher: device });
  const platform = new ReportingOnlyPlatform({ httpManager: http, deviceUtils: network, dialogs, analytics, log });
  const sent: string[] = [];
  platform.setContext(screen);
  platform.setSendJS(async (statement) => {
    sent.push(statement);
  });
  return { platform, http, network, analytics, screen, log, sent };
}

const url = 'http://127.0.0.1:9/api/google_purchase_result';
/**
 * A Map keeps insertion order, and reports promise to send fields in that order; the fieldNames
 * check below would catch a change.
 */
const fields = new Map([
  ['product_id', 'gem_120'],
  ['receipt', '%7B%7D'],
]);

describe('sendReceiptToServer', () => {
  // Columns are the case name, the server answer, the page code (null when the page must hear
  // nothing) and the returned boolean. For example, status 7 matches no case of the switch, so it
  // falls through to the final code: 1001 without the text is_google_play_points, 1020 with it,
  // and true either way. That text counts by presence alone, so a false value still gives 1020.
  // The status comparison is strict, so the string "1" is not the rejecting 1.
  it.each<[string, ReportResponse | null, string | null, boolean]>([
    ['success true, status 0', jsonAnswer({ success: true, status: 0 }), '1001', true],
    [
      'status 0 with is_google_play_points false',
      jsonAnswer({ success: true, status: 0, is_google_play_points: false }),
      '1020',
      true,
    ],
    ['success false still counts: the text is present', jsonAnswer({ success: false, status: 0 }), '1001', true],
    ['"success" only inside a value', jsonAnswer({ message: 'success', status: 0 }), '1001', true],
    ['no "success" anywhere, status 0', jsonAnswer({ status: 0 }), '1000', false],
    ['no "success" anywhere, status 2', jsonAnswer({ status: 2 }), '1000', false],
    ['no status member', jsonAnswer({ success: true }), '1000', false],
    ['status 1', jsonAnswer({ success: true, status: 1 }), '1000', false],
    ['status 2 sends nothing', jsonAnswer({ success: true, status: 2 }), null, true],
    [
      'status 2 with points sends nothing',
      jsonAnswer({ success: true, status: 2, is_google_play_points: 1 }),
      null,
      true,
    ],
    ['status 7', jsonAnswer({ success: true, status: 7 }), '1001', true],
    ['status 7 with points', jsonAnswer({ success: true, status: 7, is_google_play_points: true }), '1020', true],
    ['status "1" is not a number', jsonAnswer({ success: true, status: '1' }), '1001', true],
    ['status null is another value', jsonAnswer({ success: true, status: null }), '1001', true],
    ['HTTP status 500', jsonAnswer({ success: true, status: 0 }, 500), '1000', false],
    ['no answer', null, '1000', false],
    ['a text body', jsonAnswer('{"success":true,"status":0}'), '1000', false],
    ['a JSON list body', jsonAnswer([{ success: true, status: 0 }]), '1000', false],
  ])('%s', async (_case, answer, code, expected) => {
    const { platform, http, sent } = setUp();
    http.answer(answer);

    await expect(platform.sendReceiptToServer(url, fields)).resolves.toBe(expected);
    await flushMicrotasks();

    // One post in every case, failures included: the report itself does not retry, as repeat
    // attempts are counted elsewhere in the platform.
    expect(http.posts).toEqual([
      { url, fields: { product_id: 'gem_120', receipt: '%7B%7D' }, fieldNames: ['product_id', 'receipt'] },
    ]);
    // The length matters as much as the content: a second code for the same report would fail
    // here.
    expect(sent).toEqual(code === null ? [] : [`Native.purchaseResult(${code})`]);
  });

  // Offline is not a rejected receipt: the purchase stays unconfirmed and the page gets no 1000,
  // just the dialog for the user.
  it('offline: shows the network dialog, posts nothing, sends no code', async () => {
    const { platform, http, network, screen, sent } = setUp();
    network.online = false;

    await expect(platform.sendReceiptToServer(url, fields)).resolves.toBe(false);
    await flushMicrotasks();

    expect(http.posts).toEqual([]);
    expect(sent).toEqual([]);
    // Matches the listed members and ignores others, but the outer array still demands exactly one
    // dialog with exactly one button.
    expect(screen.shownDialogs).toEqual([
      expect.objectContaining({
        title: '通信エラー',
        message: 'ネットワークが不安定です。\n時間をおいて再度お試しください。',
        buttons: [expect.objectContaining({ label: 'OK' })],
      }),
    ]);
  });

  // The dialog is started detached, so its failure ends in the log under the showMyDialog prefix
  // and the report still gives its plain false.
  it('a page that has gone away when the dialog is due is logged, not thrown', async () => {
    const { platform, network, screen, log } = setUp();
    network.online = false;
    screen.mounted = false;

    await expect(platform.sendReceiptToServer(url, fields)).resolves.toBe(false);
    await flushMicrotasks();
    expect(log.lines).toEqual(["showMyDialog error: Looking up a deactivated widget's ancestor is unsafe."]);
  });
});

// Stricter than the receipt report: success must be the boolean true, so false and the text 'true'
// both fail, and status in the body plays no part.
describe('sendErrorToServer', () => {
  it.each<[string, ReportResponse | null, boolean]>([
    ['success true', jsonAnswer({ success: true }), true],
    ['success false', jsonAnswer({ success: false }), false],
    ['success missing', jsonAnswer({ status: 0 }), false],
    ['success as text', jsonAnswer({ success: 'true' }), false],
    ['HTTP status 500', jsonAnswer({ success: true }, 500), false],
    ['no answer', null, false],
    ['a text body', jsonAnswer('success'), false],
  ])('%s', async (_case, answer, expected) => {
    const { platform, http, sent } = setUp();
    http.answer(answer);

    await expect(platform.sendErrorToServer(url, fields)).resolves.toBe(expected);
    await flushMicrotasks();

    expect(http.posts).toHaveLength(1);
    // An error report never sends the page a code, whatever the server answered.
    expect(sent).toEqual([]);
  });

  it('offline: the network dialog, no post, false', async () => {
    const { platform, http, network, screen } = setUp();
    network.online = false;

    await expect(platform.sendErrorToServer(url, fields)).resolves.toBe(false);
    await flushMicrotasks();
    expect(http.posts).toEqual([]);
    expect(screen.shownDialogs.map((d) => d.title)).toEqual(['通信エラー']);
  });
});

describe('analytics events from a receipt answer', () => {
  // Builds a distinct event per number: event(2) is named purchase_2 with item gem2 and value 2,
  // so order and mix-ups show in the names.
  const event = (n: number) => ({ event_name: `purchase_${n}`, params: { item: `gem${n}`, value: n } });

  it('a single object logs one event, with its parameters unchanged', async () => {
    const { platform, http, analytics } = setUp();
    http.answer(jsonAnswer({ success: true, status: 0, firebase_event: event(1) }));

    await platform.sendReceiptToServer(url, fields);
    await flushMicrotasks();
    expect(analytics.events).toEqual([{ name: 'purchase_1', params: { item: 'gem1', value: 1 } }]);
  });

  it('passes an item list among the parameters on unchanged', async () => {
    const { platform, http, analytics } = setUp();
    // The nested list guards against flattening or filtering: parameters must reach the analytics
    // client just as the answer decoded them.
    const params = { currency: 'JPY', value: 120, items: [{ item_id: 'gem_100', price: 120, quantity: 1 }] };
    http.answer(jsonAnswer({ success: true, status: 0, firebase_event: { event_name: 'purchase', params } }));

    await platform.sendReceiptToServer(url, fields);
    await flushMicrotasks();
    expect(analytics.events).toEqual([{ name: 'purchase', params }]);
  });

  it('a list logs every event in list order, each after the previous has finished', async () => {
    const { platform, http, analytics } = setUp();
    http.answer(jsonAnswer({ success: true, status: 0, firebase_event: [event(1), event(2), event(3)] }));
    // While gated, a logEvent call has started but does not finish until release is called, which
    // makes the order of starts and finishes visible.
    analytics.gated = true;

    // Resolves although the first event is still held, because the events run detached from the
    // report; awaiting them would hang this test.
    await expect(platform.sendReceiptToServer(url, fields)).resolves.toBe(true);
    await flushMicrotasks();
    // The report has its result while the first event is still being logged, and the next waits for it.
    expect(analytics.started).toEqual(['purchase_1']);
    expect(analytics.events).toEqual([]);

    // Each release lets one pending event finish; the flush then gives the loop its turn to start
    // the next one.
    analytics.release();
    await flushMicrotasks();
    expect(analytics.started).toEqual(['purchase_1', 'purchase_2']);
    expect(analytics.events.map((e) => e.name)).toEqual(['purchase_1']);

    analytics.release();
    await flushMicrotasks();
    analytics.release();
    await flushMicrotasks();
    expect(analytics.events.map((e) => e.name)).toEqual(['purchase_1', 'purchase_2', 'purchase_3']);
    // Proves the events never overlapped, which the order of names alone would not show.
    expect(analytics.maxInFlight).toBe(1);
  });

  // Status 7 is accepted like 0 and still logs nothing, since the events are started inside the
  // case for 0; 1 and 2 return before any event could be sent.
  it.each([
    ['status 1', { success: true, status: 1, firebase_event: event(1) }],
    ['status 2', { success: true, status: 2, firebase_event: event(1) }],
    ['status 7', { success: true, status: 7, firebase_event: event(1) }],
  ])('only status 0 logs events: %s logs none', async (_case, body) => {
    const { platform, http, analytics } = setUp();
    http.answer(jsonAnswer(body));
    await platform.sendReceiptToServer(url, fields);
    await flushMicrotasks();
    expect(analytics.events).toEqual([]);
  });

  // Columns after the body are the expected log lines and the event names still sent. A missing
  // member is normal and silent. The number 5 is treated as a list of one and refused. In the last
  // case the nameless element is skipped and the loop goes on to purchase_2.
  it.each([
    ['missing', { success: true, status: 0 }, [], []],
    [
      'a number',
      { success: true, status: 0, firebase_event: 5 },
      ['sendFirebasePurchaseEvent error: not an event: 5'],
      [],
    ],
    [
      'an element without a name',
      { success: true, status: 0, firebase_event: [{ params: {} }, event(2)] },
      ['sendFirebasePurchaseEvent error: not an event: {"params":{}}'],
      ['purchase_2'],
    ],
  ])('an unusable member (%s) logs no event for it and leaves the result alone', async (_case, body, lines, names) => {
    const { platform, http, analytics, log, sent } = setUp();
    http.answer(jsonAnswer(body));

    await expect(platform.sendReceiptToServer(url, fields)).resolves.toBe(true);
    await flushMicrotasks();
    expect(sent).toEqual(['Native.purchaseResult(1001)']);
    expect(log.lines).toEqual(lines);
    expect(analytics.events.map((e) => e.name)).toEqual(names);
  });

  it('an event the analytics client rejects is logged and the next one still goes out', async () => {
    const { platform, http, analytics, log } = setUp();
    // The rejection is caught inside the loop, per event; a catch around the whole loop would lose
    // purchase_2.
    analytics.failing.add('purchase_1');
    http.answer(jsonAnswer({ success: true, status: 0, firebase_event: [event(1), event(2)] }));

    await expect(platform.sendReceiptToServer(url, fields)).resolves.toBe(true);
    await flushMicrotasks();
    expect(log.lines).toEqual(['sendFirebasePurchaseEvent error: invalid event name: purchase_1']);
    expect(analytics.events.map((e) => e.name)).toEqual(['purchase_2']);
  });
});

describe('page callbacks', () => {
  it('a result without a page callback is logged and dropped', () => {
    const { platform, log } = setUp();
    // Undoes the callback from setUp. The log line is written synchronously, so no flush is
    // needed.
    platform.setSendJS(null);
    platform.sendPurchaseResultToFront('1002');
    expect(log.lines).toEqual(['sendPurchaseStatusToFront is failed. _sendJS is null']);
  });

  it('the Amazon purchase flag is cleared through the setter, or the missing setter logged', () => {
    const { platform, log } = setUp();
    // First call without a setter, second with one: the missing setter is logged rather than
    // thrown, and the value passed is false, which clears the flag.
    platform.setAmazonPurchaseFlgToHome();
    expect(log.lines).toEqual(['setAmazonPurchaseFlgToHome is failed. _setAmazonPurchaseFlg is null']);

    const values: boolean[] = [];
    platform.setAmazonPurchaseFlg((value) => values.push(value));
    platform.setAmazonPurchaseFlgToHome();
    expect(values).toEqual([false]);
  });
});
