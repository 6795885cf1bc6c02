import { isIP } from 'node:net';
import type { WebViewCookie } from '../../core/ports/webView';

/** Where Chromium's cookie store is told to keep a cookie: a URL, or a domain (leading "." = subdomains too). */
export type CookieTarget = { url: string } | { domain: string; path: string };

/**
 * The scope the phone gives a cookie set through its cookie manager, which writes "Domain=<domain>" into the
 * cookie: a host name's cookie then goes to every subdomain, an IP address's stays host-only (RFC 6265). A domain
 * the URL's host does not match is dropped, as the app's cookie adapter does, leaving a host-only cookie.
 */
export function phoneCookieTarget(url: string, cookie: WebViewCookie): CookieTarget {
  const host = new URL(url).hostname.toLowerCase();
  if (cookie.domain === undefined) {
    return cookie.path === undefined ? { url } : { domain: host, path: cookie.path };
  }
  const path = cookie.path ?? '/';
  const domain = cookie.domain.replace(/^\./, '').toLowerCase();
  const matches = host === domain || host.endsWith(`.${domain}`);
  if (!matches || isIP(domain.replace(/^\[|\]$/g, '')) !== 0) return { domain: host, path };
  return { domain: `.${domain}`, path };
}
