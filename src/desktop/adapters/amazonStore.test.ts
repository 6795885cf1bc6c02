/*
 * Runs the app's Amazon purchase code against the desktop store over an in-process messenger, with
 * the report server, screen and preferences faked. `openShell` wires both sides together and
 * initialises the app; a test then buys, answers the sheet and checks three places: the statements
 * sent to the page, the event list and the state file. Work crosses the messenger and the disk
 * asynchronously, so `settle` has to run between an action and the checks that depend on its
 * outcome. Shells opened within one test share the state folder and the writer, which is how a
 * restart is played.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmazonIAP } from '../../core/amazon-iap/amazonIap';
import { amazonIapApiChannel } from '../../core/protocol';
import { AmazonIapApiCodec } from '../../core/amazon-iap/codecs';
import { Preferences } from '../../core/device/preferences';
import { Dialogs } from '../../core/dialogs/dialogs';
import { FakeAnalytics } from '../../core/testing/fakeAnalytics';
import { FakeNetwork } from '../../core/testing/fakeNetwork';
import { FakeReportHttp, jsonAnswer } from '../../core/testing/fakeReportHttp';
import { IAPManagerPlatformAmazon } from '../../core/iap/iapManagerPlatformAmazon';
import { captureLog } from '../../core/testing/captureLog';
import { FakeDevice } from '../../core/testing/fakeDevice';
import { FakePreferenceStoreProvider } from '../../core/testing/fakePreferences';
import { FakeScreen } from '../../core/testing/fakeScreen';
import type { HostEvent } from '../eventLog';
import { InProcessBinaryMessenger } from '../../host-halves/inProcessMessenger';
import type { AmazonIapHostHalf } from '../../host-halves/amazon-store/amazonIapHostHalf';
import { amazonStoreHostHalf } from './hostChannels';
import type { AmazonPurchaseSheet, StoredReceipt } from './amazonStore';
import { AmazonAppstore } from './amazonStore';
import type { CatalogueProduct } from '../stores/storeCatalogue';
import type { ControlSection } from '../deviceScreen';
import { amazonAppstoreSheet, attachStoreSheet } from '../stores/storeSheet';
import { StateWrites } from '../state/stateWriter';

let stateDir: string;
/** The store's writes, as the host quits with them. */
let writes: StateWrites;

beforeEach(() => {
  stateDir = mkdtempSync(path.join(tmpdir(), 'amazon-store-'));
  writes = new StateWrites();
});
afterEach(async () => {
  // The writer closes before the folder is removed, since a write running afterwards would find no
  // directory.
  await writes.close();
  rmSync(stateDir, { recursive: true, force: true });
});

/**
 * Prices are in millionths of the currency unit: 120_000_000 is ￥120 and 2_010_000 is 2.01
 * dollars. The paging test relies on there being three products.
 */
const catalogue: CatalogueProduct[] = [
  { id: 'gem_pack_120', title: 'ジェム 120個', priceMicros: 120_000_000, currency: 'JPY' },
  { id: 'gem_pack_490', title: 'ジェム 500個', priceMicros: 490_000_000, currency: 'JPY' },
  { id: 'starter_pack', title: 'スターターパック', priceMicros: 2_010_000, currency: 'USD' },
];
const gems = 'gem_pack_120';
const gemsTitle = 'ジェム 120個';

/** The app's Amazon purchase flow against the store over the desktop messenger. */
async function openShell(options: { pageSize?: number; preferences?: FakePreferenceStoreProvider } = {}) {
  const events: HostEvent[] = [];
  const messenger = new InProcessBinaryMessenger();
  const store = new AmazonAppstore({
    stateDir,
    catalogue,
    writeEvent: (event) => events.push(event),
    updatesPageSize: options.pageSize ?? 10,
    // A fixed clock lets the tests compare `fulfilledAt` with an exact number.
    now: () => 1_766_000_000_000,
    stateWrites: writes,
  });
  // The host half writes into the same list as the store, so the events of both stand in one
  // order. Its callback records carry the action `callback`.
  const half = amazonStoreHostHalf(store, (event) => events.push(event));
  half.attach(messenger);
  const http = new FakeReportHttp();
  const device = new FakeDevice();
  const file = options.preferences ?? new FakePreferenceStoreProvider();
  const platform = new IAPManagerPlatformAmazon({
    amazonIAP: new AmazonIAP(messenger),
    preferences: new Preferences(file),
    gameBaseUrl: 'http://127.0.0.1:9/',
    httpManager: http,
    deviceUtils: new FakeNetwork(),
    dialogs: new Dialogs({ isAmazonBuild: true, iosAppStoreId: '1', urlLauncher: device, storeLauncher: device }),
    analytics: new FakeAnalytics(),
    log: captureLog(),
  });
  const sent: string[] = [];
  platform.setContext(new FakeScreen());
  platform.setSendJS(async (statement) => void sent.push(statement));
  platform.setAmazonPurchaseFlg(() => undefined);
  // Initialising already makes requests, so the returned `events` begin with `setup` and
  // `userData` before a test does anything.
  await platform.initIAP();
  await settle(half);
  return { store, half, messenger, platform, http, sent, events, file };
}

