/*
 * Sets cookies through the web view's cookie store and checks the result from two sides: what
 * script in the page can read, and what the store gives back. One local server, one Chromium and
 * one web view serve all the cases. The page is loaded once and not reloaded between cases, so
 * document.cookie has to show a readable cookie straight after setCookie.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebViewCookie } from '../../src/core/ports/webView';
import { launchChromium } from '../../src/desktop/chromium/chromium';
import type { HostEvent } from '../../src/desktop/eventLog';
import type { ChromiumWebView } from '../../src/desktop/webView/webView';
import { openTestWebView } from '../../src/desktop/webView/testWebView';
import { pollUntil } from './desktopHarness';

let browser: Browser;
let server: Server;
let base = '';
let view: ChromiumWebView;
const events: HostEvent[] = [];

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    res.end('<!doctype html><title>cookies</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchChromium({ headless: true });
  view = await openTestWebView(browser, { writeEvent: (event) => events.push(event) });
  await view.controller.loadUrl(base);
  await pollUntil(() => events.some((event) => event.type === 'loadStop'), 'the page’s load stop');
});

afterAll(async () => {
  // The browser closes before the server, whose close calls back only when its open connections
  // have ended.
  await view?.close();
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('the web view’s cookie store, as the phone’s cookie manager keeps cookies', () => {
  // The cookie manager writes "; HttpOnly" only when asked (react-native-cookie-manager's serializeCookieForSet),
  // and Android's CookieManager then hides the cookie from the page's script, as Chromium does.
  it.each<[string, Partial<WebViewCookie>, boolean]>([
    ['HTTP-only: hidden from the page', { isHttpOnly: true }, false],
    ['not HTTP-only: the page reads it', { isHttpOnly: false }, true],
    ['HTTP-only not given: the page reads it', {}, true],
  ])('%s', async (_case, flags, readable) => {
    const name = `c${events.length}`;
    await view.cookies.setCookie(base, { name, value: 'v', domain: '127.0.0.1', path: '/', ...flags });
    const pageCookies = await view.page.evaluate('document.cookie');
    // Whole name=value pairs are compared, so a longer value that merely begins with v would not
    // count.
    expect(String(pageCookies).split('; ').includes(`${name}=v`)).toBe(readable);
    // The store itself tells the flag, as the cookie manager's get does.
    const stored = (await view.cookies.getCookies(base)).find((cookie) => cookie.name === name);
    // A flag left out counts as false here, so the third case expects the store to say false, not
    // undefined.
    expect(stored).toEqual(expect.objectContaining({ value: 'v', isHttpOnly: flags.isHttpOnly === true }));
  });
});
