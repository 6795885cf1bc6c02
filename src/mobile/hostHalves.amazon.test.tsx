/*
 * Runs the whole app as its Amazon build against a fake store and a fake game server, and follows
 * purchases from the page's command to the store's list of finished transactions. A launch gets
 * its server answers as routes, the page's command opens a purchase screen, and the test then
 * answers that screen as the player would. The fake store is reset before each test but outlives a
 * launch, so a test can start the app twice and see what was kept. The app works asynchronously,
 * so each check of a final state follows a wait for the event that settles it.
 */
import { fakeRnIap } from './testing/fakeNitroIap';
import { fakeTypedPreferences } from './testing/fakeTypedPreferences';
import type { Route } from './testing/fakeGameServer';
import { json } from './testing/fakeGameServer';
import { closeApps, launchApp } from './testing/launchApp';

const gameBaseUrl = 'https://game.example/';
const sku = 'gem_pack_120';

// Jest hoists this call above the constants, so the factory cannot use gameBaseUrl and writes the
// address out. The two must stay equal, or the routes below would match no request.
jest.mock('./generated/buildSettings.json', () => ({
  ...jest.requireActual('./generated/buildSettings.json'),
  isAmazonBuild: true,
  gameBaseUrl: 'https://game.example/',
  stagingBaseUrls: [],
}));

jest.setTimeout(30_000);

/**
 * Answers the login address only; for any other request it returns undefined.
 */
const login: Route = (request) =>
  request.url === `${gameBaseUrl}api/n_login`
    ? { status: 200, headers: { 'Set-Cookie': 'u_id=player-1; Path=/' }, body: 'ok' }
    : undefined;

/** The game server's answer to receipt reports: 0 confirms the purchase, 1 does not. */
function receiptAnswers(status: 0 | 1): Route {
  return (request) =>
    request.url === `${gameBaseUrl}api/amazon_purchase_result` ? json({ success: true, status }) : undefined;
}

const reports = (app: Awaited<ReturnType<typeof launchApp>>) =>
  app.server.to(`${gameBaseUrl}api/amazon_purchase_result`).map((request) => request.fields);

/**
 * Launches the app and waits until its start has settled: the game page is loaded and the restore that follows the
 * login has asked the store for its purchases (the start-up's user-data request asked once before), so that an
 * app of an earlier launch, which stays in memory, has nothing left to do.
 */
async function launchAndBuy(status: 0 | 1, keepPreferences = false) {
  // Counted before the launch, so that queries an earlier launch in the same test made are not
  // taken for this one's.
  const before = storeQueries();
  const app = await launchApp([login, receiptAnswers(status)], { keepPreferences });
  await app.waitFor(() => expect(app.source()).toMatchObject({ uri: `${gameBaseUrl}#top` }));
  await app.waitFor(() => expect(storeQueries() - before).toBe(2));
  return app;
}

const storeQueries = () => fakeRnIap().calls.filter((call) => call === 'getAvailablePurchases in-app').length;

async function purchaseFromPage(app: Awaited<ReturnType<typeof launchApp>>) {
  // The command must be turned down as a navigation (false) and still open exactly one purchase
  // screen.
  expect(app.navigate(`lumavexjs://purchase?${sku}`)).toBe(false);
  await app.waitFor(() => expect(fakeRnIap().openScreens).toEqual([sku]));
}

/**
 * The player buys on the open purchase screen: the page hears 1001, the server got the first receipt, and the store
 * was told it is fulfilled once the server confirmed it.
 */
async function buysConfirmed(app: Awaited<ReturnType<typeof launchApp>>) {
  fakeRnIap().answerPurchase('buy');
  await app.waitFor(() => expect(app.injected()).toContain('Native.purchaseResult(1001)\ntrue;'));
  // Compares the whole list, so a receipt reported twice would fail here as well.
  expect(reports(app)).toEqual([{ receipt: 'amzn1.receipt.FAKE1', userId: 'amzn1.account.FAKEUSER' }]);
  await app.waitFor(() =>
    expect(fakeRnIap().finished).toEqual([{ purchaseToken: 'amzn1.receipt.FAKE1', isConsumable: true }]),
  );
  await overlayDown(app);
}

/** The purchase command's progress overlay goes on its own timer; a test ends once it is down. */
async function overlayDown(app: Awaited<ReturnType<typeof launchApp>>) {
  await app.waitFor(() => expect(app.overlayShown()).toBe(false));
}

