/*
 * The web view's cookie store through @preeternal/react-native-cookie-manager's own JavaScript, over a fake of its
 * Android module that checks and refuses as CookieManagerModule.kt does (testing/fakeCookieManager.ts).
 */
import { nativeCalls } from '../testing/nativeModules';
import { WebViewCookieManager } from './webView';

/**
 * A fixed instant in January, as Date.UTC counts months from 0. The odd 123 ms show that the
 * expiry keeps its milliseconds on the way through the ISO string and back.
 */
const inThirtyDays = Date.UTC(2027, 0, 19, 16, 0, 0, 123);

describe('WebViewCookieManager on the phone', () => {
  const store = new WebViewCookieManager();

  it.each([
    ['a base URL with a port, its domain holding the port', 'http://127.0.0.1:8787/', '127.0.0.1:8787'],
    [
      'a base URL with a path, its domain running host and path together',
      'https://game.example.com/jp/',
      'game.example.comjp/',
    ],
    ['a bare host', 'https://play.example.com/', 'play.example.com'],
  ])('sets the login cookie for %s, and reads it back', async (_case, url, domain) => {
    await store.setCookie(url, {
      name: 'u_id',
      value: 'abc',
      domain,
      path: '/',
      expiresDate: inThirtyDays,
      isHttpOnly: false,
    });
    // The fragment plays no part in matching cookies, so the page URL with "#top" must find what
    // was set for the base URL.
    const read = await store.getCookies(`${url}#top`);
    expect(read).toEqual([
      expect.objectContaining({ name: 'u_id', value: 'abc', path: '/', expiresDate: inThirtyDays, isHttpOnly: false }),
    ]);
    expect(nativeCalls.cookies.flushes).toBeGreaterThan(0);
  });

  it('sets an empty login cookie, which the module leaves out when reading', async () => {
    await store.setCookie('https://empty.example.com/', { name: 'u_id', value: '', path: '/' });
    // No domain is passed, and withApplicableDomain returns such a cookie unchanged; the Domain in
    // the header is the URL's host, filled in further down.
    expect(nativeCalls.cookies.setCookieHeaders).toContain('u_id=; Domain=empty.example.com; Path=/');
    expect(await store.getCookies('https://empty.example.com/')).toEqual([]);
  });

  it('fails when the web view refuses the cookie, instead of reporting it set', async () => {
    // Chromium keeps at most 4096 bytes of name and value; the module resolves with the web view's `false`.
    const cookie = { name: 'u_id', value: 'x'.repeat(4096), path: '/' };
    // The name adds 4 bytes to the value's 4096, so 4100 is over the limit. The false answer makes
    // setCookie throw before it flushes.
    await expect(store.setCookie('https://big.example.com/', cookie)).rejects.toThrow(
      'the web view refused the cookie u_id',
    );
    expect(await store.getCookies('https://big.example.com/')).toEqual([]);
  });

  it.each([
    ['a ";" in the value', { name: 'u_id', value: 'a;b' }, 'invalid_cookie'],
    ['a control character in the value', { name: 'u_id', value: 'a\nb' }, 'invalid_cookie'],
    ['a path not starting with "/"', { name: 'u_id', value: 'a', path: 'game' }, 'invalid_cookie'],
  ])('fails, as the module rejects it, for %s', async (_case, cookie, code) => {
    // Here the module's promise itself rejects, and setCookie lets that error through with its
    // code.
    await expect(store.setCookie('https://game.example.com/', cookie)).rejects.toMatchObject({ code });
  });
});
