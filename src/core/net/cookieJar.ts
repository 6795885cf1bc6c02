// Hand-written: the app's client needs only RFC 6265's storage and matching for its own game servers; tough-cookie
// brings a public-suffix list (tldts) that is most of its weight on the phone, and no small maintained jar does the
// RFC's matching (domain, path, secure, expiry, host-only) without it.

/** A cookie as the jar keeps it (RFC 6265, section 5.3). */
export interface StoredCookie {
  readonly key: string;
  readonly value: string;
  /** The request's host for a host-only cookie, else the Domain attribute, in lower case and without a leading dot. */
  readonly domain: string;
  readonly path: string;
  /** Set without a Domain attribute: sent to that exact host only. */
  readonly hostOnly: boolean;
  /** Sent over secure connections only. */
  readonly secure: boolean;
  /** Milliseconds since the Unix epoch; null for a cookie that lasts as long as the jar. */
  readonly expiresAt: number | null;
}

interface KeptCookie extends StoredCookie {
  /** Creation order, kept when a cookie is replaced: the tie-break of the Cookie header's order. */
  readonly created: number;
}

/** Parsed attributes of one Set-Cookie value, before the request decides where it belongs. */
interface CookieDraft {
  key: string;
  value: string;
  domain: string | null;
  path: string | null;
  secure: boolean;
  expiresAt: number | null;
}

/** The request's view of a URL: what the matching rules read. */
interface RequestTarget {
  host: string;
  path: string;
  secure: boolean;
}

/**
 * The cookies of the app's own HTTP requests, in memory. No public-suffix check: the jar only ever serves the game's
 * own servers, so a cookie scoped to a wider domain still goes back to no one else.
 */
export class CookieJar {
  private readonly _cookies = new Map<string, KeptCookie>();
  private _created = 0;

  /** `now` in milliseconds since the Unix epoch, for Max-Age and expiry. */
  constructor(private readonly _now: () => number = Date.now) {}

  /** Stores the cookie that a `Set-Cookie` value from `url` sets; one the rules refuse yields undefined. */
  async setCookie(setCookie: string, url: string): Promise<StoredCookie | undefined> {
    const target = requestTarget(url);
    const now = this._now();
    const draft = parseSetCookie(setCookie, now);
    if (draft === null) return undefined;
    if (draft.domain !== null && !domainMatches(target.host, draft.domain)) return undefined;
    if (draft.secure && !target.secure) return undefined;
    const cookie = {
      key: draft.key,
      value: draft.value,
      domain: draft.domain ?? target.host,
      path: draft.path ?? defaultPath(target.path),
      hostOnly: draft.domain === null,
      secure: draft.secure,
      expiresAt: draft.expiresAt,
    };
    if (!meetsNamePrefix(cookie, draft.path !== null)) return undefined;
    const id = `${cookie.domain};${cookie.path};${cookie.key}`;
    const replaced = this._cookies.get(id);
    if (cookie.expiresAt !== null && cookie.expiresAt <= now) {
      // A past expiry is how a server deletes its cookie.
      this._cookies.delete(id);
      return undefined;
    }
    const kept = { ...cookie, created: replaced?.created ?? this._created++ };
    this._cookies.set(id, kept);
    return kept;
  }

  /** The cookies a request to `url` carries, in the Cookie header's order: longer paths first, then older. */
  async getCookies(url: string): Promise<StoredCookie[]> {
    const target = requestTarget(url);
    const now = this._now();
    const matching: KeptCookie[] = [];
    for (const [id, cookie] of this._cookies) {
      if (cookie.expiresAt !== null && cookie.expiresAt <= now) {
        this._cookies.delete(id);
        continue;
      }
      const hostMatches = cookie.hostOnly ? target.host === cookie.domain : domainMatches(target.host, cookie.domain);
      if (hostMatches && pathMatches(target.path, cookie.path) && (target.secure || !cookie.secure)) {
        matching.push(cookie);
      }
    }
    return matching.sort((a, b) => b.path.length - a.path.length || a.created - b.created);
  }

  /** The Cookie header's value for a request to `url`; "" when no cookie matches. */
  async getCookieString(url: string): Promise<string> {
    return (await this.getCookies(url)).map((cookie) => `${cookie.key}=${cookie.value}`).join('; ');
  }

  async removeAllCookies(): Promise<void> {
    this._cookies.clear();
  }
}

function requestTarget(url: string): RequestTarget {
  const parsed = new URL(url);
  return { host: parsed.hostname, path: parsed.pathname, secure: isSecureEndpoint(parsed) };
}

/** HTTPS, or a loopback host, which browsers trust as a secure context for cookies too. */
function isSecureEndpoint(url: URL): boolean {
  if (url.protocol === 'https:' || url.protocol === 'wss:') return true;
  const host = url.hostname;
  return /^127\.\d+\.\d+\.\d+$/.test(host) || host === '[::1]' || host === 'localhost' || host.endsWith('.localhost');
}

/** Control characters (tab aside) make a Set-Cookie value void, as RFC 6265bis rules. */
// eslint-disable-next-line no-control-regex -- the control characters are the point
const forbiddenControl = /[\x00-\x08\x0A-\x1F\x7F]/;

