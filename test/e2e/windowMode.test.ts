/*
 * Runs the desktop host with a real window on a virtual X display and checks both of its pages:
 * the device page, which the window shows, and the game page, which runs in another browser. Each
 * case starts a host of its own through startWindowed, polls its pages and the events it collects,
 * and quits it at the end. The display is shared, so it must be up before the first host starts;
 * the state folders are removed after it has stopped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostEvent } from '../../src/desktop/eventLog';
import { pollUntil, startBoundedHost, testHostOptions } from './desktopHarness';
import { hasXvfb, startXvfb, type VirtualDisplay } from './xvfb';

// Window mode needs an X server: the set-up installs Debian's xvfb for the tests when it runs as root.
const withXvfb = hasXvfb();
// Said on standard error so that a run without these tests does not look like one that passed
// them.
if (!withXvfb) process.stderr.write('window-mode tests skipped: Xvfb is not installed\n');

describe.skipIf(!withXvfb)('the desktop host with a window', () => {
  let display: VirtualDisplay;
  const dirs: string[] = [];
  beforeAll(async () => {
    display = await startXvfb('1366x768x24');
  });
  afterAll(async () => {
    await display?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  async function startWindowed(options: { devtools?: boolean } = {}) {
    const stateDir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-window-'));
    dirs.push(stateDir);
    const events: HostEvent[] = [];
    const diagnostics: string[] = [];
    const previous = process.env.DISPLAY;
    // The virtual display's name reaches the host through the environment, not through an option,
    // so it has to be set before the host starts.
    process.env.DISPLAY = display.display;
    try {
      const host = await startBoundedHost(
        testHostOptions({
          stateDir,
          headless: false,
          diagnostic: (line) => diagnostics.push(line),
          devtools: options.devtools ?? false,
          onEvent: (event) => events.push(event),
        }),
      );
      return { host, events, diagnostics };
    } finally {
      process.env.DISPLAY = previous;
    }
  }

  it('shows the device page only, fitted to a small screen, with the purchase sheet on the phone; closing it quits', async () => {
    const { host, events } = await startWindowed();
    // Subscribed before the page is closed, so the quit that closing sets off cannot be missed.
    const quit = new Promise<void>((resolve) => host.onQuit(resolve));
    try {
      // The game page lives in a browser of its own, which has no window.
      const windowed = host.screen.page.context().browser();
      // Lists the pages of every context in the windowed browser, so a stray blank tab or second
      // window would fail here.
      expect(windowed?.contexts().flatMap((context) => context.pages())).toEqual([host.screen.page]);
      expect(host.webView.page.context().browser()).not.toBe(windowed);

      const fitted = (await host.screen.page.evaluate(
        '({ width: outerWidth, height: outerHeight, zoom: Number(document.body.style.zoom) })',
      )) as { width: number; height: number; zoom: number };
      expect(fitted.width).toBeLessThanOrEqual(1366);
      expect(fitted.height).toBeLessThanOrEqual(768);
      // A zoom below 1 shows that the phone was shrunk to fit the 768 pixel height, not cut off at
      // the edge.
      expect(fitted.zoom).toBeLessThan(1);

      await host.whenMounted();
      await pollUntil(() => events.some((event) => event.type === 'loadStop'), 'the game page');
      // The game page's frames stream into the phone's screen.
      await pollUntil(
        () => host.screen.page.evaluate("document.getElementById('webviewFrame').src.startsWith('data:image/jpeg')"),
        'a frame of the game page on the phone',
      );
      await host.webView.page.evaluate("location.href = 'lumavexjs://purchase?jp.co.lumavex.gem100'");
      const sheet = await pollUntil(
        () => host.screen.page.evaluate("document.querySelector('#purchaseSheet:not(.hidden) .sheet')?.textContent"),
        'the purchase sheet on the phone',
      );
      expect(sheet).toContain('Google Play');
      const hint = await host.screen.page.evaluate("document.querySelector('#purchaseSheet button').title");
      expect(hint).toBe('store buy');

      await host.screen.page.close();
      await quit;
      expect(events.map((event) => event.type)).toContain('quit');
    } finally {
      await host.quit();
    }
  }, 60_000);

  it('opens DevTools on the game page in a window of its own, and the phone picture keeps its size', async () => {
    const { host, events, diagnostics } = await startWindowed({ devtools: true });
    try {
      expect(diagnostics.find((line) => line.startsWith('inspect the game page: '))).toBeDefined();
      // Measured three times: with DevTools open, after its window closes, and through the
      // screenshot, since an attached debugger could resize the page.
      const size = () => host.webView.page.evaluate('innerWidth + "x" + innerHeight');
      await pollUntil(() => events.some((event) => event.type === 'loadStop'), 'the game page');
      expect(await size()).toBe('360x680');
      // DevTools opens in the browser that has the window, so its page is looked for there and
      // told by its address.
      const devtools = host.screen.page
        .context()
        .browser()
        ?.contexts()
        .flatMap((context) => context.pages())
        .find((page) => page.url().includes('/devtools/inspector.html'));
      expect(devtools).toBeDefined();
      await devtools?.close();
      expect(await size()).toBe('360x680');
      // The picture the device page shows: the web view's area at the phone's pixel ratio.
      const png = await host.webView.screenshot();
      // A PNG holds its width at byte 16 and its height at byte 20, after the 8-byte signature and
      // the header chunk's length and type. 360x680 at a pixel ratio of 2 gives 720x1360.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([720, 1360]);
    } finally {
      await host.quit();
    }
  }, 60_000);
});
