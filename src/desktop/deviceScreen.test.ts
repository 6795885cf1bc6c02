/*
 * Runs DeviceScreen against a real headless Chromium and compares the calls that reach the page
 * with the DOM they leave. Both tests share one browser and one screen, so each first waits for
 * settled() and empties the call record.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium/chromium';
import { DeviceScreen } from './deviceScreen';

describe('DeviceScreen drawing', () => {
  let browser: Browser;
  let screen: DeviceScreen;
  beforeAll(async () => {
    browser = await launchChromium({ headless: true });
    screen = DeviceScreen.open({
      browser,
      screen: { width: 360, height: 740 },
      writeEvent: () => undefined,
      diagnostic: () => undefined,
    });
    // The page getter throws until the screen has opened.
    await screen.opened;
    // Counts what reaches the page, call by call.
    await screen.page.evaluate(`(() => {
      window.drawn = [];
      for (const method of ['setDialogs', 'setStatus', 'addEvents']) {
        const draw = window.devicePage[method];
        window.devicePage[method] = (argument) => (window.drawn.push(method), draw(argument));
      }
    })()`);
  });
  afterAll(async () => {
    await screen.close();
    await browser.close();
  });

  // The splice returns the record and empties it, so each read covers only the calls since the
  // last one.
  const drawnCalls = () => screen.page.evaluate('window.drawn.splice(0)') as Promise<string[]>;

  it('draws a burst of dialogs, each change carrying the whole stack, in a few drawings of the latest stack', async () => {
    await screen.settled();
    await drawnCalls();
    for (let i = 1; i <= 400; i++) {
      void screen.dialogs.showDialog({ title: `t${i}`, message: 'm', buttons: [], dismissOnOutsideTap: true });
      // Yields between changes so drawing can start mid-burst; later stacks then replace the
      // argument still waiting.
      await Promise.resolve();
    }
    await screen.settled();
    const calls = (await drawnCalls()).filter((method) => method === 'setDialogs');
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.length).toBeLessThanOrEqual(3);
    expect(await screen.page.locator('#dialogs .dialog').count()).toBe(400);
    expect(await screen.page.locator('#dialogs .dialog h3').last().textContent()).toBe('t400');
  });

  it('keeps every line of the event list and the order of the calls', async () => {
    await screen.settled();
    await drawnCalls();
    screen.setStatus('first');
    screen.addEvents(['a']);
    screen.setStatus('second');
    screen.addEvents(['b']);
    await screen.settled();
    // 'second' replaces the waiting argument of 'first' and keeps its place ahead of 'a', while
    // both addEvents calls queue separately.
    expect(await drawnCalls()).toEqual(['setStatus', 'addEvents', 'addEvents']);
    expect(await screen.page.locator('#statusLine').textContent()).toBe('second');
    // The page lists the newest line first.
    expect(await screen.page.locator('#events li').allTextContents()).toEqual(['b', 'a']);
  });
});
