/*
 * Runs the login flow with the real HTTP manager, preferences, identity and dialogs on top of a
 * fake transport, device, store, screen, clock and web view. setUp builds a fresh set for each
 * test. A test queues server answers, starts a login or a device reset, and then reads the outcome
 * from the fakes: requests, stored keys, cookies, page loads, dialogs and log lines. Much of the
 * flow is started without being waited for, so most tests call settle before they look.
 */
import { describe, expect, it } from 'vitest';
import { DeviceIdentity } from '../device/identity';
import { Preferences } from '../device/preferences';
import { Dialogs } from '../dialogs/dialogs';
import { FakeHttpTransport, fakeAnswer, readForm } from '../testing/fakeHttpTransport';
import { HttpManager } from '../net/httpManager';
import type { HttpTransportRequest, HttpTransportResponse } from '../ports/http';
import type { DialogHost } from '../ports/screen';
import { captureLog } from '../testing/captureLog';
import { FakeClock } from '../testing/fakeClock';
import { FakeDevice } from '../testing/fakeDevice';
import { FakePreferenceStoreProvider } from '../testing/fakePreferences';
import { FakeScreen } from '../testing/fakeScreen';
import { FakeWebViewController, FakeWebViewCookieStore } from '../testing/fakeWebView';
import { LoginFlow, webViewCookieDomain, type LoginFlowDeps } from './login';

const game = 'https://game.example.jp/';
/**
 * Listed among the staging base URLs given to HttpManager in setUp, which is why page loads from
 * it carry an Authorization header.
 */
const staging = 'https://stg1.example.jp/';
const loginFailed = { title: '通信エラー', message: 'ログイン失敗しました。\n時間をおいて再度お試しください。' };
const maintenance = {
  title: '緊急メンテナンス',
  message:
    'ただいま緊急メンテナンスを行っています。メンテナンス中はゲームをプレイすることができません。ご利用のユーザー様にはご迷惑をおかけしますこと深くお詫び申し上げます。',
};