describe('the Amazon build selling through react-native-iap in its amazon store', () => {
  beforeEach(() => {
    fakeRnIap().reset('amazon', [
      { id: sku, title: 'ジェム 120個', description: '120 gems', displayPrice: '￥120', price: 120 },
    ]);
  });
  afterEach(closeApps);

  it('reports the receipt, finishes the transaction once after the server confirms, and tells the page 1001', async () => {
    const app = await launchAndBuy(0);
    await purchaseFromPage(app);
    fakeRnIap().answerPurchase('buy');

    await app.waitFor(() => expect(app.injected()).toContain('Native.purchaseResult(1001)\ntrue;'));
    // The stored record goes last: once it is gone, the checks below run without waiting, so the
    // report and the finishing must be done by then.
    await app.waitFor(async () => expect(await app.preferences()).not.toHaveProperty(`unhandled_purchase_${sku}`));
    expect(reports(app)).toEqual([{ receipt: 'amzn1.receipt.FAKE1', userId: 'amzn1.account.FAKEUSER' }]);
    expect(fakeRnIap().finished).toEqual([{ purchaseToken: 'amzn1.receipt.FAKE1', isConsumable: true }]);
    expect(fakeRnIap().held).toEqual([]);
    expect(fakeRnIap().calls).toEqual(
      expect.arrayContaining([`fetchProducts ${sku} in-app`, `requestPurchase ${sku}`]),
    );
    await overlayDown(app);
  });

  it('reports a purchase whose store user names no marketplace', async () => {
    // Only the marketplace is null; the user id stays the same, so buysConfirmed can expect its
    // usual report.
    fakeRnIap().amazonUser = { userId: 'amzn1.account.FAKEUSER', marketplace: null };
    const app = await launchAndBuy(0);
    await purchaseFromPage(app);
    await buysConfirmed(app);
  });

  it('tells the page 1002 for a cancelled purchase and reports nothing', async () => {
    const app = await launchAndBuy(0);
    await purchaseFromPage(app);
    fakeRnIap().answerPurchase('cancel');

    await app.waitFor(() => expect(app.injected()).toContain('Native.purchaseResult(1002)\ntrue;'));
    // Checked only after the page has heard 1002, when the cancelled purchase has been dealt with.
    expect(reports(app)).toEqual([]);
    expect(fakeRnIap().finished).toEqual([]);
    await overlayDown(app);
  });

  it('reports an unconfirmed purchase again after a restart, and finishes it once confirmed', async () => {
    // With status 1 the server does not confirm: the page hears 1000 instead of 1001, the record
    // stays in the preferences and the store is not told that the purchase is fulfilled.
    const first = await launchAndBuy(1);
    await purchaseFromPage(first);
    fakeRnIap().answerPurchase('buy');
    await first.waitFor(() => expect(first.injected()).toContain('Native.purchaseResult(1000)\ntrue;'));
    await first.waitFor(async () => expect(await first.preferences()).toHaveProperty(`unhandled_purchase_${sku}`));
    expect(fakeRnIap().finished).toEqual([]);
    await overlayDown(first);

    // The restart comes before the second launch, and that launch keeps the preferences, because
    // the record written by the first one is what makes it report again.
    fakeRnIap().restartProcess();
    const second = await launchAndBuy(0, true);
    await second.waitFor(() => expect(second.injected()).toContain('Native.purchaseResult(1001)\ntrue;'));
    await second.waitFor(async () =>
      expect(await second.preferences()).not.toHaveProperty(`unhandled_purchase_${sku}`),
    );
    // One entry is expected although the first launch reported the same receipt: only the second
    // launch's own requests count here.
    expect(reports(second)).toEqual([{ receipt: 'amzn1.receipt.FAKE1', userId: 'amzn1.account.FAKEUSER' }]);
    expect(fakeRnIap().finished).toEqual([{ purchaseToken: 'amzn1.receipt.FAKE1', isConsumable: true }]);
  });

  it('starts without the store when it cannot be reached, and sells once it can', async () => {
    // Set before the launch, so the start itself meets the missing store. launchApp is called
    // directly, without launchAndBuy's wait for two store queries.
    fakeRnIap().storeAvailable = false;
    const app = await launchApp([login, receiptAnswers(0)]);
    await app.waitFor(() => expect(app.source()).toMatchObject({ uri: `${gameBaseUrl}#top` }));
    expect(app.navigate(`lumavexjs://purchase?${sku}`)).toBe(false);
    // With no store the command ends as 1002, the same answer as a cancelled purchase, and no
    // screen opens.
    await app.waitFor(() => expect(app.injected()).toContain('Native.purchaseResult(1002)\ntrue;'));
    expect(fakeRnIap().openScreens).toEqual([]);
    await overlayDown(app);

    // The same running app goes on to sell; no relaunch is needed once the store is back.
    fakeRnIap().storeAvailable = true;
    await purchaseFromPage(app);
    await buysConfirmed(app);
  });

  it('reports the unconfirmed purchases that the file keeps as the platform’s string set', async () => {
    // The store lists a receipt only once, so the file is all that remembers it.
    const file = fakeTypedPreferences().file('jp.co.lumavex.android_preferences');
    file.set('unhandled_purchase', new Set([sku]));
    // The record is a JSON array: its first part starts with the store user's id and its second
    // with the receipt, and these are the two values the report at the end must carry.
    file.set(
      `unhandled_purchase_${sku}`,
      JSON.stringify([
        ['amzn1.account.OLDUSER', 'JP'],
        ['amzn1.receipt.OLD1', sku, null, 0, 1_766_000_000_000, null, null, null, false, false],
        0,
      ]),
    );
    // Passing true keeps the preferences just written, which this launch has to read.
    const app = await launchAndBuy(0, true);

    await app.waitFor(() => expect(app.injected()).toContain('Native.purchaseResult(1001)\ntrue;'));
    // The entry leaves the set but the key stays: an emptied set reads back as an empty list,
    // while the product's own record is removed altogether.
    await app.waitFor(async () =>
      expect(await app.preferences()).toEqual(expect.objectContaining({ unhandled_purchase: [] })),
    );
    expect(await app.preferences()).not.toHaveProperty(`unhandled_purchase_${sku}`);
    // The user id comes from the stored record, not from the user the store names now.
    expect(reports(app)).toEqual([{ receipt: 'amzn1.receipt.OLD1', userId: 'amzn1.account.OLDUSER' }]);
    expect(fakeRnIap().finished).toEqual([{ purchaseToken: 'amzn1.receipt.OLD1', isConsumable: true }]);
  });
});
