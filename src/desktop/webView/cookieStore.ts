import type { BrowserContext } from 'playwright-core';
import type { WebViewCookie, WebViewCookieStore } from '../../core/ports/webView';
import type { HostEventWriter } from '../eventLog';
import { phoneCookieTarget } from './phoneCookieScope';

/** The web view's cookie store: the Chromium context's cookies, scoped as the phone's cookie manager scopes them. */
export class ChromiumCookieStore implements WebViewCookieStore {
  constructor(
    private readonly _context: Pick<BrowserContext, 'addCookies' | 'cookies'>,
    private readonly _writeEvent: HostEventWriter,
  ) {}

  async setCookie(url: string, cookie: WebViewCookie): Promise<void> {
    // A ";" would end the cookie early on a phone; here it would reject the whole batch.
    if (cookie.value.includes(';') || cookie.name.includes(';')) throw new Error(`cookie ${cookie.name} holds ";"`);
    const target = phoneCookieTarget(url, cookie);
    await this._context.addCookies([
      {
        name: cookie.name,
        value: cookie.value,
        ...target,
        ...(cookie.expiresDate !== undefined ? { expires: Math.floor(cookie.expiresDate / 1000) } : {}),
        ...(cookie.isHttpOnly !== undefined ? { httpOnly: cookie.isHttpOnly } : {}),
        ...(cookie.isSecure !== undefined ? { secure: cookie.isSecure } : {}),
      },
    ]);
    this._writeEvent({ type: 'cookieSet', url, name: cookie.name });
  }

  async getCookies(url: string): Promise<WebViewCookie[]> {
    const found = await this._context.cookies(url);
    return found.map((cookie) => ({
      name: cookie.name,
      value: cookie.value,
      domain: cookie.domain,
      path: cookie.path,
      ...(cookie.expires > 0 ? { expiresDate: Math.round(cookie.expires * 1000) } : {}),
      isHttpOnly: cookie.httpOnly,
      isSecure: cookie.secure,
    }));
  }
}
