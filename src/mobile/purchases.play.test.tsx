/*
 * Runs the Google Play build against a fake store and a game server that confirms every receipt
 * report, and checks when a purchase screen opens and when a purchase leaves the store. The tests
 * compare three records: the store's calls, the reports the server received and the purchases the
 * store still holds.
 */
import { fakeRnIap } from './testing/fakeNitroIap';
import type { Route } from './testing/fakeGameServer';
import { json } from './testing/fakeGameServer';
import { closeApps, launchApp } from './testing/launchApp';

const gameBaseUrl = 'https://game.example/';
const sku = 'gem_pack_120';

// Hoisted by Jest above the constants, so the address is repeated here and must match gameBaseUrl.
jest.mock('./generated/buildSettings.json', () => ({
  ...jest.requireActual('./generated/buildSettings.json'),
  isAmazonBuild: false,
  gameBaseUrl: 'https://game.example/',
  stagingBaseUrls: [],
}));

jest.setTimeout(30_000);

const login: Route = (request) =>
  request.url === `${gameBaseUrl}api/n_login`
    ? { status: 200, headers: { 'Set-Cookie': 'u_id=player-1; Path=/' }, body: 'ok' }
    : undefined;

const confirmingServer: Route = (request) =>
  request.url === `${gameBaseUrl}api/google_purchase_result` ? json({ success: true, status: 0 }) : undefined;

type App = Awaited<ReturnType<typeof launchApp>>;

const reports = (app: App) => app.server.to(`${gameBaseUrl}api/google_purchase_result`);
/**
 * Counts how often the store was asked to sell this product.
 */
const purchaseScreens = () => fakeRnIap().calls.filter((call) => call === `requestPurchase ${sku}`).length;

describe('the Google Play build selling through react-native-iap', () => {
  beforeEach(() =>
    fakeRnIap().reset('play', [
      { id: sku, title: 'ジェム 120個', description: '120 gems', displayPrice: '￥120', price: 120 },
    ]),
  );
  afterEach(closeApps);

  it('keeps a confirmed purchase whose consume Play refused, and consumes it at the next purchase command', async () => {
    const app = await launchApp([login, confirmingServer]);
    await app.waitFor(() => expect(app.source()).toMatchObject({ uri: `${gameBaseUrl}#top` }));
    // The start's own restore must have reached the store first, so that the refusal set next
    // meets the purchase and not the start-up.
    await app.waitFor(() => expect(fakeRnIap().calls).toContain('getAvailablePurchases in-app'));

    fakeRnIap().refuseConsumes = true;
    expect(app.navigate(`lumavexjs://purchase?${sku}`)).toBe(false);
    await app.waitFor(() => expect(fakeRnIap().openScreens).toEqual([sku]));
    fakeRnIap().answerPurchase('buy');
    // The page hears 1001 although the consume fails: the server's confirmation decides the
    // answer.
    await app.waitFor(() => expect(app.injected()).toContain('Native.purchaseResult(1001)\ntrue;'));
    await app.waitFor(() =>
      expect(app.lines).toContain(`purchase handler error: the store still holds ${sku} after consuming it`),
    );
    // Consuming is what removes a purchase from the store, so the refused one is still held.
    expect(fakeRnIap().held).toHaveLength(1);

    // The purchase is still the app's to finish: the next command reports it again instead of buying anew.
    fakeRnIap().refuseConsumes = false;
    expect(app.navigate(`lumavexjs://purchase?${sku}`)).toBe(false);
    await app.waitFor(() => expect(fakeRnIap().held).toEqual([]));
    // Two reports but one purchase screen: the first command bought and reported, the second only
    // reported the held purchase again and consumed it.
    expect(reports(app)).toHaveLength(2);
    expect(purchaseScreens()).toBe(1);
  });

  it('opens no purchase screen for a product Play cannot sell', async () => {
    const app = await launchApp([login, confirmingServer]);
    await app.waitFor(() => expect(app.source()).toMatchObject({ uri: `${gameBaseUrl}#top` }));
    expect(app.navigate('lumavexjs://purchase?gem_pack_retired')).toBe(false);
    await app.waitFor(() => expect(fakeRnIap().calls).toContain('fetchProducts gem_pack_retired in-app'));
    // The overlay going down marks the end of the command; checking earlier that no purchase was
    // requested would prove nothing.
    await app.waitFor(() => expect(app.overlayShown()).toBe(false));
    expect(fakeRnIap().calls.filter((call) => call.startsWith('requestPurchase'))).toEqual([]);
    expect(app.injected()).not.toContain('Native.purchaseResult(1002)');
  });
});
