/*
 * Test doubles for the web view: one logs scripts, loads, reloads and cache clears without running
 * them, the other holds cookies. `loadUrl` also sets what `getUrl` returns, so that answer is null
 * until a load or until a test assigns `url`.
 */
import type { WebViewController, WebViewCookie, WebViewCookieStore } from '../ports/webView';

/** Records what the app asks of the web view. */
export class FakeWebViewController implements WebViewController {
  readonly statements: string[] = [];
  readonly loads: { url: string; headers?: Readonly<Record<string, string>> }[] = [];
  reloads = 0;
  cacheClears = 0;
  url: string | null = null;

  async evaluateJavascript(statement: string): Promise<void> {
    this.statements.push(statement);
  }

  async loadUrl(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    this.loads.push(headers ? { url, headers } : { url });
    this.url = url;
  }

  async reload(): Promise<void> {
    this.reloads++;
  }

  async getUrl(): Promise<string | null> {
    return this.url;
  }

  async clearCache(): Promise<void> {
    this.cacheClears++;
  }
}

/** Cookies kept per URL as given, read back for any URL on the same host. */
export class FakeWebViewCookieStore implements WebViewCookieStore {
  readonly set: { url: string; cookie: WebViewCookie }[] = [];

  async setCookie(url: string, cookie: WebViewCookie): Promise<void> {
    this.set.push({ url, cookie });
  }

  async getCookies(url: string): Promise<WebViewCookie[]> {
    const host = new URL(url).host;
    const byName = new Map<string, WebViewCookie>();
    // Later entries replace earlier ones of the same name: after `a=1` and `a=2` the caller reads
    // only `a=2`, while `set` still lists both. The host includes a non-default port; paths are
    // not compared.
    for (const entry of this.set) if (new URL(entry.url).host === host) byName.set(entry.cookie.name, entry.cookie);
    return [...byName.values()];
  }
}
