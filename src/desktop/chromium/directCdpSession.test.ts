/*
 * Checks against a real headless Chromium that directCdpSession swaps a client session for the
 * server-side one behind it, and hands its argument back when there is no server side to reach.
 * One browser serves the whole suite.
 */
import type { Browser, CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium';
import { directCdpSession } from './directCdpSession';

describe('directCdpSession', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium({ headless: true });
  });
  afterAll(async () => {
    await browser.close();
  });

  it("reaches the page past Playwright's client layer, commands and events alike", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const direct = directCdpSession(session);
    // Falling back to the client session would keep the round trip as slow as it was.
    expect(direct).not.toBe(session);
    await direct.send('Runtime.enable');
    await direct.send('Runtime.addBinding', { name: 'probe' });
    // Registered before the evaluate below calls the binding, so the event cannot pass before
    // anyone listens.
    const called = new Promise<string>((resolve) =>
      direct.on('Runtime.bindingCalled', (event) => resolve(event.payload)),
    );
    const { result } = await direct.send('Runtime.evaluate', {
      expression: 'probe("hello"), 6 * 7',
      returnByValue: true,
    });
    expect(result.value).toBe(42);
    expect(await called).toBe('hello');
    await context.close();
  });

  it('keeps a session it cannot see through', () => {
    // Nothing here has a `_connection`, so serverSessionOf gives undefined and the fallback is
    // taken.
    const session = { send: () => Promise.resolve({}), on: () => session } as unknown as CDPSession;
    expect(directCdpSession(session)).toBe(session);
  });
});
