import { setTimeout as delay } from 'node:timers/promises';
import { watchGamePageLoads } from '../pageHints';
import type { Browser, CDPSession } from 'playwright-core';
import { errorText } from '../../core/errors';
import type { DeviceModel } from '../../core/ports/device';
import { OpeningWebView } from '../webView/openingWebView';
import { ChromiumWebView, type Size } from '../webView/webView';
import { browserLaunches, debuggingPortOf, launchChromium, type ChromiumLaunch } from '../chromium/chromium';
import { PageInspector } from '../chromium/pageInspector';
import { createCommandTracer } from '../commandTrace';
import { DeviceScreen, webViewSize } from '../deviceScreen';
import type { EventLog } from '../eventLog';
import { systemWebViewUserAgent } from '../phone/userAgent';
import { StartupError } from '../startupChecks';

/**
 * Headless, the device page opens after the game page's first load; when the login loads none (offline, a
 * refused login), it waits at most this long after the web view opened, so its dialog is soon drawn.
 */
const devicePageWaitMs = 1000;

/** A page whose script never yields does not answer its closing; past this the browser's end closes it. */
const pageCloseLimitMs = 3000;

/** JPEG quality (0–100) of the web view's frames streamed into the device page in window mode. */
const liveFrameQuality = 80;

/** The browsers of one host: the device page's, and the game page's (the same one unless it needs its own). */
export interface HostBrowsers {
  browser: Browser;
  /** Headless beside the device page's in window mode or with --inspect, else the same. */
  webViewBrowser: Browser;
  /** The loopback port of the game page's remote debugging, when asked for. */
  debuggingPort: number | null;
}

/** The game page's web view with what watches it, once its Chromium page is open. */
export interface OpenGamePage {
  view: ChromiumWebView;
  inspector: PageInspector;
  /** The stream of its frames into the device page, when there is a window to look at. */
  screencast: CDPSession | null;
}

/** The host's two pages: the game page in its web view, and the device page that draws the phone. */
export interface HostPages {
  webView: OpeningWebView<OpenGamePage>;
  screen: DeviceScreen;
}

export interface BrowserOptions {
  headless: boolean;
  devtools?: boolean;
  inspectPort?: number | null;
  /** A launch of the device page's browser already under way. */
  chromium?: ChromiumLaunch;
}

/**
 * Launches what the host needs; each browser that started is handed to `started` at once, so a start that fails
 * later still closes it. With a window, the game page lives in a headless browser of its own: the user sees the
 * device page only.
 */
export async function launchBrowsers(
  options: BrowserOptions,
  started: (browser: Browser) => void,
): Promise<HostBrowsers> {
  const launches = browserLaunches(options);
  const launched = await Promise.allSettled([
    options.chromium?.browser ?? launchChromium(launches.devicePage),
    launches.webView ? launchChromium(launches.webView) : Promise.resolve(null),
  ]);
  for (const launch of launched) {
    if (launch.status === 'fulfilled' && launch.value) started(launch.value);
  }
  const [devicePage, ownWebView] = launched;
  if (devicePage.status === 'rejected') throw devicePage.reason;
  if (ownWebView.status === 'rejected') throw ownWebView.reason;
  const browser = devicePage.value;
  const webViewBrowser = ownWebView.value ?? browser;
  const { inspectPort } = launches;
  const debuggingPort = inspectPort === null ? null : await openedDebuggingPort(webViewBrowser, inspectPort);
  return { browser, webViewBrowser, debuggingPort };
}

export interface PageOptions {
  browsers: HostBrowsers;
  screen: Size;
  headless: boolean;
  model: DeviceModel;
  events: EventLog;
  diagnostic: (line: string) => void;
  /** The servers whose authentication challenges the web view answers (the game's and the content server's). */
  authCandidateUrls: readonly string[];
}

/** Starts opening both pages; the game page's web view first, since the app's login waits for it. */
export function openPages(options: PageOptions): HostPages {
  const { browsers, events, diagnostic } = options;
  const { webViewBrowser, browser } = browsers;
  const writeEvent = events.writer;
  const webView = new OpeningWebView<OpenGamePage>(async () => {
    const view = await ChromiumWebView.open({
      browser: webViewBrowser,
      viewport: webViewSize(options.screen),
      deviceScaleFactor: 2,
      defaultUserAgent: systemWebViewUserAgent(options.model, webViewBrowser.version()),
      writeEvent,
      diagnostic,
      traceCommandUrl: createCommandTracer(),
      authCandidateUrls: options.authCandidateUrls,
    });
    try {
      const inspector = await PageInspector.attach({ page: view.page, context: view.context, writeEvent, diagnostic });
      watchGamePageLoads(view.page, diagnostic);
      // With a window to look at, the web view's frames are streamed into the device page.
      const screencast = options.headless
        ? null
        : await startLiveView(view, (jpeg) => screen.setFrame(jpeg, 'image/jpeg'));
      return { view, inspector, screencast };
    } catch (error) {
      await view.close();
      throw error;
    }
  });
  const screen = DeviceScreen.open({
    browser,
    screen: options.screen,
    writeEvent,
    diagnostic,
    fitToScreen: !options.headless,
    // Sharing the game page's browser, a second renderer started beside its first load slows that load, which
    // is what the user waits for; nobody looks at a headless device page meanwhile. A window opens at once.
    ...(webViewBrowser === browser ? { openAfter: firstLoadSettled(events, webView.opened) } : {}),
  });
  return { webView, screen };
}