/** Lets detached work, the cookie jar and the fake transport run to their end. */
async function settle(): Promise<void> {
  // Pending promise callbacks run before each setImmediate turn, so several turns also cover work
  // that starts more detached work, such as a 401 that resets and logs in again. The fake clock is
  // not moved.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * An Error in the queue stands for a request that gets no answer: the transport throws it.
 */
type Answer = HttpTransportResponse | Error;

/** A log line of work that failed or stopped ("clearCache error: ...", "version check stopped: ..."). */
const isFailureLine = (line: string) => / error: |stopped: /.test(line);

function setUp(options: { gameBaseUrl?: string; withWebView?: boolean } = {}) {
  const gameBaseUrl = options.gameBaseUrl ?? game;
  const log = captureLog();
  // Months count from 0, so 11 is December. The extra 0.75 ms makes the clock fractional, so the
  // whole-number expiry expected further down shows that the flow truncates it.
  const clock = new FakeClock(Date.UTC(2026, 11, 19, 3, 0, 0) + 0.75);
  const device = new FakeDevice();
  const screen = new FakeScreen();
  const store = new FakePreferenceStoreProvider();
  store.setKeyPrefix('');
  const preferences = new Preferences(store);
  // Method names in call order; the reset tests compare positions in this list.
  const hostCalls: string[] = [];
  const host = { deviceId: 'host-id' };
  const identity = new DeviceIdentity({
    preferences,
    deviceInfo: device,
    random: device,
    log,
    androidChannel: {
      invokeMethod: async (method) => {
        hostCalls.push(method);
        // The reset changes what a later getAndroidDeviceID returns, so the order of the two calls
        // has an effect here as well.
        if (method === 'resetAndroidDeviceID') host.deviceId = '';
        return method === 'getAndroidDeviceID' ? host.deviceId : null;
      },
    },
  });
  const transport = new FakeHttpTransport();
  const answers: Answer[] = [];
  transport.handler = () => {
    // Answers are used up in request order. A request beyond the queued ones throws, so it ends as
    // an httpPost error and cannot pass as a success.
    const next = answers.shift() ?? new Error('no answer queued');
    if (next instanceof Error) throw next;
    return next;
  };
  const httpManager = new HttpManager({
    transport,
    log,
    userAgent: 'unknown Android qxrv05',
    settings: { gameBaseUrl, stagingBaseUrls: [staging], stagingAuthUser: 'stg', stagingAuthPassword: 'secret' },
    deviceUtils: { getVersionInfo: async () => ['2.3.0', '1'] },
    dialogs: { showVersionUpDialog: async () => undefined },
    clock,
  });
  const webViewCookies = new FakeWebViewCookieStore();
  const controller = new FakeWebViewController();
  // Without a web view only the page's reference is null. The controller is still returned, so a
  // test can show that nothing was loaded or cleared on it.
  const page = { webViewController: options.withWebView === false ? null : controller, context: screen as DialogHost };
  const started: string[] = [];
  const deps: LoginFlowDeps = {
    settings: { gameBaseUrl },
    log,
    clock,
    httpManager,
    identity,
    preferences,
    deviceUtils: { isNetworkConnected: async () => device.connection !== 'none' },
    dialogs: new Dialogs({ isAmazonBuild: false, iosAppStoreId: '1', urlLauncher: device, storeLauncher: device }),
    webViewCookies,
    page,
    restorePurchases: async () => void started.push('restorePurchases'),
    // Records whether the check was given the page's own screen; another context would appear as
    // 'other' and fail the comparison.
    checkVersionUp: async (context) => void started.push(context === screen ? 'checkVersionUp(page)' : 'other'),
  };
  const login = new LoginFlow(deps);
  // Counts login posts only, so other requests through the same transport would not disturb the
  // numbers.
  const logins = (): HttpTransportRequest[] => transport.requests.filter((r) => r.url === gameBaseUrl + 'api/n_login');
  // deps is handed out too: the flow keeps this same object and reads it at each call, so a test
  // can swap a dependency after the flow is built.
  return {
    login,
    deps,
    log,
    clock,
    device,
    screen,
    store,
    hostCalls,
    host,
    transport,
    answers,
    httpManager,
    webViewCookies,
    controller,
    started,
    logins,
  };
}

const loginAnswer = (uId: string) => fakeAnswer(200, 'ok', { setCookies: [`u_id=${uId}; Path=/`] });

describe('login', () => {
  // readForm gives the fields as a list of pairs, so the comparison covers their order as well as
  // their values.
  it('posts u_id, uuid and token in that order to the login URL', async () => {
    const t = setUp();
    t.store.file.set('device_id_2', 'known-id');
    t.store.file.set('KEY_FCM_TOKEN', 'push-token');
    t.answers.push(loginAnswer('known-id'));
    await t.login.login();
    expect(t.logins()).toHaveLength(1);
    expect(readForm(t.logins()[0]?.body)).toEqual([
      ['u_id', 'known-id'],
      ['uuid', 'a1b2c3d4e5f60708'],
      ['token', 'push-token'],
    ]);
  });

  // Only 200 opens the page and starts the two follow-up tasks. 404 shows the maintenance dialog;
  // 403, 500 and a missing answer end the login without any dialog.
  it.each([
    ['200', [fakeAnswer(200, 'ok', { setCookies: ['u_id=srv; Path=/'] })], { loads: 1, dialogs: [], started: 2 }],
    ['404', [fakeAnswer(404, 'down')], { loads: 0, dialogs: [maintenance], started: 0 }],
    ['500', [fakeAnswer(500, 'oops')], { loads: 0, dialogs: [], started: 0 }],
    ['403', [fakeAnswer(403, 'no')], { loads: 0, dialogs: [], started: 0 }],
    ['no answer', [new Error('connect ECONNREFUSED')], { loads: 0, dialogs: [], started: 0 }],
  ])('on %s', async (_case, answers, expected) => {
    const t = setUp();
    t.answers.push(...answers);
    await t.login.login();
    await settle();
    expect(t.controller.loads).toHaveLength(expected.loads);
    expect(t.screen.shownDialogs.map(({ title, message }) => ({ title, message }))).toEqual(expected.dialogs);
    expect(t.started).toHaveLength(expected.started);
    // The cookie and the page go together: one of each after a 200, none otherwise.
    expect(t.webViewCookies.set).toHaveLength(expected.loads);
    // None of these answers leads to a second attempt; only a 401 does.
    expect(t.logins()).toHaveLength(1);
  });

  it('prints the error line and nothing else when no answer arrives', async () => {
    const t = setUp();
    t.answers.push(new Error('Headers Timeout Error'));
    await t.login.login();
    await settle();
    // httpPost logs the error itself and returns null, and the login then returns without adding a
    // line or a dialog.
    expect(t.log.lines.filter((line) => !line.startsWith('httpPost url: '))).toEqual([
      'httpPost error: Headers Timeout Error',
    ]);
  });

  // The connection is checked after the identity values are read but before the post, so the
  // request list stays empty.
  it('shows the login-failure dialog when offline and sends nothing', async () => {
    const t = setUp();
    t.device.connection = 'none';
    await t.login.login();
    await settle();
    expect(t.transport.requests).toEqual([]);
    expect(t.controller.loads).toEqual([]);
    expect(t.webViewCookies.set).toEqual([]);
    expect(t.screen.dialogs.map(({ title, message }) => ({ title, message }))).toEqual([loginFailed]);
    expect(t.screen.dialogs[0]?.buttons.map((b) => b.label)).toEqual(['OK']);
  });

  it('hands the server cookie to the web view and opens the game page', async () => {
    const t = setUp();
    t.answers.push(
      fakeAnswer(200, '{"result":1}', { contentType: 'application/json', setCookies: ['u_id=srv-42; Path=/'] }),
    );
    await t.login.login();
    await settle();
    // This write is detached from the login, hence the settle before it is read. The stored id is
    // the one the server sent, not the one the device posted.
    expect(t.store.file.get('device_id_2')).toBe('srv-42');
    // The expiry is the clock's time plus 2,592,000 seconds, which is 30 days, with the 0.75 ms
    // cut off.
    expect(t.webViewCookies.set).toEqual([
      {
        url: game,
        cookie: {
          name: 'u_id',
          value: 'srv-42',
          domain: 'game.example.jp',
          path: '/',
          expiresDate: Date.UTC(2026, 11, 19, 3, 0, 0) + 2_592_000_000,
          isHttpOnly: false,
        },
      },
    ]);
    expect(t.controller.loads).toEqual([{ url: game + '#top' }]);
    expect(t.started).toEqual(['checkVersionUp(page)', 'restorePurchases']);
    // The last line comes from reading the web view's cookies back after the load, and it holds
    // the name alone.
    expect(t.log.lines).toEqual([
      'httpPost url: ' + game + 'api/n_login',
      'http login success: {"result":1}',
      'after cookie: u_id',
    ]);
  });

  // The stored id is written only when the jar holds a u_id cookie, so the old one survives here.
  // The web view cookie and the page load do not depend on that.
  it('keeps the remembered id and still opens the page when the answer sets no u_id cookie', async () => {
    const t = setUp();
    t.store.file.set('device_id_2', 'old-id');
    t.answers.push(fakeAnswer(200, 'ok', { setCookies: ['other=1'] }));
    await t.login.login();
    await settle();
    expect(t.store.file.get('device_id_2')).toBe('old-id');
    expect(t.webViewCookies.set[0]?.cookie.value).toBe('');
    expect(t.controller.loads).toEqual([{ url: game + '#top' }]);
  });

  it('cuts a long answer body in its log line and says how long it was', async () => {
    const t = setUp();
    t.answers.push(fakeAnswer(200, 'x'.repeat(5_000_000), { setCookies: ['u_id=srv-1; Path=/'] }));
    await t.login.login();
    const line = t.log.lines.find((l) => l.startsWith('http login success: '));
    // The log keeps the first 2000 characters and adds the full length; the page load afterwards
    // is not affected.
    expect(line).toBe(`http login success: ${'x'.repeat(2000)}… (cut, 5000000 characters in all)`);
    expect(t.controller.loads).toEqual([{ url: game + '#top' }]);
  });

  // Name and value count together: 4092 bytes of value plus 4 of u_id make 4096, which is allowed,
  // while 4093 plus 4 make 4097, which is not. Each 'v' is one byte in UTF-8, so characters and
  // bytes agree here.
  it.each([
    ['just fits', 4096 - 'u_id'.length, true],
    ['is one byte over', 4097 - 'u_id'.length, false],
  ])(
    'a login cookie that %s the web view limit is set or dropped with a line; the page loads either way',
    async (_c, size, kept) => {
      const t = setUp();
      t.answers.push(fakeAnswer(200, 'ok', { setCookies: [`u_id=${'v'.repeat(size)}; Path=/`] }));
      await t.login.login();
      expect(t.webViewCookies.set).toHaveLength(kept ? 1 : 0);
      const dropped = 'login cookie u_id dropped: 4097 bytes, the web view keeps at most 4096';
      expect(t.log.lines.includes(dropped)).toBe(!kept);
      expect(t.controller.loads).toEqual([{ url: game + '#top' }]);
    },
  );

  // Searches the whole log at once, so a new log line anywhere in the login that prints the
  // cookie's value fails this test.
  it('never prints a cookie value', async () => {
    const t = setUp();
    t.answers.push(fakeAnswer(200, 'ok', { setCookies: ['u_id=very-secret-value; Path=/'] }));
    await t.login.login();
    await settle();
    expect(t.log.lines.join('\n')).not.toContain('very-secret-value');
  });

  // The header comes from getBasicAuth: the staging URL gets the Base64 of user and password, and
  // for production no headers are passed at all.
  it.each([
    ['a staging base URL', staging, { Authorization: 'Basic ' + Buffer.from('stg:secret').toString('base64') }],
    ['the production base URL', game, undefined],
  ])('loads the game page of %s with the right headers', async (_case, gameBaseUrl, headers) => {
    const t = setUp({ gameBaseUrl });
    t.answers.push(loginAnswer('x'));
    await t.login.login();
    expect(t.controller.loads).toEqual([
      headers ? { url: gameBaseUrl + '#top', headers } : { url: gameBaseUrl + '#top' },
    ]);
  });

  // A missing web view is not an error: only the load is skipped, and the steps before and after
  // it still run.
  it('sets the cookie and starts the follow-up work without a web view, but loads nothing', async () => {
    const t = setUp({ withWebView: false });
    t.answers.push(loginAnswer('x'));
    await t.login.login();
    await settle();
    expect(t.webViewCookies.set).toHaveLength(1);
    expect(t.controller.loads).toEqual([]);
    expect(t.started).toEqual(['checkVersionUp(page)', 'restorePurchases']);
    expect(t.webViewCookies.set[0]?.cookie).toMatchObject({ name: 'u_id', value: 'x', domain: 'game.example.jp' });
    expect(t.store.file.get('device_id_2')).toBe('x');
    expect(t.log.lines).toContain('after cookie: u_id');
    expect(t.log.lines.filter(isFailureLine)).toEqual([]);
  });

  it('logs failures of the follow-up work instead of letting them escape', async () => {
    const t = setUp();
    // Replaced after setUp has built the flow, which works because the flow reads both functions
    // from deps when it starts them.
    t.deps.checkVersionUp = () => Promise.reject(new Error('Invalid version number: x'));
    t.deps.restorePurchases = () => Promise.reject(new Error('store gone'));
    t.answers.push(loginAnswer('x'));
    await t.login.login();
    await settle();
    // Each task is started on its own and logs under its own prefix, so the failed version check
    // does not keep the purchase restore from running.
    expect(t.log.lines.slice(-2)).toEqual([
      'version check stopped: Invalid version number: x',
      'restorePurchases error: store gone',
    ]);
  });

  it('does not fail when the page has gone before the dialog', async () => {
    const t = setUp();
    // An unmounted screen makes showing the dialog fail. The dialog is started detached, so the
    // failure becomes a log line and login() still resolves.
    t.screen.mounted = false;
    t.answers.push(fakeAnswer(404, ''));
    await expect(t.login.login()).resolves.toBeUndefined();
    expect(t.log.lines.at(-1)).toMatch(/^showMyDialog error: /);
  });
});

describe('web view cookie domain', () => {
  it.each([
    ['https://game.example.jp/', 'game.example.jp'],
    ['http://127.0.0.1:8080/', '127.0.0.1:8080'],
    ['https://game.example.jp/lumavex/', 'game.example.jplumavex/'],
    ['http://localhost/a/b/', 'localhosta/b/'],
  ])('of %s is %s', (baseUrl, domain) => {
    expect(webViewCookieDomain(baseUrl)).toBe(domain);
  });

  it('is what the login gives the web view for a base URL with a path', async () => {
    const t = setUp({ gameBaseUrl: 'https://game.example.jp/lumavex/' });
    t.answers.push(loginAnswer('x'));
    await t.login.login();
    expect(t.webViewCookies.set[0]?.cookie.domain).toBe('game.example.jplumavex/');
  });
});

describe('401 and the device reset', () => {
  it('forgets the identity and the cookies and logs in again with a new id and an empty token', async () => {
    const t = setUp();
    t.store.file.set('device_id', 'legacy');
    t.store.file.set('device_id_2', 'old-id');
    t.store.file.set('KEY_FCM_TOKEN', 'push-token');
    // The first login fills the jar with two cookies, so the later checks can tell a full clearing
    // from the removal of u_id alone.
    t.answers.push(fakeAnswer(200, 'ok', { setCookies: ['u_id=old-id; Path=/', 'session=s1; Path=/'] }));
    await t.login.login();
    await settle();
    // The 401 goes to the second login and the other answer to the login that the reset starts by
    // itself.
    t.answers.push(fakeAnswer(401, 'who?'), loginAnswer('new-srv-id'));
    await t.login.login();
    await settle();
    const [, second, third] = t.logins();
    expect(second?.headers['Cookie']).toBe('u_id=old-id; session=s1');
    // The jar is emptied by a step started before the new login, so the third request carries no
    // cookie from the old identity.
    expect(third?.headers['Cookie']).toBeUndefined();
    // The form order is u_id, uuid, token; this takes the values of the first and third pairs and
    // skips the uuid.
    const [[, newId], , [, token]] = readForm(third?.body) as [[string, string], [string, string], [string, string]];
    // The shape of a random version 4 UUID: the third group begins with 4 and the fourth with 8,
    // 9, a or b.
    expect(newId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newId).not.toBe('old-id');
    expect(token).toBe('');
    expect(t.store.file.get('device_id')).toBe('');
    expect(t.store.file.get('KEY_FCM_TOKEN')).toBe('');
    // Written twice: blanked by the reset, then set to the server's id once the new login
    // succeeds.
    expect(t.store.file.get('device_id_2')).toBe('new-srv-id');
    expect(t.hostCalls).toContain('resetAndroidDeviceID');
    // Compares the first reset with the last read, since earlier logins may have read the host id
    // before the reset.
    expect(t.hostCalls.indexOf('resetAndroidDeviceID')).toBeLessThan(t.hostCalls.lastIndexOf('getAndroidDeviceID'));
    expect(t.controller.cacheClears).toBe(1);
    expect(t.log.lines).toContain('resetDeviceIDAndReLogin');
    // One load from the first login and one from the login after the reset; the 401 itself loads
    // nothing.
    expect(t.controller.loads).toHaveLength(2);
  });

  it('writes the three keys in order, then resets the host id, before the new login reads them', async () => {
    const t = setUp();
    const writes: string[] = [];
    const store = await t.store.open();
    // Bound so that the original still runs with the store as its this when the wrapper calls it.
    // The wrapper sees the writes only if the preferences use this same store object.
    const setString = store.setString.bind(store);
    store.setString = async (key, value) => {
      // Noted before the write is awaited, so the list shows the order in which writes were
      // started, not finished.
      writes.push(`${key}=${value}`);
      await setString(key, value);
    };
    t.answers.push(loginAnswer('x'));
    t.login.resetDeviceIDAndReLogin();
    await settle();
    // Only the first three entries belong to the reset; the login that follows writes device_id_2
    // again with the server's id.
    expect(writes.slice(0, 3)).toEqual(['device_id=', 'device_id_2=', 'KEY_FCM_TOKEN=']);
    expect(t.hostCalls.slice(0, 2)).toEqual(['resetAndroidDeviceID', 'getAndroidDeviceID']);
  });

  it('does not clear a cache when there is no web view', async () => {
    const t = setUp({ withWebView: false });
    t.answers.push(loginAnswer('x'));
    t.login.resetDeviceIDAndReLogin();
    await settle();
    expect(t.controller.cacheClears).toBe(0);
    expect(t.logins()).toHaveLength(1);
    // Everything else of the reset still happens, and the new login opens the game as usual.
    expect(t.hostCalls).toContain('resetAndroidDeviceID');
    expect(t.webViewCookies.set.map((entry) => entry.cookie.value)).toEqual(['x']);
    expect(t.started).toEqual(['checkVersionUp(page)', 'restorePurchases']);
    expect(t.log.lines.filter(isFailureLine)).toEqual([]);
  });

  // The first and second 401 raise the count to 1 and 2, and each resets and logs in again. The
  // third reaches the limit of 3 and shows the dialog, so there are three posts but two resets.
  // The fourth answer is queued so that a post too many would be counted.
  it('stops after three 401 answers in a row and shows the login-failure dialog', async () => {
    const t = setUp();
    t.answers.push(fakeAnswer(401, ''), fakeAnswer(401, ''), fakeAnswer(401, ''), fakeAnswer(401, ''));
    await t.login.login();
    await settle();
    expect(t.logins()).toHaveLength(3);
    expect(t.log.lines.filter((line) => line === 'resetDeviceIDAndReLogin')).toHaveLength(2);
    expect(t.screen.dialogs.map(({ title, message }) => ({ title, message }))).toEqual([loginFailed]);
    expect(t.controller.loads).toEqual([]);
  });

  // Each round is 401, 401, 200, so the count reaches 2 and goes back to 0. If the 200 did not
  // clear it, the first 401 of the second round would be the third in a row and would end in the
  // dialog.
  it('counts again from zero after a successful login', async () => {
    const t = setUp();
    t.answers.push(fakeAnswer(401, ''), fakeAnswer(401, ''), loginAnswer('a'));
    await t.login.login();
    await settle();
    t.answers.push(fakeAnswer(401, ''), fakeAnswer(401, ''), loginAnswer('b'));
    await t.login.login();
    await settle();
    expect(t.logins()).toHaveLength(6);
    expect(t.screen.dialogs).toEqual([]);
    expect(t.controller.loads).toHaveLength(2);
  });

  it('logs a failing host reset and still logs in again', async () => {
    const t = setUp();
    // Replaces the whole identity, so the new login posts these fixed values and only the host
    // reset fails.
    t.deps.identity = {
      getDeviceId: async () => 'id',
      getDeviceToken: async () => '',
      getDeviceUniqueID: async () => 'uuid',
      resetAndroidDeviceID: () => Promise.reject(new Error('no handler for AndroidChannel')),
    };
    t.answers.push(loginAnswer('x'));
    t.login.resetDeviceIDAndReLogin();
    await settle();
    expect(t.log.lines).toContain('resetAndroidDeviceID error: no handler for AndroidChannel');
    // The reset steps are started independently, so the rejected one does not hold back the login
    // started after it.
    expect(t.logins()).toHaveLength(1);
  });
});
