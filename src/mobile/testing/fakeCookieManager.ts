/*
 * @preeternal/react-native-cookie-manager's native side on Android (its CookieManagerModule.kt over the web view's
 * android.webkit.CookieManager), for the launch test: the library's own JavaScript runs above it. It checks and
 * refuses as the Kotlin module does (URL, name, value, domain, path, expiry, SameSite), rejects with the module's
 * error codes, and reads back only what the web view would send to the URL.
 */

type CookieManagerErrorCode = 'invalid_url' | 'invalid_cookie' | 'domain_mismatch' | 'not_supported';

/** The structured cookie the library's JavaScript hands over. */
interface NativeCookie {
  name?: unknown;
  value?: unknown;
  path?: unknown;
  domain?: unknown;
  version?: unknown;
  expires?: unknown;
  secure?: unknown;
  httpOnly?: unknown;
  sameSite?: unknown;
  maxAge?: unknown;
}

interface StoredCookie {
  name: string;
  value: string;
  /** Lower case, without a leading dot. */
  domain: string;
  hostOnly: boolean;
  path: string;
  expiresAt: number | null;
  secure: boolean;
  httpOnly: boolean;
  sameSite: string | null;
}

const invalidUrl = 'Invalid URL: It may be missing a protocol (ex. http:// or https://).';
/** Schemes java.net.URL has a handler for; any other makes `URL(url)` throw. */
const javaUrlSchemes = new Set(['http:', 'https:', 'ftp:', 'file:', 'jar:', 'mailto:']);
/** Chromium refuses a cookie whose name and value together exceed this. */
const webViewCookieMaxBytes = 4096;
const portableNameCharacters = /^[A-Za-z0-9!#$%&'*+\-.^_`|~]+$/;
/** The module's strict ISO 8601 pattern, "yyyy-MM-dd'T'HH:mm:ss.SSSXXX". */
const isoExpires = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(Z|[+-]\d{2}:\d{2})$/;

/** The rejection React Native makes of `promise.reject(code, message)`: an Error carrying the code. */
function rejection(code: CookieManagerErrorCode, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** java.net.URL as the module parses it: a known scheme, and a host for every use the module makes of it. */
function parseJavaUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw rejection('invalid_url', invalidUrl);
  }
  if (!javaUrlSchemes.has(parsed.protocol) || parsed.hostname === '') throw rejection('invalid_url', invalidUrl);
  return parsed;
}

/** ReadableMap.getString: a missing key or a value of another type throws on the native side. */
function stringField(cookie: NativeCookie, field: keyof NativeCookie, required: boolean): string | null {
  const value = cookie[field];
  if (value === undefined || value === null) {
    if (required) throw rejection('invalid_cookie', `Missing cookie ${field}`);
    return null;
  }
  if (typeof value !== 'string') throw rejection('invalid_cookie', `Value for ${field} cannot be cast to String`);
  return value;
}

const utf8Length = (text: string) => encodeURIComponent(text).replace(/%[0-9A-F]{2}/g, 'x').length;
const hasControlCharacter = (text: string) => [...text].some((c) => c.charCodeAt(0) <= 0x1f || c === '\u007f');

function domainMatches(host: string, domain: string): boolean {
  return domain !== '' && (host === domain || host.endsWith(`.${domain}`));
}

