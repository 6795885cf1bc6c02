/*
 * Drives the home page through its start, the back key, lifecycle changes and web view events, and
 * checks what reaches the web view, sound, purchases, login and log. `buildHomePage` returns the
 * page together with doubles that record their calls, and `config.handlers` holds the callbacks a
 * web view would fire. Much of the work is started without the caller getting a promise, so tests
 * flush microtasks before they read the records. Each test builds its own harness, because the
 * page keeps state such as the reload and purchase flags between events.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../testing/fakeClock';
import { buildHomePage } from '../testing/homePageHarness';

describe('home page: initialisation and the first frame', () => {
  it('hands sendJS to sound and purchases, and the flag setter only in the Amazon build', async () => {
    const play = buildHomePage();
    play.page.initState();
    expect(play.purchases.calls).toEqual([['initIAP']]);
    expect(play.purchases.context).toBe(play.screen);
    expect(play.purchases.sendJS).not.toBeNull();
    expect(play.sound.sendJS).not.toBeNull();
    // The default build gets no setter at all, so purchases cannot raise the Amazon flag there.
    expect(play.purchases.amazonFlagSetter).toBeNull();
    // What the owners were handed reaches the page's web view.
    await play.purchases.sendJS?.('Native.purchaseResult(1001)');
    await play.sound.sendJS?.('Native.soundReady()');
    expect(play.webView.statements).toEqual(['Native.purchaseResult(1001)', 'Native.soundReady()']);

    const amazon = buildHomePage({ settings: { isAmazonBuild: true } });
    amazon.page.initState();
    // Calls the setter as the purchase side would and reads the flag from the page, which shows
    // that the two are connected.
    amazon.purchases.amazonFlagSetter?.(true);
    expect(amazon.page.amazonPurchaseFlg).toBe(true);
  });

  it('reads the version, waits 300 ms, then starts the login', async () => {
    const h = buildHomePage();
    // Not awaited, because the login start depends on a clock that this test moves further down;
    // the flush lets the version arrive first.
    void h.page.onFirstFrameDrawn();
    await flushMicrotasks();
    expect(h.page.versionInfo).toEqual(['2.3.0', '87']);
    // Stops one millisecond short of the delay, so both a login that starts too early and one that
    // starts too late would fail.
    await h.clock.advance(299);
    expect(h.login.calls).toEqual([]);
    await h.clock.advance(1);
    expect(h.login.calls).toEqual([['login']]);
  });

  it('computes the layout numbers from the screen width', () => {
    const { page } = buildHomePage();
    expect(page.footerGeometry(320)).toEqual({
      footerHeight: 58,
      buttonWidth: 51,
      buttonOverlap: 2.5,
      webViewBottomMargin: 53,
    });
  });
});

describe('home page: sendJS and the cache', () => {
  it('sends statements in call order and drops them without a web view', async () => {
    const h = buildHomePage({ withWebView: false });
    await h.page.sendJS('a()');
    expect(h.webView.statements).toEqual([]);
    // Gives the page its web view after the first statement was already dropped. That statement is
    // not kept for later: the final list holds a single `a()`, the one sent below.
    h.config.handlers.onCreated(h.webView);
    // Both calls start before either is awaited, so the order has to come from the calls
    // themselves and not from the test waiting in between.
    await Promise.all([h.page.sendJS('a()'), h.page.sendJS('b()')]);
    expect(h.webView.statements).toEqual(['a()', 'b()']);
  });

  it('clears the cache and logs, also without a web view', async () => {
    const without = buildHomePage({ withWebView: false });
    await without.page.clearWebViewCache();
    expect(without.log.lines).toEqual(['webView cache clear.']);
    const h = buildHomePage();
    await h.page.clearWebViewCache();
    expect(h.webView.cacheClears).toBe(1);
    expect(h.log.lines).toEqual(['webView cache clear.']);
  });
});

describe('home page: back key', () => {
  // The columns are the page's URL, whether a web view exists, the decision and the statements
  // sent. The YouTube case matches in the path while the host is still the game's, and a web view
  // without a URL counts as a game page. `systemDefault` goes with no statement.
  it.each([
    ['no web view yet', null, false, 'systemDefault', []],
    ['a YouTube path', 'https://game.example.test/embed/youtube.com/watch', true, 'systemDefault', []],
    ['a game page', 'https://game.example.test/#top', true, 'consumed', ['Native.pressBackKey();']],
    ['nothing loaded', null, true, 'consumed', ['Native.pressBackKey();']],
  ] as const)('with %s', async (_case, url, withWebView, decision, statements) => {
    const h = buildHomePage({ withWebView });
    h.webView.url = url;
    expect(await h.page.handleBackKey()).toBe(decision);
    // The decision may be returned before the statement has gone out, so pending work runs before
    // the list is read.
    await flushMicrotasks();
    expect(h.webView.statements).toEqual(statements);
  });
});

describe('home page: lifecycle', () => {
  it('logs the state and stores it before anything else', () => {
    const h = buildHomePage();
    // `inactive` is logged and stored but leaves the sound alone; the pausing below belongs to
    // `paused`.
    h.page.didChangeAppLifecycleState('inactive');
    expect(h.log.lines).toEqual(['AppLifecycleState state = AppLifecycleState.inactive']);
    expect(h.page.lifecycleState).toBe('inactive');
    expect(h.sound.calls).toEqual([]);
  });

  it('pauses music and voice and stops effects in the background; resumes only the music', async () => {
    const h = buildHomePage();
    h.page.didChangeAppLifecycleState('paused');
    await flushMicrotasks();
    expect(h.sound.names()).toEqual(['pauseBGM', 'stopSound', 'pauseVoice']);
    h.page.didChangeAppLifecycleState('resumed');
    await flushMicrotasks();
    // The record keeps growing, so the first three names are from the pause and `resumeBGM` is all
    // that the resume added. Voice stays paused and stopped effects are not played again.
    expect(h.sound.names()).toEqual(['pauseBGM', 'stopSound', 'pauseVoice', 'resumeBGM']);
    expect(h.attribution.lifecycle).toEqual(['pause', 'resume']);
    // Restoring purchases belongs to the resume; the pause before it left no entry.
    expect(h.purchases.names()).toEqual(['restorePurchases']);
  });

  it('sends 1002 once on resume in the Amazon build while a purchase waits for the store', async () => {
    const h = buildHomePage({ settings: { isAmazonBuild: true } });
    h.page.setAmazonPurchaseFlg(true);
    // The first resume uses up the flag, so the second sends nothing. Purchases are restored both
    // times, whatever the flag says.
    h.page.didChangeAppLifecycleState('resumed');
    h.page.didChangeAppLifecycleState('resumed');
    await flushMicrotasks();
    expect(h.webView.statements).toEqual(['Native.purchaseResult(1002)']);
    expect(h.page.amazonPurchaseFlg).toBe(false);
    expect(h.purchases.names()).toEqual(['restorePurchases', 'restorePurchases']);
  });

  it('never sends 1002 in the Google Play build', async () => {
    const h = buildHomePage();
    // Raises the flag by hand, so that the build setting is the one thing left to hold the
    // statement back.
    h.page.setAmazonPurchaseFlg(true);
    h.page.didChangeAppLifecycleState('resumed');
    await flushMicrotasks();
    expect(h.webView.statements).toEqual([]);
  });
});

describe('home page: web view handlers', () => {
  it('sets the web view up as the game needs it', () => {
    const { config } = buildHomePage();
    expect(config.settings).toEqual({
      userAgent: 'unknown Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/120 Mobile Android qxrv05',
      javaScriptEnabled: true,
      navigationInterception: true,
      mediaPlaybackRequiresUserGesture: false,
      supportZoom: false,
    });
  });

  it('logs a load start with cookie names, never values', async () => {
    const h = buildHomePage();
    // Two cookies are stored before the load starts, so the log line has to list both names. The
    // cookie line comes second and needs the flush, as the test waits for it after the handler has
    // returned.
    await h.cookies.setCookie('https://game.example.test/', { name: 'u_id', value: 'secret-id' });
    await h.cookies.setCookie('https://game.example.test/', { name: 'lang', value: 'ja' });
    h.config.handlers.onLoadStart('https://game.example.test/#top');
    await flushMicrotasks();
    expect(h.log.lines).toEqual(['onLoadStart: https://game.example.test/#top', 'onLoadStart cookies: u_id, lang']);
    expect(h.log.lines.join('\n')).not.toContain('secret-id');
  });

  // `isReloading` carries the state: a reported reload sets it and starts one reload, further
  // reports are ignored while it is set, and a load stop clears it. If the page's own reload were
  // reported back without this guard, each reload would set off the next.
  it('answers a reload with exactly one more reload until a load stops', async () => {
    const h = buildHomePage();
    const { handlers } = h.config;
    // A history update that is not a reload must leave the web view alone.
    handlers.onHistoryUpdated('https://game.example.test/#top', false);
    expect(h.webView.reloads).toBe(0);
    handlers.onHistoryUpdated('https://game.example.test/#top', true);
    // Comes before any microtask has run, so the second report is dropped while the first reload
    // is still under way.
    handlers.onHistoryUpdated('https://game.example.test/#top', true);
    await flushMicrotasks();
    expect(h.webView.reloads).toBe(1);
    expect(h.page.isReloading).toBe(true);
    handlers.onLoadStop('https://game.example.test/#top');
    expect(h.page.isReloading).toBe(false);
    handlers.onHistoryUpdated('https://game.example.test/#top', true);
    await flushMicrotasks();
    // The count goes from 1 to 2, which shows that the load stop made the page ready to answer
    // again.
    expect(h.webView.reloads).toBe(2);
  });

  // Credentials go out on a match of the whole origin. Another scheme, an added port, a longer
  // host name or a missing scheme each lead to `cancel`, even where the text contains the game's
  // host.
  it.each([
    ['https://game.example.test', { kind: 'proceed', username: 'web-user', password: 'web-pass' }],
    ['https://cdn.example.test', { kind: 'proceed', username: 'web-user', password: 'web-pass' }],
    ['https://evil.example.test', { kind: 'cancel' }],
    // The build trusts it to send commands; credentials stay with the two servers.
    ['https://www.game.example.test', { kind: 'cancel' }],
    ['https://game.example.test.evil.test', { kind: 'cancel' }],
    ['https://game.example.test:8443', { kind: 'cancel' }],
    ['http://game.example.test', { kind: 'cancel' }],
    ['game.example.test', { kind: 'cancel' }],
  ])('answers an authentication challenge from %s', (origin, answer) => {
    const { config } = buildHomePage();
    // The handler answers directly, not through a promise, so its return value is compared without
    // waiting.
    expect(config.handlers.onHttpAuthChallenge(origin, 'realm')).toEqual(answer);
  });
});
