/*
 * Checks which headers and credentials the web view sends to servers that refuse requests without
 * them. The servers record requests in `seen` and the web view's handler records the challenged
 * host in `challenges`; the cases read the outcome from these two lists, which are emptied before
 * each case. The web view itself lives on from case to case, so the cases take different entries
 * of `bases` to meet servers it has no credentials for yet. A case typically loads a page, waits
 * until the page's image was requested with credentials, then checks what led there.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebViewHandlers } from '../../src/core/ports/webView';
import type { ChromiumWebView } from '../../src/desktop/webView/webView';
import { openTestWebView, testWebViewSettings } from '../../src/desktop/webView/testWebView';
import { launchChromium } from '../../src/desktop/chromium/chromium';
import { pollUntil } from './desktopHarness';

/** What a staging server asks of every request, and what the web view answers challenges with. */
const stagingAuthorization = `Basic ${Buffer.from('staging:stage-pw').toString('base64')}`;
/**
 * The servers accept either credentials, and the two differ so that a received header tells its
 * source: the staging ones come with the load's own headers, these from the challenge handler.
 */
const webAuthorization = `Basic ${Buffer.from('web:web-pw').toString('base64')}`;

interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
}

let browser: Browser;
/** Chromium keeps the credentials it was given per server, so each case has a server of its own. */
const servers: Server[] = [];
const bases: string[] = [];
const seen: Seen[] = [];
const challenges: string[] = [];
let view: ChromiumWebView;

/** Every path of this server is behind authentication; each page pulls one image of its own. */
function startServer(): Promise<string> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x.invalid').pathname;
    // Recorded before the check, so refused requests are in the list too: a request whose
    // challenge is answered shows up first without credentials, then with them.
    seen.push({ path, headers: req.headers });
    const auth = req.headers.authorization;
    if (auth !== stagingAuthorization && auth !== webAuthorization) {
      res.writeHead(401, { 'www-authenticate': 'Basic realm="staging"' });
      res.end('authentication required');
      return;
    }
    if (path.endsWith('.png')) {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      res.end();
      return;
    }
    const to = new URL(req.url ?? '/', 'http://x.invalid').searchParams.get('to');
    if (path === '/moved' && to !== null) {
      res.writeHead(302, { location: to });
      res.end();
      return;
    }
    // For /staged the name is "staged" and the image /staged.png, so waiting for that image means
    // waiting for that page and no other.
    const name = path.replace(/\W/g, '');
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    res.end(`<!doctype html><title>${name}</title><img src="/${name}.png">`);
  });
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)),
  );
}

const handlers: WebViewHandlers = {
  onCreated: () => undefined,
  onLoadStart: () => undefined,
  onLoadStop: () => undefined,
  onHistoryUpdated: () => undefined,
  onNavigation: () => 'allow',
  onHttpAuthChallenge: (origin) => {
    const host = new URL(origin).hostname;
    challenges.push(host);
    return host === '127.0.0.1' ? { kind: 'proceed', username: 'web', password: 'web-pw' } : { kind: 'cancel' };
  },
};

const requestsFor = (path: string) => seen.filter((request) => request.path === path);
/**
 * True once a request for the path carried credentials. The refused first attempt does not count,
 * so a wait on this lasts until the challenge is answered.
 */
const served = (path: string) => requestsFor(path).some((request) => request.headers.authorization !== undefined);

beforeAll(async () => {
  // The first case uses entry 0, the second entry 1, and the redirect case entries 2 and 3.
  for (let i = 0; i < 4; i++) bases.push(await startServer());
  browser = await launchChromium({ headless: true });
  view = await openTestWebView(browser);
  view.configure({ settings: testWebViewSettings, handlers });
});

afterAll(async () => {
  await view?.close();
  await browser?.close();
  for (const server of servers) await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
  challenges.length = 0;
});

describe('the web view against a server behind authentication', () => {
  it('sends an app load’s headers with its document only, and answers its assets’ challenges', async () => {
    const base = bases[0];
    await view.controller.loadUrl(`${base}staged#top`, { Authorization: stagingAuthorization, 'X-Staging': '1' });
    await pollUntil(() => served('/staged.png'), 'the staged page’s image');
    expect(requestsFor('/staged').map((request) => request.headers['x-staging'])).toEqual(['1']);
    expect(requestsFor('/staged')[0]?.headers.authorization).toBe(stagingAuthorization);
    // The image is challenged like any request without credentials, and the web view answers it.
    expect(requestsFor('/staged.png').map((request) => request.headers['x-staging'])).not.toContain('1');
    // The last request is the one that matters: an earlier one may be the attempt that was
    // refused.
    expect(requestsFor('/staged.png').at(-1)?.headers.authorization).toBe(webAuthorization);
    expect(challenges).toContain('127.0.0.1');

    // The page's own next page on the same server still gets its challenges answered.
    await view.page.evaluate(`location.href = '/next'`);
    await pollUntil(() => served('/next.png'), 'the next page’s image');
    expect(requestsFor('/next').map((request) => request.headers['x-staging'])).toEqual([undefined]);
  });

  it('answers the challenge of an app load without headers, for the allowed host only', async () => {
    const base = bases[1] ?? '';
    await view.controller.loadUrl(`${base}plain`);
    await pollUntil(() => served('/plain.png'), 'the plain page’s image');
    // The page and its image together reach the handler once: the credentials given for the page
    // serve the image too.
    expect(challenges).toEqual(['127.0.0.1']);
    const other = base.replace('127.0.0.1', 'localhost');
    await view.controller.loadUrl(`${other}elsewhere`);
    // The refused page shows the 401 body, "authentication required". A read that fails while the
    // page is changing counts as empty text and is tried again.
    await pollUntil(async () => (await view.page.textContent('body').catch(() => ''))?.includes('required'), 'refusal');
    expect(challenges).toEqual(['127.0.0.1', 'localhost']);
    expect(served('/elsewhere')).toBe(false);
  });

  it('answers the challenges of an app load redirected to another server', async () => {
    // The two servers differ in port only, so both challenges name 127.0.0.1.
    const [from = '', to = ''] = bases.slice(2);
    await view.controller.loadUrl(`${from}moved?to=${encodeURIComponent(`${to}landing`)}`);
    await pollUntil(() => served('/landing.png'), 'the landing page’s image');
    expect(served('/landing')).toBe(true);
    // One challenge from each server: the redirect's and the document's.
    expect(challenges).toEqual(['127.0.0.1', '127.0.0.1']);
  });
});