/** Chromium's default path: the request path up to its last slash. */
function defaultPath(url: URL): string {
  const last = url.pathname.lastIndexOf('/');
  return last <= 0 ? '/' : url.pathname.slice(0, last);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** The module formats expiry as "yyyy-MM-dd'T'HH:mm:ss.SSSZZZZZ" in GMT, which Java writes as "+0000". */
function formatExpires(time: number): string {
  return new Date(time).toISOString().replace('Z', '+0000');
}

export class FakeCookieManager {
  private readonly _jar: StoredCookie[] = [];
  /** What the module handed to android.webkit.CookieManager.setCookie, in order. */
  readonly setCookieHeaders: string[] = [];
  flushes = 0;

  constructor(private readonly _now: () => number = Date.now) {}

  /** The TurboModule the library's JavaScript finds as 'CookieManager'. */
  module() {
    return {
      addListener: () => undefined,
      removeListeners: () => undefined,
      onCookieChange: () => ({ remove: () => undefined }),
      startCookieChangeObserving: () => {
        throw rejection('not_supported', 'Cookie change subscriptions are only supported on iOS');
      },
      stopCookieChangeObserving: () => undefined,
      setCookie: async (url: string, cookie: NativeCookie, _useWebKit: boolean, validate: boolean) =>
        this._setCookie(url, cookie, validate),
      getCookies: async (url: string) => this._getCookies(url),
      flush: async () => {
        this.flushes += 1;
        return true;
      },
      clearAll: async () => {
        const removed = this._jar.length > 0;
        this._jar.length = 0;
        return removed;
      },
      getAll: async () => {
        throw rejection('not_supported', 'Get all cookies not supported for Android (iOS only)');
      },
      getAllAsArray: async () => {
        throw rejection('not_supported', 'Get all cookies not supported for Android (iOS only)');
      },
    };
  }

  private _setCookie(url: string, cookie: NativeCookie, validate: boolean): boolean {
    const parsed = parseJavaUrl(url);
    const host = parsed.hostname.toLowerCase();
    const name = stringField(cookie, 'name', true) as string;
    const value = stringField(cookie, 'value', true) as string;
    const rawDomain = stringField(cookie, 'domain', false);
    const rawPath = stringField(cookie, 'path', false);
    const expires = stringField(cookie, 'expires', false);
    const sameSite = stringField(cookie, 'sameSite', false);
    // CookieValidationLogic.kt, in its order.
    const invalid = (message: string) => rejection('invalid_cookie', message);
    if (name === '') throw invalid('Cookie name must not be empty');
    const texts: [string, string | null][] = [
      ['name', name],
      ['value', value],
      ['domain', rawDomain],
      ['path', rawPath],
      ['expires', expires],
      ['sameSite', sameSite],
    ];
    for (const [field, text] of texts) {
      if (text !== null && hasControlCharacter(text))
        throw invalid(`Cookie ${field} must not contain control characters`);
    }
    if (name.includes('=') || name.includes(';')) throw invalid('Cookie name must not contain "=" or ";"');
    if (value.includes(';')) {
      throw invalid('Cookie value must not contain ";" because native stores treat it as an attribute separator');
    }
    if (rawDomain?.includes(';')) throw invalid('Cookie domain must not contain ";"');
    if (rawPath?.includes(';')) throw invalid('Cookie path must not contain ";"');
    if (validate) {
      if (name.startsWith('$') || !portableNameCharacters.test(name)) {
        throw invalid('Cookie name contains characters unsupported by native stores');
      }
      if (rawPath && !rawPath.startsWith('/')) throw invalid('Cookie path must start with "/"');
      if (expires && !isoExpires.test(expires)) throw invalid('Cookie expires must be a valid ISO 8601 date');
    }
    // CookieManagerModule.makeCookieSetData: a domain must match the URL's host; without one, the host is used.
    let domain = host;
    if (rawDomain) {
      domain = rawDomain.replace(/^\./, '').toLowerCase();
      if (!domainMatches(host, domain)) {
        throw rejection(
          'domain_mismatch',
          `Cookie URL host ${host} and domain ${domain} mismatched. The cookie won't set correctly.`,
        );
      }
    }
    const secure = cookie.secure === true;
    const httpOnly = cookie.httpOnly === true;
    let expiresAt: number | null = null;
    if (typeof cookie.maxAge === 'number') {
      if (!Number.isSafeInteger(cookie.maxAge)) throw invalid('maxAge must be a finite safe integer number of seconds');
      expiresAt = this._now() + cookie.maxAge * 1000;
    } else if (expires && isoExpires.test(expires)) {
      expiresAt = Date.parse(expires);
    }
    const site = sameSite?.toLowerCase() ?? null;
    if (site !== null && !['lax', 'strict', 'none'].includes(site)) {
      throw invalid('sameSite must be "lax", "strict", or "none"');
    }
    if (site === 'none' && !secure) throw invalid('SameSite "none" requires secure: true');
    const path = rawPath || null;
    this.setCookieHeaders.push(
      [
        `${name}=${value}`,
        ...(expiresAt !== null ? [`Expires=${new Date(expiresAt).toUTCString()}`] : []),
        `Domain=${domain}`,
        ...(path ? [`Path=${path}`] : []),
        ...(secure ? ['Secure'] : []),
        ...(httpOnly ? ['HttpOnly'] : []),
      ].join('; '),
    );
    return this._webViewSetCookie(parsed, {
      name,
      value,
      domain,
      // Chromium makes a Domain attribute naming an IP address host-only.
      hostOnly: /^[\d.]+$|^\[/.test(host),
      path: path ?? defaultPath(parsed),
      expiresAt,
      secure,
      httpOnly,
      sameSite: site,
    });
  }

  /** android.webkit.CookieManager.setCookie's callback value: false where Chromium refuses the cookie. */
  private _webViewSetCookie(url: URL, cookie: StoredCookie): boolean {
    if (utf8Length(cookie.name + cookie.value) > webViewCookieMaxBytes) return false;
    // A Secure cookie only from a secure origin.
    if (cookie.secure && url.protocol !== 'https:') return false;
    const existing = this._jar.findIndex(
      (entry) => entry.name === cookie.name && entry.domain === cookie.domain && entry.path === cookie.path,
    );
    if (existing >= 0) this._jar.splice(existing, 1);
    if (cookie.expiresAt === null || cookie.expiresAt > this._now()) this._jar.push(cookie);
    return true;
  }

  /** getCookies over CookieManagerCompat.getCookieInfo: what the web view would send, empty values left out. */
  private _getCookies(url: string): Record<string, Record<string, unknown>> {
    if (url === '') throw rejection('invalid_url', invalidUrl);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return {};
    }
    const host = parsed.hostname.toLowerCase();
    const now = this._now();
    const result: Record<string, Record<string, unknown>> = {};
    for (const cookie of this._jar) {
      const hostMatches = cookie.hostOnly ? host === cookie.domain : domainMatches(host, cookie.domain);
      if (!hostMatches || !pathMatches(parsed.pathname || '/', cookie.path)) continue;
      if (cookie.secure && parsed.protocol !== 'https:') continue;
      if (cookie.expiresAt !== null && cookie.expiresAt <= now) continue;
      // CookieReadLogic.kt drops a cookie with an empty name or value.
      if (cookie.value === '') continue;
      result[cookie.name] = {
        name: cookie.name,
        value: cookie.value,
        domain: cookie.hostOnly ? cookie.domain : `.${cookie.domain}`,
        path: cookie.path,
        secure: cookie.secure,
        httpOnly: cookie.httpOnly,
        ...(cookie.sameSite !== null ? { sameSite: cookie.sameSite } : {}),
        ...(cookie.expiresAt !== null ? { expires: formatExpires(cookie.expiresAt) } : {}),
      };
    }
    return result;
  }
}
