import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebViewHandlers } from '../../src/core/ports/webView';
import type { ChromiumWebView } from '../../src/desktop/webView/webView';
import { openTestWebView, testWebViewSettings } from '../../src/desktop/webView/testWebView';
import { launchChromium } from '../../src/desktop/chromium/chromium';
import type { HostEvent } from '../../src/desktop/eventLog';
import { pollUntil } from './desktopHarness';

/** How much later than the held page's load the web view's interception switch reaches Chromium, as on a busy machine. */
const slowSwitchMs = 900;

let browser: Browser;
let server: Server;
let base = '';
let view: ChromiumWebView;
const events: HostEvent[] = [];
let releaseImage: (() => void) | null = null;

const handlers: WebViewHandlers = {
  onCreated: () => undefined,
  onLoadStart: () => undefined,
  onLoadStop: () => undefined,
  onHistoryUpdated: () => undefined,
  onNavigation: () => 'allow',
  onHttpAuthChallenge: () => ({ kind: 'cancel' }),
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const image = () => {
      if (!res.headersSent) res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end();
    };
    if (req.url === '/held.png') {
      // The first one is held until the test lets it go: the page's load stops only then.
      if (releaseImage === null) releaseImage = image;
      else image();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    res.end(req.url === '/held' ? '<!doctype html><img src="/held.png">' : '<!doctype html><h1>page</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchChromium({ headless: true });
  view = await openTestWebView(browser, { writeEvent: (event) => events.push(event) });
  view.configure({ settings: testWebViewSettings, handlers });
});

afterAll(async () => {
  releaseImage?.();
  await view?.close();
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const loadEvents = () => events.filter((event) => event.type === 'loadStart' || event.type === 'loadStop');

describe('the web view on a busy machine', () => {
  it('keeps an app reload that reaches Chromium late apart from the page load that stopped meanwhile', async () => {
    await view.controller.loadUrl(base);
    await pollUntil(() => events.some((event) => event.type === 'loadStop'), 'the first page’s load stop');

    // The page goes on to a page of its own whose load stops only once its image is let go.
    await view.page.evaluate(`location.href = '/held'`);
    const held = `${base}held`;
    await pollUntil(
      () => releaseImage !== null && loadEvents().some((event) => event.type === 'loadStart' && event.url === held),
      'the held page’s start and its image request',
    );
    const before = loadEvents().length;

    // The app's reload is asked for meanwhile, and its interception takes long to reach Chromium.
    const session = (view as unknown as { _session: { send: (method: string, params?: object) => Promise<unknown> } })
      ._session;
    const send = session.send.bind(session);
    const heldLoaded = view.page.waitForEvent('load');
    session.send = async (method, params) => {
      if (method === 'Fetch.enable') {
        await heldLoaded;
        await new Promise((resolve) => setTimeout(resolve, slowSwitchMs));
      }
      return send(method, params);
    };
    const reloaded = view.controller.reload();
    releaseImage?.();
    await reloaded;
    await pollUntil(() => loadEvents().length >= before + 2, 'the reload’s start and stop');

    // The held page stopped, then the reload started as the app's: no stop was made up for a reload never started.
    expect(loadEvents().slice(before, before + 2)).toEqual([
      expect.objectContaining({ type: 'loadStart', url: held, isReload: true, cause: 'app' }),
      expect.objectContaining({ type: 'loadStop', url: held }),
    ]);
  });
});
