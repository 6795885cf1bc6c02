/*
 * Checks the web view controller and the cookie store against plain fakes, with no native module
 * behind them. The controller gets a surface that records what it is told, so the tests can see
 * whether a load became a new source or a reload. The cookie store gets a jar of mocks, which
 * shows the exact cookie handed over after the domain check and the field mapping. Every test
 * builds its own fakes, so no calls carry over from one to the next.
 */
import { ReactNativeWebViewController, WebViewCookieManager, fromNativeCookie, toNativeCookie } from './webView';
import type { NativeCookieJar, WebViewRefMethods, WebViewSurface } from './webView';

/**
 * The current URL stays the one given here: setSource only records the source and, unlike a real
 * web view, does not move on to the new page.
 */
function surface(url: string | null = null) {
  const ref: WebViewRefMethods = { injectJavaScript: jest.fn(), reload: jest.fn(), clearCache: jest.fn() };
  const sources: unknown[] = [];
  const s: WebViewSurface = { ref: () => ref, setSource: (source) => sources.push(source), currentUrl: () => url };
  return { ref, sources, controller: new ReactNativeWebViewController(s) };
}

describe('ReactNativeWebViewController', () => {
  it('evaluates statements, reloads and clears the cache with disk files', async () => {
    const { ref, controller } = surface('https://game.example/#top');
    await controller.evaluateJavascript('Native.callEnd()');
    await controller.reload();
    await controller.clearCache();
    expect(ref.injectJavaScript).toHaveBeenCalledWith('Native.callEnd()\ntrue;');
    expect(ref.reload).toHaveBeenCalledTimes(1);
    expect(ref.clearCache).toHaveBeenCalledWith(true);
    await expect(controller.getUrl()).resolves.toBe('https://game.example/#top');
  });

  it('loads a new URL as the source with its headers, and the page it shows again by a reload', async () => {
    const { ref, sources, controller } = surface('https://game.example/#top');
    await controller.loadUrl('https://game.example/other', { 'X-A': '1' });
    expect(sources).toEqual([{ uri: 'https://game.example/other', headers: { 'X-A': '1' } }]);
    // The fake still reports the "#top" page, so this URL equals the current one and takes the
    // reload branch; the list of sources stays at one.
    await controller.loadUrl('https://game.example/#top');
    expect(sources).toHaveLength(1);
    expect(ref.reload).toHaveBeenCalledTimes(1);
  });
});

describe('WebViewCookieManager', () => {
  it('sets the cookie and flushes it to disk at once', async () => {
    // The set mock must resolve to true: setCookie throws on a false answer and would never reach
    // the flush.
    const jar: NativeCookieJar = {
      set: jest.fn(async () => true),
      get: jest.fn(),
      flush: jest.fn(async () => undefined),
    };
    await new WebViewCookieManager(jar).setCookie('https://game.example/', {
      name: 'u_id',
      value: 'abc',
      domain: 'game.example',
      path: '/',
      expiresDate: Date.UTC(2030, 0, 1),
      isHttpOnly: true,
    });
    expect(jar.set).toHaveBeenCalledWith('https://game.example/', {
      name: 'u_id',
      value: 'abc',
      domain: 'game.example',
      path: '/',
      expires: '2030-01-01T00:00:00.000Z',
      httpOnly: true,
    });
    expect(jar.flush).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['https://game.example/', 'game.example', 'game.example'],
    ['https://www.game.example/', '.game.example', '.game.example'],
    ['http://10.0.2.2:8080/', '10.0.2.2:8080', undefined],
    ['https://game.example/jp/', 'game.examplejp/', undefined],
  ])('sets a cookie for %s with domain %s as %s', async (url, domain, expected) => {
    const jar: NativeCookieJar = {
      set: jest.fn(async () => true),
      get: jest.fn(),
      flush: jest.fn(async () => undefined),
    };
    await new WebViewCookieManager(jar).setCookie(url, { name: 'u_id', value: 'abc', domain, path: '/' });
    expect(jar.set).toHaveBeenCalledWith(url, {
      name: 'u_id',
      value: 'abc',
      path: '/',
      ...(expected === undefined ? {} : { domain: expected }),
    });
  });

  it('reads the cookies for a URL', async () => {
    const jar: NativeCookieJar = {
      set: jest.fn(),
      flush: jest.fn(),
      get: jest.fn(async () => ({
        u_id: { name: 'u_id', value: 'v', expires: 'not a date' },
        b: { name: 'b', value: '1' },
      })),
    };
    // "not a date" parses to NaN, so the cookie comes back without an expiry instead of with an
    // invalid one. The jar's record becomes a list of its values.
    await expect(new WebViewCookieManager(jar).getCookies('https://game.example/')).resolves.toEqual([
      { name: 'u_id', value: 'v' },
      { name: 'b', value: '1' },
    ]);
  });

  it('maps every field both ways', () => {
    const cookie = {
      name: 'n',
      value: 'v',
      domain: 'd',
      path: '/p',
      expiresDate: 1_700_000_000_000,
      isHttpOnly: false,
      isSecure: true,
    };
    // The false in isHttpOnly must survive, which is why both mappings test for undefined and not
    // for truthiness. The expiry goes through an ISO string, exact to the millisecond.
    expect(fromNativeCookie(toNativeCookie(cookie))).toEqual(cookie);
  });
});
