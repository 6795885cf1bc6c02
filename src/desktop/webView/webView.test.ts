/*
 * Runs a web view in a real headless Chromium and watches the commands that Playwright writes to
 * the browser's pipe. One browser serves the whole suite, and the recorder has to be installed
 * before the view opens, because it sees only what is written after that.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium/chromium';
import { serverSessionOf } from '../chromium/directCdpSession';
import type { HostEvent } from '../eventLog';
import { openTestWebView } from './testWebView';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium({ headless: true });
});
afterAll(async () => {
  await browser.close();
});

/** Every CDP command written to Playwright's pipe from now on, as method and session. */
async function recordPipeCommands(): Promise<{ method: string; sessionId?: string }[]> {
  const context = await browser.newContext();
  const probe = await context.newCDPSession(await context.newPage());
  // The throwaway page serves only to reach the transport; the pipe belongs to the browser's
  // connection, so it outlives the context closed below.
  const transport = serverSessionOf(probe)?._connection._transport as {
    _pipeWrite: { write(text: string): unknown };
  };
  await context.close();
  const pipe = transport._pipeWrite;
  const write = pipe.write.bind(pipe);
  const sent: { method: string; sessionId?: string }[] = [];
  pipe.write = (text: string) => {
    // One write may carry several NUL-terminated messages: '{"id":1}\0' splits into the JSON text
    // and an empty tail, which JSON.parse would reject.
    for (const part of text.split('\0')) {
      if (part !== '') sent.push(JSON.parse(part) as { method: string; sessionId?: string });
    }
    return write(text);
  };
  return sent;
}

describe('ChromiumWebView', () => {
  it("leaves the page's Page domain to Playwright's own session and still tells the page's loads", async () => {
    const sent = await recordPipeCommands();
    const events: HostEvent[] = [];
    const view = await openTestWebView(browser, { writeEvent: (event) => events.push(event) });
    // The renderer writes each Page event once per session that enabled the domain: a command URL costs two.
    expect(sent.filter((command) => command.method === 'Page.enable')).toHaveLength(1);
    await view.controller.loadUrl('data:text/html,<h1>page</h1>');
    // loadUrl resolves once the navigation is answered, which can be before loadStop, so the
    // events are polled for.
    await expect
      .poll(() => events.filter((event) => event.type === 'loadStart' || event.type === 'loadStop').map((e) => e.type))
      .toEqual(['loadStart', 'loadStop']);
    await view.close();
  });
});
