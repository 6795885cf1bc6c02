import CookieManager from '@preeternal/react-native-cookie-manager';
import type { Cookie } from '@preeternal/react-native-cookie-manager';
import type { WebViewController, WebViewCookie, WebViewCookieStore } from '../../core/ports/webView';

/** The ref methods of react-native-webview that the controller uses. */
export interface WebViewRefMethods {
  injectJavaScript(script: string): void;
  reload(): void;
  clearCache?(includeDiskFiles: boolean): void;
}

/** What the web view component lets the controller do besides the ref methods. */
export interface WebViewSurface {
  ref(): WebViewRefMethods | null;
  /** Hands a source to the web view; the component renders it. */
  setSource(source: { uri: string; headers?: Readonly<Record<string, string>> }): void;
  /** The URL of the last navigation the web view reported. */
  currentUrl(): string | null;
}

/** "true;" keeps Android from printing the statement's value as a page. */
export function injectedStatement(statement: string): string {
  return `${statement}\ntrue;`;
}

/**
 * react-native-webview evaluates without telling when it is done; statements are handed over in call order
 * on the one UI thread, so they reach the page in that order.
 */
export class ReactNativeWebViewController implements WebViewController {
  constructor(private readonly _surface: WebViewSurface) {}

  async evaluateJavascript(statement: string): Promise<void> {
    this._surface.ref()?.injectJavaScript(injectedStatement(statement));
  }

  async loadUrl(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    if (this._surface.currentUrl() === url) {
      // The native view ignores a source equal to the page it shows; loading it again is a reload.
      this._surface.ref()?.reload();
      return;
    }
    this._surface.setSource(headers ? { uri: url, headers } : { uri: url });
  }

  async reload(): Promise<void> {
    this._surface.ref()?.reload();
  }

  async getUrl(): Promise<string | null> {
    return this._surface.currentUrl();
  }

  async clearCache(): Promise<void> {
    this._surface.ref()?.clearCache?.(true);
  }
}

/** What the cookie store needs of @preeternal/react-native-cookie-manager. */
export interface NativeCookieJar {
  set(url: string, cookie: Cookie): Promise<boolean>;
  get(url: string): Promise<Record<string, Cookie>>;
  flush(): Promise<void>;
}

export function toNativeCookie(cookie: WebViewCookie): Cookie {
  return {
    name: cookie.name,
    value: cookie.value,
    ...(cookie.domain !== undefined ? { domain: cookie.domain } : {}),
    ...(cookie.path !== undefined ? { path: cookie.path } : {}),
    ...(cookie.expiresDate !== undefined ? { expires: new Date(cookie.expiresDate).toISOString() } : {}),
    ...(cookie.isHttpOnly !== undefined ? { httpOnly: cookie.isHttpOnly } : {}),
    ...(cookie.isSecure !== undefined ? { secure: cookie.isSecure } : {}),
  };
}

export function fromNativeCookie(cookie: Cookie): WebViewCookie {
  const expires = cookie.expires === undefined ? NaN : Date.parse(cookie.expires);
  return {
    name: cookie.name,
    value: cookie.value,
    ...(cookie.domain !== undefined ? { domain: cookie.domain } : {}),
    ...(cookie.path !== undefined ? { path: cookie.path } : {}),
    ...(Number.isNaN(expires) ? {} : { expiresDate: expires }),
    ...(cookie.httpOnly !== undefined ? { isHttpOnly: cookie.httpOnly } : {}),
    ...(cookie.secure !== undefined ? { isSecure: cookie.secure } : {}),
  };
}

/**
 * The cookie manager refuses a domain its URL's host does not match (a base URL with a port or a path
 * gives one); the web view would ignore such an attribute, so the cookie is set for the URL's host instead.
 */
export function withApplicableDomain(url: string, cookie: WebViewCookie): WebViewCookie {
  if (cookie.domain === undefined) return cookie;
  const host = new URL(url).hostname.toLowerCase();
  const domain = cookie.domain.replace(/^\./, '').toLowerCase();
  if (host === domain || host.endsWith(`.${domain}`)) return cookie;
  const { domain: _ignored, ...hostOnly } = cookie;
  return hostOnly;
}

/** Android's web view cookie store (CookieManager). */
export class WebViewCookieManager implements WebViewCookieStore {
  constructor(private readonly _jar: NativeCookieJar = CookieManager) {}

  async setCookie(url: string, cookie: WebViewCookie): Promise<void> {
    // The module resolves with the web view's own answer, false where Chromium refuses the cookie.
    const accepted = await this._jar.set(url, toNativeCookie(withApplicableDomain(url, cookie)));
    if (!accepted) throw new Error(`the web view refused the cookie ${cookie.name}`);
    // Android keeps new cookies in memory for up to 30 s; a login made just before the app closes would be lost.
    await this._jar.flush();
  }

  async getCookies(url: string): Promise<WebViewCookie[]> {
    return Object.values(await this._jar.get(url)).map(fromNativeCookie);
  }
}