/** Closing the device page's window, or the whole browser, calls `closed`; gives the call that stops watching. */
export function watchPages(pages: HostPages, browsers: HostBrowsers, closed: () => void): () => void {
  pages.screen.page.on('close', closed);
  browsers.browser.on('disconnected', closed);
  return () => {
    pages.screen.page.off('close', closed);
    browsers.browser.off('disconnected', closed);
  };
}

/** Closes the pages, ending the browsers past `pageCloseLimitMs` when a page does not answer. */
export async function closePagesAndBrowsers(
  pages: HostPages,
  browsers: HostBrowsers,
  diagnostic: (line: string) => void,
): Promise<void> {
  const pagesClosed = closeGamePage(pages.webView)
    .then(() => pages.screen.close())
    .then(() => true);
  if (!(await Promise.race([pagesClosed, delay(pageCloseLimitMs, false, { ref: false })]))) {
    diagnostic(`the pages did not close within ${pageCloseLimitMs} ms (a script stuck?); ending the browser`);
  }
  await browsers.browser.close().catch(() => undefined);
  if (browsers.webViewBrowser !== browsers.browser) await browsers.webViewBrowser.close().catch(() => undefined);
}

/** Closes the game page once it has opened, or failed to. */
export async function closeGamePage(webView: OpeningWebView<OpenGamePage>): Promise<void> {
  const open = await webView.opened.catch(() => null);
  if (!open) return;
  await open.screencast?.detach().catch(() => undefined);
  await open.inspector.close();
  await open.view.close();
}

/** Prints where Chrome's remote debugging finds the game page, and opens DevTools when asked. */
export async function announceInspection(
  port: number,
  game: OpenGamePage,
  screen: DeviceScreen,
  options: { events: EventLog; diagnostic: (line: string) => void; devtools: boolean },
): Promise<void> {
  const target = await game.inspector.targetId();
  const socket = `127.0.0.1:${port}/devtools/page/${target}`;
  const frontend = `http://127.0.0.1:${port}/devtools/inspector.html?ws=${socket}`;
  options.events.write({ type: 'inspect', port, webSocketUrl: `ws://${socket}`, devtoolsUrl: frontend });
  options.diagnostic(`inspect the game page: chrome://inspect with 127.0.0.1:${port} as a target, or open ${frontend}`);
  if (options.devtools) await screen.openDevTools(frontend);
}

/**
 * Streams the web view's frames to `show`. Started before the app's first load: a screencast asked for while the
 * page moves to another renderer is refused.
 */
async function startLiveView(view: ChromiumWebView, show: (jpeg: Buffer) => void): Promise<CDPSession> {
  const session = await view.context.newCDPSession(view.page);
  session.on('Page.screencastFrame', (frame) => {
    show(Buffer.from(frame.data, 'base64'));
    session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  await session.send('Page.startScreencast', { format: 'jpeg', quality: liveFrameQuality });
  return session;
}

/** The game page's first load stop, or `devicePageWaitMs` after the web view opened when none came by then. */
function firstLoadSettled(events: EventLog, webViewOpened: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    const settle = () => {
      stopListening();
      clearTimeout(timer);
      resolve();
    };
    const stopListening = events.listen((event) => {
      if (event.type === 'loadStop') settle();
    });
    webViewOpened.then(() => (timer = setTimeout(settle, devicePageWaitMs).unref()), settle);
  });
}

/** The port Chromium debugs on; a port it could not take fails the start in one line. */
async function openedDebuggingPort(browser: Browser, asked: number): Promise<number> {
  try {
    return await debuggingPortOf(browser);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    // Chromium names its port in its profile once it listens; no such file means it could not.
    const reason = code === 'ENOENT' ? 'is the port in use?' : errorText(error);
    throw new StartupError(`--inspect ${asked}: Chromium could not listen on 127.0.0.1:${asked} (${reason})`);
  }
}