/** Parses one `Set-Cookie` value (RFC 6265, section 5.2); null for one to ignore. */
function parseSetCookie(text: string, nowMs: number): CookieDraft | null {
  if (forbiddenControl.test(text)) return null;
  const [pair = '', ...attributes] = text.split(';');
  const equals = pair.indexOf('=');
  if (equals < 0) return null;
  const key = trimWhitespace(pair.slice(0, equals));
  if (key === '') return null;
  const draft: CookieDraft = {
    key,
    value: trimWhitespace(pair.slice(equals + 1)),
    domain: null,
    path: null,
    secure: false,
    expiresAt: null,
  };
  let maxAgeExpiry: number | null = null;
  let expiresExpiry: number | null = null;
  for (const attribute of attributes) {
    const split = attribute.indexOf('=');
    const name = trimWhitespace(split < 0 ? attribute : attribute.slice(0, split)).toLowerCase();
    const value = split < 0 ? '' : trimWhitespace(attribute.slice(split + 1));
    switch (name) {
      case 'expires': {
        const date = parseCookieDate(value);
        if (date !== null) expiresExpiry = date;
        break;
      }
      case 'max-age':
        if (/^-?\d+$/.test(value)) {
          const seconds = Number(value);
          maxAgeExpiry = seconds <= 0 ? -Infinity : nowMs + seconds * 1000;
        }
        break;
      case 'domain': {
        const domain = value.replace(/^\./, '');
        if (domain === '') break;
        const canonical = canonicalDomain(domain);
        if (canonical === null) return null;
        draft.domain = canonical;
        break;
      }
      case 'path':
        draft.path = value.startsWith('/') ? value : null;
        break;
      case 'secure':
        draft.secure = true;
        break;
    }
  }
  // Max-Age wins over Expires wherever each stands.
  draft.expiresAt = maxAgeExpiry ?? expiresExpiry;
  return draft;
}

/** Lower case, and an internationalized name in the punycode form a URL's host has; null for no host name. */
function canonicalDomain(domain: string): string | null {
  if (!/[\u0080-\uffff]/.test(domain)) return domain.toLowerCase();
  try {
    return new URL(`http://${domain}/`).hostname;
  } catch {
    return null;
  }
}

/** Only spaces and tabs, as the RFC's WSP. */
function trimWhitespace(text: string): string {
  return text.replace(/^[ \t]+|[ \t]+$/g, '');
}

const monthNames = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const dateDelimiters = /[\t\x20-\x2F\x3B-\x40\x5B-\x60\x7B-\x7E]+/;
const timeToken = /^(\d{1,2}):(\d{1,2}):(\d{1,2})(?:\D[\s\S]*)?$/;
const dayToken = /^(\d{1,2})(?:\D[\s\S]*)?$/;
const monthToken = /^(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)/i;
const yearToken = /^(\d{2,4})(?:\D[\s\S]*)?$/;

/** A cookie date (RFC 6265, section 5.1.1) in milliseconds since the Unix epoch, or null when it is not one. */
export function parseCookieDate(text: string): number | null {
  let time: number[] | null = null;
  let day: number | null = null;
  let month: number | null = null;
  let year: number | null = null;
  for (const token of text.split(dateDelimiters)) {
    if (token === '') continue;
    const timeMatch: RegExpExecArray | null = time === null ? timeToken.exec(token) : null;
    if (timeMatch) {
      time = timeMatch.slice(1, 4).map(Number);
      continue;
    }
    const dayMatch: RegExpExecArray | null = day === null ? dayToken.exec(token) : null;
    if (dayMatch) {
      day = Number(dayMatch[1]);
      continue;
    }
    const monthMatch: RegExpExecArray | null = month === null ? monthToken.exec(token) : null;
    if (monthMatch) {
      month = monthNames.indexOf((monthMatch[1] ?? '').toLowerCase());
      continue;
    }
    const yearMatch: RegExpExecArray | null = year === null ? yearToken.exec(token) : null;
    if (yearMatch) year = Number(yearMatch[1]);
  }
  if (time === null || day === null || month === null || year === null) return null;
  if (year >= 70 && year <= 99) year += 1900;
  else if (year <= 69) year += 2000;
  const [hours = 0, minutes = 0, seconds = 0] = time;
  if (day < 1 || day > 31 || year < 1601 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const date = new Date(Date.UTC(year, month, day, hours, minutes, seconds));
  // 31 June and 29 February of a common year are no dates.
  if (date.getUTCMonth() !== month || date.getUTCDate() !== day) return null;
  return date.getTime();
}

/** RFC 6265, section 5.1.3: the host itself, or a host name (never an IP address) ending in "." + domain. */
function domainMatches(host: string, domain: string): boolean {
  if (host === domain) return true;
  const isIpAddress = host.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(host);
  return !isIpAddress && host.endsWith('.' + domain);
}

/** RFC 6265, section 5.1.4. */
function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** The directory of the request's path: the path of a cookie set without a valid Path attribute. */
function defaultPath(requestPath: string): string {
  const lastSlash = requestPath.lastIndexOf('/');
  return requestPath.startsWith('/') && lastSlash > 0 ? requestPath.slice(0, lastSlash) : '/';
}

/** The "__Secure-" and "__Host-" name prefixes' promises (RFC 6265bis); a cookie that breaks one is refused. */
function meetsNamePrefix(cookie: StoredCookie, pathGiven: boolean): boolean {
  const key = cookie.key.toLowerCase();
  if (key.startsWith('__secure-')) return cookie.secure;
  if (key.startsWith('__host-')) return cookie.secure && cookie.hostOnly && pathGiven && cookie.path === '/';
  return true;
}