/** Lets the store's callbacks and writes and the app's handlers run out. */
async function settle(half: AmazonIapHostHalf): Promise<void> {
  // One finished step can start the next: a kept receipt leads to a callback, that to a report,
  // and that to a fulfilment and another write. Each round lets writes, callbacks and one
  // event-loop turn pass. The count is fixed and does not detect quiet, so a longer chain may need
  // more rounds.
  for (let i = 0; i < 10; i++) {
    await writes.flushed();
    await half.idle();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function openSheet(shell: Awaited<ReturnType<typeof openShell>>, sku = gems): Promise<void> {
  // `buyProduct` resolves while the purchase is still unanswered; the sheet is open only once the
  // settling below has let the product lookup and the purchase request through.
  await expect(shell.platform.buyProduct(sku)).resolves.toBe(true);
  await settle(shell.half);
}

function storedReceipts(): StoredReceipt[] {
  // Reads the disk and not the store's memory, so a receipt found here was really written. Call it
  // after `settle`, or the latest write may be absent.
  return (JSON.parse(readFileSync(path.join(stateDir, 'amazon-store.json'), 'utf8')) as { receipts: StoredReceipt[] })
    .receipts;
}

/**
 * Drops the callback records, which would otherwise stand between the store's own actions.
 */
const actions = (events: HostEvent[]) => events.filter((e) => e.action !== 'callback').map((e) => e.action);

describe('the desktop Amazon store', () => {
  it('sells a product: sheet, receipt kept, report, fulfilment recorded', async () => {
    const shell = await openShell();
    const sheets: (AmazonPurchaseSheet | null)[] = [];
    shell.store.onSheetChange((sheet) => sheets.push(sheet));
    expect(shell.platform.userData?.userId).toMatch(/^amzn1\.account\./);

    await openSheet(shell);
    // `toEqual` also fails on extra fields, so this shows that the pending `answer` function and
    // the `product` stay inside the store.
    expect(shell.store.sheet).toEqual({ sku: gems, title: gemsTitle, priceText: '￥120' });
    expect(shell.store.answerSheet('buy')).toBe(true);
    await settle(shell.half);

    const [receipt] = storedReceipts();
    // A set `fulfilledAt` proves the full round trip: the fake server's default answer confirmed
    // the receipt, and the app then notified the store.
    expect(receipt).toMatchObject({ sku: gems, fulfilledAt: 1_766_000_000_000 });
    expect(shell.http.posts[0]?.fields).toEqual({
      receipt: receipt?.receiptId,
      userId: shell.store.user.userId,
    });
    expect(shell.sent).toEqual(['Native.purchaseResult(1001)']);
    expect(sheets).toEqual([{ sku: gems, title: gemsTitle, priceText: '￥120' }, null]);
    expect(actions(shell.events)).toEqual([
      'setup',
      'userData',
      'productData',
      'sheetOpened',
      'purchased',
      'fulfilled',
    ]);
    expect(shell.events.filter((e) => e.action === 'callback').every((e) => e.reply === 'ok')).toBe(true);
    expect(shell.events.every((e) => e.type === 'store' && e.store === 'amazon')).toBe(true);
    // Each answer reached the app as a callback, and the app heard it.
    expect(shell.events.filter((e) => e.action === 'callback').map((e) => [e['operation'], e['reply']])).toEqual([
      ['onUserDataResponse', 'ok'],
      ['onProductDataResponse', 'ok'],
      ['onPurchaseResponse', 'ok'],
    ]);
    expect(shell.events.length).toBeGreaterThan(0);
  });

  it('keeps its user and unfulfilled receipts across a restart and pages them through purchase updates', async () => {
    const first = await openShell();
    // With this answer the app leaves the purchase unfulfilled and the page gets 1000 in place of
    // 1001, so three receipts remain for the second shell.
    first.http.defaultAnswer = jsonAnswer({ success: true, status: 1 });
    for (const { id: sku } of catalogue) {
      await openSheet(first, sku);
      first.store.answerSheet('buy');
      await settle(first.half);
    }
    expect(first.sent).toEqual(Array(3).fill('Native.purchaseResult(1000)'));
    const userId = first.store.user.userId;

    // A fresh install of the app (empty preferences) on the same store: the store re-delivers them.
    const second = await openShell({ pageSize: 2 });
    // The id is random when a store is first made, so equality shows it was read back from the
    // state folder.
    expect(second.store.user.userId).toBe(userId);
    await second.platform.restorePurchases();
    await settle(second.half);
    const pages = second.events.filter((e) => e.action === 'purchaseUpdates');
    // Three receipts at two per page: the first slice moves the offset to 2, and 2 < 3 announces
    // more; the second takes the last one, reaches 3 and ends the listing.
    expect(pages.map((e) => [(e.receiptIds as string[]).length, e.hasMore])).toEqual([
      [2, true],
      [1, false],
    ]);
    // The second shell has its own fake server with the default answer, so here the same receipts
    // are confirmed.
    expect(second.sent).toEqual(Array(3).fill('Native.purchaseResult(1001)'));
    expect(storedReceipts().every((r) => r.fulfilledAt !== null)).toBe(true);

    await second.platform.restorePurchases();
    await settle(second.half);
    // Fulfilled receipts are left out when a listing starts, so the new one is empty and its
    // offset 0 is not below its length 0.
    expect(second.events.filter((e) => e.action === 'purchaseUpdates').at(-1)).toMatchObject({
      receiptIds: [],
      hasMore: false,
    });
  });

  // Both answers give the app the same `failed` response; only the store's event tells them apart.
  it.each([
    ['cancel', 'cancelled'],
    ['error', 'failed'],
  ] as const)('%s on the sheet sends 1002 and keeps no receipt', async (answer, action) => {
    const shell = await openShell();
    await openSheet(shell);
    shell.store.answerSheet(answer);
    await settle(shell.half);
    expect(shell.sent).toEqual(['Native.purchaseResult(1002)']);
    // A new store saves its empty state at once, so the file can be read although nothing was
    // bought.
    expect(storedReceipts()).toEqual([]);
    expect(actions(shell.events)).toContain(action);
  });

  it('"already" answers alreadyPurchased: the page hears nothing', async () => {
    const shell = await openShell();
    await openSheet(shell);
    expect(shell.store.handleControlLine(['already'])).toBe('store already');
    await settle(shell.half);
    expect(shell.sent).toEqual([]);
  });

  it('dismisses the sheet as failed when the app goes to the background', async () => {
    const shell = await openShell();
    await openSheet(shell);
    shell.store.appWentToBackground();
    // The first call takes the sheet, so this one finds none and returns. A single 1002 below
    // shows the purchase was answered once.
    shell.store.appWentToBackground();
    await settle(shell.half);
    expect(shell.store.sheet).toBeNull();
    expect(shell.sent).toEqual(['Native.purchaseResult(1002)']);
    expect(actions(shell.events)).toContain('sheetDismissed');
  });

  it('answers an unknown SKU as invalidSku and a switched-off store with a failed product-data answer', async () => {
    const shell = await openShell();
    await shell.platform.buyProduct('nope');
    await settle(shell.half);
    expect(shell.events.find((e) => e.action === 'productData')).toMatchObject({ unavailableSkus: ['nope'] });
    expect(shell.sent).toEqual([]);
    // The app stops at the product lookup for an unknown SKU, so a separate client on the same
    // messenger sends the purchase request directly. The answer still reaches the platform's
    // callbacks, hence the 1002.
    await new AmazonIAP(shell.messenger).purchase('nope');
    await settle(shell.half);
    expect(actions(shell.events)).toContain('invalidSku');
    expect(shell.sent).toEqual(['Native.purchaseResult(1002)']);

    // While the store is off, the product-data answer is `failed` and lists even catalogued SKUs
    // as unavailable.
    expect(shell.store.handleControlLine(['available', 'off'])).toBe('store available off');
    await shell.platform.buyProduct(gems);
    await settle(shell.half);
    expect(shell.sent).toEqual(['Native.purchaseResult(1002)', 'Native.purchaseResult(1002)']);
  });

  it('refuses fulfilment of a receipt it never issued, and keeps an unavailable one listed', async () => {
    const shell = await openShell();
    const codec = new AmazonIapApiCodec();
    const unknown = await shell.half.handle('notifyFulfillment', codec.encodeMessage(['r', 0]));
    // A refusal comes back as three values, the code, the message and null; a success, as further
    // down, is an empty list.
    expect(codec.decodeMessage(unknown)).toEqual(['invalid-request', 'unknown receipt r', null]);
    expect(shell.events.at(-1)).toMatchObject({ action: 'requestRefused', operation: 'notifyFulfillment' });

    // The server does not confirm, so the app never fulfils it itself.
    shell.http.defaultAnswer = jsonAnswer({ success: true, status: 1 });
    await openSheet(shell);
    shell.store.answerSheet('buy');
    await settle(shell.half);
    const [receipt] = shell.store.receipts();
    // Sent straight to the host half, because the app has no reason to notify here. The 1 stands
    // for `unavailable`, which the store records as an event without setting `fulfilledAt`.
    const reply = await shell.half.handle('notifyFulfillment', codec.encodeMessage([receipt?.receiptId, 1]));
    expect(codec.decodeMessage(reply)).toEqual([]);
    expect(shell.store.receipts()[0]?.fulfilledAt).toBeNull();
    // Passing true starts a new listing, so the result does not depend on how far an earlier one
    // was read.
    expect((await shell.store.getPurchaseUpdates(true)).receipts.map((r) => r?.receiptId)).toEqual([
      receipt?.receiptId,
    ]);
  });

  it('takes the six request channels of the messenger', async () => {
    const messenger = new InProcessBinaryMessenger();
    amazonStoreHostHalf(new AmazonAppstore({ stateDir }), () => undefined).attach(messenger);
    const reply = await messenger.send(amazonIapApiChannel('setup'), new Uint8Array(0));
    // Compares raw bytes without the codec, so a change in how the reply is encoded fails here.
    expect([...(reply ?? [])]).toEqual([12, 0]);
  });

  it('sets a state file that is not its own aside and starts with a new user', () => {
    // This is valid JSON with the wrong shape, so the schema check has to reject it, not the
    // parser.
    writeFileSync(path.join(stateDir, 'amazon-store.json'), '{"held": []}');
    // Silences the warning and counts it; the `finally` restores the real stream even when an
    // expectation fails.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      new AmazonAppstore({ stateDir });
      expect(stderr).toHaveBeenCalledOnce();
    } finally {
      stderr.mockRestore();
    }
    expect(readdirSync(stateDir).filter((name) => name.startsWith('amazon-store.json.damaged-'))).toHaveLength(1);
    // No settling is needed: the fresh state is saved during construction.
    expect(JSON.parse(readFileSync(path.join(stateDir, 'amazon-store.json'), 'utf8')).user.userId).toMatch(/^amzn1/);
  });

  it('shows the open sheet on the device page and answers it by its control lines', async () => {
    const shell = await openShell();
    const sections: ControlSection[] = [];
    const sheets: unknown[] = [];
    // Both lists collect each update in turn, so the checks look at the last entry for what the
    // page shows now.
    attachStoreSheet(shell.store, amazonAppstoreSheet, {
      setControlSection: (section) => sections.push(section),
      setPurchaseSheet: (sheet) => sheets.push(sheet),
    });
    await openSheet(shell);
    expect(sections.at(-1)?.buttons.map((b) => b.line)).toEqual([
      'store buy',
      'store cancel',
      'store error',
      'store already',
    ]);
    expect(sections.at(-1)?.buttons[0]?.label).toBe(`Buy: ${gemsTitle} ￥120`);
    expect(sheets.at(-1)).toMatchObject({ store: 'Amazon Appstore', title: gemsTitle, priceText: '￥120' });
    expect(shell.store.handleControlLine(['buy'])).toBe('store buy');
    // The first `buy` took the sheet at once, before its receipt was written, so a repeated line
    // cannot buy twice.
    expect(shell.store.handleControlLine(['buy'])).toBe('store: no purchase sheet is open');
    // Read without settling: the store tells its listeners about the closed sheet before it waits
    // for the write.
    expect(sections.at(-1)?.buttons.map((b) => b.line)).toEqual(['store available off', 'store available on']);
    expect(sheets.at(-1)).toBeNull();
  });
});
