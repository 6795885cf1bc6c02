import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { loadBuildSettings, type StoreVariant } from '../../config/buildSettings';
import { startDemoServer, type DemoServer } from '../../demo/server';
import type { BuildSettings } from '../core/app/buildSettings';
import { main } from '../core/app/main';
import type { MyApp } from '../core/app/myApp';
import { errorText, startDetached } from '../core/errors';
import type { HomePage } from '../core/home/homePage';
import type { DeviceModel, PackageInfo } from '../core/ports/device';
import type { Log } from '../core/ports/log';
import type { LifecycleState } from '../core/ports/screen';
import { parsePushMessage } from './adapters/push';
import type { CatalogueProduct } from './adapters/storeCatalogue';
import { amazonAppstoreSheet, attachStoreSheet, googlePlaySheet } from './adapters/storeSheet';
import { PageInspector } from './adapters/pageInspector';
import { OpeningWebView } from './adapters/openingWebView';
import { ChromiumWebView, type Size } from './adapters/webView';
import { browserLaunches, debuggingPortOf, launchChromium, type ChromiumLaunch } from './chromium';
import { createCommandTracer } from './commandTrace';
import { controlWords, type ControlTarget } from './controlWords';
import { currentCause, runWithCause } from './eventContext';
import { DesktopFooter, dataUrlAssets, roundedPixel } from './devicePage/footer';
import { DeviceScreen, webViewSize, type DevicePageInput } from './deviceScreen';
import type { EventLog } from './eventLog';
import { type HostEvent } from './eventLog';
import { watchLogin } from './loginDiagnosis';
import { RecentEvents, type NumberedEvent } from './recentEvents';
import { openEventLog, prepareStateDir, StartupError } from './startupChecks';
import { createDesktopPlatform, projectRoot, systemWebViewUserAgent, type DesktopPlatform } from './platform';

export interface DesktopHostOptions {
  store: StoreVariant;
  /** Without them the demo game server starts on a free loopback port and both point at it. */
  gameUrl?: string;
  contentUrl?: string;
  headless: boolean;
  screen: Size;
  stateDir: string;
  /** JSON lines of what the host does; null for none. */
  eventsFile: string | null;
  timeZone?: string | null;
  /** The shell's console. */
  log: Log;
  /** The host's own diagnostics. */
  diagnostic: (line: string) => void;
  packageInfo?: PackageInfo;
  model?: DeviceModel;
  env?: NodeJS.ProcessEnv;
  /** The Google Play store's catalogue; the demo catalogue when absent. */
  products?: readonly CatalogueProduct[];
  /** Starts with the network switched off, before the app's start-up sequence sees it. */
  offline?: boolean;
  /** Opens Chromium's DevTools on the game page in a window of its own (window mode only). */
  devtools?: boolean;
  /** Chromium's remote debugging of the game page on this loopback port (0: a free one). */
  inspectPort?: number | null;
  /** The folder relative file names of control lines start from (default: the working directory). */
  baseDir?: string;
  /** A launch of Chromium already under way (with `headless` as above); else the host launches one. */
  chromium?: ChromiumLaunch;
  /** Sees every event from the first: the app's start-up runs on while the start is under way. */
  onEvent?: (event: HostEvent, sequence: number) => void;
}

/** A control line's handler: the words after the first; gives a short answer for the operator. */
export type ControlHandler = (rest: string) => Promise<string> | string;

export type { NumberedEvent } from './recentEvents';

/** How long `wait EVENT-TYPE` waits when the line names no limit. */
export const defaultWaitLimitMs = 60_000;

export const defaultPackageInfo: PackageInfo = { versionName: '0.1.0', buildNumber: '1' };
export const defaultDeviceModel: DeviceModel = { model: 'Lumavex Desktop', release: '14' };

/** Going to the background and back, as Android reports it to the app. */
const toBackground: readonly LifecycleState[] = ['inactive', 'hidden', 'paused'];
const toForeground: readonly LifecycleState[] = ['hidden', 'inactive', 'resumed'];

/**
 * Headless, the device page opens after the game page's first load; when the login loads none (offline, a
 * refused login), it waits at most this long after the web view opened, so its dialog is soon drawn.
 */
const devicePageWaitMs = 1000;

/** A page whose script never yields does not answer its closing; past this the browser's end closes it. */
const pageCloseLimitMs = 3000;

/** JPEG quality (0–100) of the web view's frames streamed into the device page in window mode. */
const liveFrameQuality = 80;

/** The device page's event list shows this many of the latest events. */
const eventFeedLength = 80;
/** Each entry is cut to this many characters: one line of the list, never a whole page of it. */
const eventFeedEntryChars = 240;
/** Events arriving within this span are drawn together, so a burst of commands does not hold up the page. */
const eventFeedBatchMs = 250;

/**
 * The shell on a workstation: the behaviour of src/core running against Chromium as its web view,
 * the device page as its screen, and the desktop stand-ins as the phone's services.
 */
export class DesktopHost {
  readonly settings: BuildSettings;
  readonly events: EventLog;
  readonly demo: DemoServer | null;
  readonly screen: DeviceScreen;
  readonly parts: DesktopPlatform;
  /** The loopback port of the game page's remote debugging, when asked for. */
  readonly debuggingPort: number | null;

  private readonly _options: DesktopHostOptions;
  /** The game page's web view, which the app has from its start and the host's controls once it is open. */
  private readonly _webView: OpeningWebView<OpenGamePage>;
  private readonly _browser: Browser;
  /** The game page's own browser: headless beside the device page's in window mode or with --inspect, else the same. */
  private readonly _webViewBrowser: Browser;
  private readonly _recentEvents = new RecentEvents();
  private _lastControlId = 0;
  private readonly _controls = new Map<string, ControlHandler>();
  private _root: MyApp | null = null;
  private _homePage: HomePage | null = null;
  private _footer: DesktopFooter | null = null;
  private _lifecycle: LifecycleState = 'resumed';
  private _screenClosed = false;
  private _quitting: Promise<void> | null = null;
  /** Set when the app's work is stopped: at quit, or when the start failed. */
  private _appStopped = false;
  private readonly _mounted: Promise<HomePage>;
  private _resolveMounted: (page: HomePage) => void = () => undefined;
  private readonly _quitListeners = new Set<() => void>();
  private readonly _cleanups: (() => void)[] = [];
  private _eventFeed: string[] = [];
  private _eventFeedTimer: NodeJS.Timeout | null = null;

  private constructor(init: {
    options: DesktopHostOptions;
    settings: BuildSettings;
    events: EventLog;
    demo: DemoServer | null;
    browser: Browser;
    webViewBrowser: Browser;
    screen: DeviceScreen;
    webView: OpeningWebView<OpenGamePage>;
    debuggingPort: number | null;
  }) {
    this._options = init.options;
    this.settings = init.settings;
    this.events = init.events;
    this.demo = init.demo;
    this._browser = init.browser;
    this._webViewBrowser = init.webViewBrowser;
    this.screen = init.screen;
    this._webView = init.webView;
    this.debuggingPort = init.debuggingPort;
    init.events.listen((event, sequence, chars) => this._recentEvents.add(event, sequence, chars));
    this._mounted = new Promise((resolve) => (this._resolveMounted = resolve));
    const model = init.options.model ?? defaultDeviceModel;
    this.parts = createDesktopPlatform({
      settings: init.settings,
      stateDir: init.options.stateDir,
      log: init.options.log,
      writeEvent: init.events.writer,
      webViewCookies: init.webView.cookies,
      packageInfo: init.options.packageInfo ?? defaultPackageInfo,
      model,
      browserVersion: init.webViewBrowser.version(),
      timeZone: init.options.timeZone ?? null,
      onCloseScreen: () => this._closeScreen(),
      watchHttp: (transport) => watchLogin(transport, init.settings.gameBaseUrl, init.options.diagnostic),
      ...(init.options.products ? { products: init.options.products } : {}),
    });
    this._registerControls();
  }

  /**
   * Starts everything and runs the app's start-up sequence, which goes on while the pages open: by the
   * time this resolves the pages are open and the login may be under way. `onEvent` sees every event.
   */
  static async start(options: DesktopHostOptions): Promise<DesktopHost> {
    prepareStateDir(options.stateDir);
    const env = options.env ?? process.env;
    const events = openEventLog(options.eventsFile);
    if (options.onEvent) events.listen(options.onEvent);
    const cleanup: (() => Promise<void>)[] = [];
    let host: DesktopHost | null = null;
    try {
      // The browsers first: a start that fails there has said nothing else yet.
      const launches = browserLaunches(options);
      // With a window, the game page lives in a headless browser of its own: the user sees the device page only.
      const launched = await Promise.allSettled([
        options.chromium?.browser ?? launchChromium(launches.devicePage),
        launches.webView ? launchChromium(launches.webView) : Promise.resolve(null),
      ]);
      for (const launch of launched) {
        const started = launch.status === 'fulfilled' ? launch.value : null;
        if (started) cleanup.push(() => started.close());
      }
      const [devicePage, ownWebView] = launched;
      if (devicePage.status === 'rejected') throw devicePage.reason;
      if (ownWebView.status === 'rejected') throw ownWebView.reason;
      const browser = devicePage.value;
      const webViewBrowser = ownWebView.value ?? browser;
      const inspectPort = launches.inspectPort;
      const debuggingPort = inspectPort === null ? null : await openedDebuggingPort(webViewBrowser, inspectPort);
      const credentials = loadBuildSettings(options.store, { env });
      let demo: DemoServer | null = null;
      let gameUrl = options.gameUrl;
      let contentUrl = options.contentUrl;
      if (gameUrl === undefined) {
        demo = await startDemoServer({
          webAuth: { user: credentials.webAuthUser, password: credentials.webAuthPassword },
        });
        const running = demo;
        cleanup.push(() => running.close());
        gameUrl = demo.baseUrl;
        contentUrl ??= demo.baseUrl;
        options.diagnostic(`demo game server on ${demo.baseUrl}`);
      }
      const settings = loadBuildSettings(options.store, {
        env,
        overrides: { gameBaseUrl: gameUrl, contentBaseUrl: contentUrl ?? gameUrl },
      });
      const writeEvent = events.writer;
      const model = options.model ?? defaultDeviceModel;
      // The game page's web view opens first: the app's login waits for it, while nothing waits for the screen.
      const webView = new OpeningWebView<OpenGamePage>(async () => {
        const view = await ChromiumWebView.open({
          browser: webViewBrowser,
          viewport: webViewSize(options.screen),
          deviceScaleFactor: 2,
          defaultUserAgent: systemWebViewUserAgent(model, webViewBrowser.version()),
          writeEvent,
          diagnostic: options.diagnostic,
          traceCommandUrl: createCommandTracer(),
        });
        try {
          const inspector = await PageInspector.attach({
            page: view.page,
            context: view.context,
            writeEvent,
            diagnostic: options.diagnostic,
          });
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
      cleanup.push(() => closeGamePage(webView));
      const screen = DeviceScreen.open({
        browser,
        screen: options.screen,
        writeEvent,
        diagnostic: options.diagnostic,
        fitToScreen: !options.headless,
        // Sharing the game page's browser, a second renderer started beside its first load slows that load, which
        // is what the user waits for; nobody looks at a headless device page meanwhile. A window opens at once.
        ...(webViewBrowser === browser ? { openAfter: firstLoadSettled(events, webView.opened) } : {}),
      });
      cleanup.push(() => screen.close());
      host = new DesktopHost({
        options,
        settings,
        events,
        demo,
        browser,
        webViewBrowser,
        screen,
        webView,
        debuggingPort,
      });
      if (options.offline) await host.control('offline');
      // The app starts while the pages open, as the phone's app starts while its web view is made.
      const appStarted = host._run();
      // Awaited below; a start that fails first on a page reports that failure, not this one as unhandled.
      appStarted.catch(() => undefined);
      await Promise.all([webView.opened, screen.opened]);
      host._watchPages();
      if (debuggingPort !== null) await host._announceInspection(debuggingPort);
      await appStarted;
      return host;
    } catch (error) {
      host?._stopApp();
      await host?.parts.stateWrites.close();
      for (const close of cleanup.reverse()) await close().catch(() => undefined);
      events.close();
      throw error;
    }
  }

  /** The game page's web view; open once the start has resolved. */
  get webView(): ChromiumWebView {
    return this._webView.current.view;
  }

  /** What the game page prints and throws; there once the start has resolved. */
  get inspector(): PageInspector {
    return this._webView.current.inspector;
  }

  /** The home page once the app has mounted it. */
  whenMounted(): Promise<HomePage> {
    return this._mounted;
  }

  get homePage(): HomePage | null {
    return this._homePage;
  }

  get root(): MyApp | null {
    return this._root;
  }

  get lifecycleState(): LifecycleState {
    return this._lifecycle;
  }

  /** Adds a control line word (for example "store"); the device page can send it too. */
  registerControl(word: string, handler: ControlHandler): void {
    this._controls.set(word, handler);
  }

  /**
   * Runs one control line; gives the answer for the operator. Never throws. The line's event and
   * every event its work causes carry the line's `controlId`. `handlerOverride` runs instead of the
   * line's own handler (a script's `wait`, which knows what the lines before it caused).
   */
  async control(line: string, handlerOverride?: ControlHandler): Promise<string> {
    const trimmed = line.trim();
    if (trimmed === '') return '';
    const space = trimmed.indexOf(' ');
    const word = space < 0 ? trimmed : trimmed.slice(0, space);
    const rest = space < 0 ? '' : trimmed.slice(space + 1).trim();
    const handler = handlerOverride ?? this._controls.get(word);
    if (!handler) return `unknown control line: ${word}`;
    const controlId = ++this._lastControlId;
    return runWithCause({ controlId }, async () => {
      this.events.write({ type: 'control', line: trimmed });
      try {
        return await handler(rest);
      } catch (error) {
        return `${word}: ${errorText(error)}`;
      }
    });
  }

  /**
   * The first event of `type` after event number `since` (now, when absent); null when none came within `limitMs`.
   * Events already written count, so a line waiting for what the line before it caused does not miss it.
   */
  waitForEvent(
    type: string,
    since: number = this.events.sequence,
    limitMs = defaultWaitLimitMs,
  ): Promise<NumberedEvent | null> {
    const seen = this._recentEvents.find(type, since);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => {
      let stopListening = () => undefined as void;
      const timer = setTimeout(() => {
        stopListening();
        resolve(null);
      }, limitMs);
      let stopWaitingForQuit = () => undefined as void;
      stopListening = this.events.listen((event, sequence) => {
        if (event.type !== type) return;
        clearTimeout(timer);
        stopListening();
        stopWaitingForQuit();
        resolve({ event, sequence });
      });
      stopWaitingForQuit = this.onQuit(() => {
        clearTimeout(timer);
        stopListening();
        resolve(null);
      });
    });
  }

  /** The device page with the web view's current picture in it. */
  async screenshot(file: string): Promise<void> {
    this.screen.setFrame(await this.webView.screenshot());
    await this.screen.screenshot(file);
    this.events.write({ type: 'screenshot', file });
  }

  onQuit(listener: () => void): () => void {
    this._quitListeners.add(listener);
    return () => void this._quitListeners.delete(listener);
  }

  /** Ends everything the host started: browser, servers, timers, files. */
  quit(): Promise<void> {
    this._quitting ??= this._shutDown();
    return this._quitting;
  }

  private async _shutDown(): Promise<void> {
    this._stopApp();
    const pagesClosed = closeGamePage(this._webView)
      .then(() => this.screen.close())
      .then(() => true);
    if (!(await Promise.race([pagesClosed, delay(pageCloseLimitMs, false, { ref: false })]))) {
      this._options.diagnostic(
        `the pages did not close within ${pageCloseLimitMs} ms (a script stuck?); ending the browser`,
      );
    }
    await this._browser.close().catch(() => undefined);
    if (this._webViewBrowser !== this._browser) await this._webViewBrowser.close().catch(() => undefined);
    await this.parts.http.close().catch(() => undefined);
    await this.demo?.close();
    // What the app changed last is on disk before the host says it has quit.
    await this.parts.stateWrites.close();
    // The last line of the log: nothing the host started is left to write after it.
    this.events.write({ type: 'quit' });
    this.events.close();
    for (const listener of [...this._quitListeners]) listener();
  }

  /** Stops the app's own work and the host's timers; the pages and browsers are closed by the caller. */
  private _stopApp(): void {
    this._appStopped = true;
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this._footer?.stop();
    if (this._eventFeedTimer) clearTimeout(this._eventFeedTimer);
    this.parts.scheduler.close();
  }

  /** Once both pages are open: closing the device page's window, or the whole browser, ends the host. */
  private _watchPages(): void {
    const { screen } = this;
    const closed = () => {
      if (this._quitting === null) this._options.diagnostic('the device page was closed; quitting');
      void this.quit();
    };
    screen.page.on('close', closed);
    this._browser.on('disconnected', closed);
    this._cleanups.push(() => {
      screen.page.off('close', closed);
      this._browser.off('disconnected', closed);
    });
  }

  private async _run(): Promise<void> {
    const { parts, screen } = this;
    this._cleanups.push(
      this.events.listen((event) => this._feedEvent(event)),
      screen.onInput((input) => this._input(input)),
      parts.scheduler.onShadeChange((shade) => {
        screen.clearNotifications();
        for (const shown of shade) screen.showNotification({ id: shown.id, title: shown.title, body: shown.body });
      }),
    );
    for (const shown of parts.scheduler.shade()) {
      screen.showNotification({ id: shown.id, title: shown.title, body: shown.body });
    }
    if (parts.playStore) this._cleanups.push(attachStoreSheet(parts.playStore, googlePlaySheet, screen));
    if (parts.amazonStore) this._cleanups.push(attachStoreSheet(parts.amazonStore, amazonAppstoreSheet, screen));
    this._drawStatus();
    await main(parts.platform, this.settings, (root) => this._mount(root));
  }

  /** The app root mounted: the home page is drawn, its web view created, and after the first frame the login starts. */
  private _mount(root: MyApp): void {
    // A start that failed while the app was starting leaves nothing to mount on.
    if (this._appStopped) return;
    const { log } = this._options;
    this._root = root;
    const page = root.createHomePage(this.screen.dialogs);
    this._homePage = page;
    page.initState();
    this._footer = new DesktopFooter({
      screen: this.screen.screen,
      menu: root.menuProvider,
      touch: root.touchEffectProvider,
      animation: page.animationController,
      tap: { sound: page.soundManager, page, log },
      assetUrl: dataUrlAssets(projectRoot),
      surface: {
        drawFooter: async (layers) => {
          this.screen.drawFooter(layers);
          await this.screen.settled();
        },
        drawTapEffect: async (layer) => {
          this.screen.drawTapEffect(layer);
          await this.screen.settled();
        },
      },
      writeEvent: this.events.writer,
      diagnostic: this._options.diagnostic,
    });
    this._footer.start();
    this._webView.configure(page.initWebView());
    this._resolveMounted(page);
    this.events.write({ type: 'mounted' });
    // The post-frame task follows the app's first frame, made with this mount; as on the phone it does not
    // wait for the screen to show it (the device page may still be opening).
    setImmediate(() => startDetached(log, 'page work failed: ', () => page.onFirstFrameDrawn()));
  }

  /** The control words' table, over what the host lets them reach. */
  private _registerControls(): void {
    const { parts, screen } = this;
    // A store's answer belongs to the purchase command that opened its sheet: its events carry that command's id.
    let sheetCommandId: number | undefined;
    const noteSheet = (sheet: unknown) => (sheetCommandId = sheet === null ? undefined : currentCause().commandId);
    parts.playStore?.onSheetChange(noteSheet);
    parts.amazonStore?.onSheetChange(noteSheet);
    const target: ControlTarget = {
      dialogs: screen.dialogs,
      homePageShown: () => this._footer !== null,
      toBackground: () => this._setLifecycle(toBackground, 'in the background'),
      toForeground: () => {
        this._screenClosed = false;
        return this._setLifecycle(toForeground, null);
      },
      backKey: () => this._backKey(),
      setOnline: async (online) => {
        parts.device.network.set(online ? 'wifi' : 'none');
        await this._webView.setOffline(!online);
        this._drawStatus();
      },
      tapFooterSlot: (slot) => this._footer?.tapSlot(slot),
      tapWebView: (x, y) => this._tapWebView(x, y),
      waitLine: (rest) => this.waitLine(rest, this.events.sequence).then((outcome) => outcome.answer),
      reload: () => runWithCause({ reloadCause: 'control' }, () => this._webView.controller.reload()),
      evaluate: (expression) => this.inspector.evaluate(expression),
      deliverPush: (json) =>
        parts.push.deliver(parsePushMessage(json), this._lifecycle === 'resumed' && !this._screenClosed),
      screenshot: async (file) => {
        const full = path.resolve(this._options.baseDir ?? process.cwd(), file);
        await this.screenshot(full);
        return full;
      },
      quit: () => this.quit(),
      storeLine: (words) => {
        const store = parts.playStore ?? parts.amazonStore;
        if (!store) throw new Error('this build has no store');
        return runWithCause({ commandId: sheetCommandId }, () => store.handleControlLine(words));
      },
    };
    for (const { word, run } of controlWords) this.registerControl(word, (rest) => run(target, rest));
  }

  /**
   * A `wait MS` or `wait EVENT-TYPE [LIMIT-MS]` line: the pause, or the first such event after event
   * number `since`. Gives the answer and the event matched, if any.
   */
  async waitLine(rest: string, since: number): Promise<{ answer: string; matched: NumberedEvent | null }> {
    const [what = '', limitText, ...extra] = rest.split(/\s+/).filter(Boolean);
    if (what === '' || extra.length > 0) throw new Error('wait takes MS, or an event type and an optional limit in ms');
    if (/^\d+$/.test(what)) {
      if (limitText !== undefined) throw new Error('wait MS takes nothing after the milliseconds');
      await new Promise<void>((resolve) => {
        const stopWaitingForQuit = this.onQuit(() => {
          clearTimeout(timer);
          resolve();
        });
        const timer = setTimeout(() => {
          stopWaitingForQuit();
          resolve();
        }, Number(what));
      });
      return { answer: `waited ${what} ms`, matched: null };
    }
    const limit = limitText === undefined ? defaultWaitLimitMs : Number(limitText);
    if (!Number.isInteger(limit) || limit < 0) throw new Error('wait EVENT-TYPE takes its limit in whole ms');
    const matched = await this.waitForEvent(what, since, limit);
    return { answer: matched ? `wait ${what}: seen` : `wait ${what}: none within ${limit} ms`, matched };
  }

  /** `tap X Y`: a touch on the web view at a point in its logical pixels, with the screen's tap effect. */
  private async _tapWebView(x: number, y: number): Promise<string> {
    const { width, height } = this.screen.webViewSize;
    if (!Number.isFinite(x) || !Number.isFinite(y) || x < 0 || y < 0 || x >= width || y >= height) {
      throw new Error(`tap X Y takes a point of the web view, within ${width}x${height}`);
    }
    this._footer?.observeScreenTap({ x, y });
    this.events.write({ type: 'webViewTap', x, y });
    await this.webView.page.touchscreen.tap(x, y);
    return `tapped the web view at ${x} ${y}`;
  }

  /** Prints where Chrome's remote debugging finds the game page, and opens DevTools when asked. */
  private async _announceInspection(port: number): Promise<void> {
    const target = await this.inspector.targetId();
    const socket = `127.0.0.1:${port}/devtools/page/${target}`;
    const frontend = `http://127.0.0.1:${port}/devtools/inspector.html?ws=${socket}`;
    this.events.write({ type: 'inspect', port, webSocketUrl: `ws://${socket}`, devtoolsUrl: frontend });
    this._options.diagnostic(
      `inspect the game page: chrome://inspect with 127.0.0.1:${port} as a target, or open ${frontend}`,
    );
    if (this._options.devtools) await this.screen.openDevTools(frontend);
  }

  private _setLifecycle(steps: readonly LifecycleState[], curtain: string | null): string {
    const target = steps[steps.length - 1];
    if (target === undefined || this._lifecycle === target) {
      if (curtain === null) this.screen.setCurtain(null);
      return `already ${this._lifecycle}`;
    }
    for (const state of steps) {
      this._lifecycle = state;
      this.events.write({ type: 'lifecycle', state });
      this._homePage?.didChangeAppLifecycleState(state);
      // The Amazon purchase screen does not outlive the app leaving the foreground.
      if (state === 'paused') this.parts.amazonStore?.appWentToBackground();
    }
    this.screen.setCurtain(curtain);
    this._drawStatus();
    return `lifecycle ${target}`;
  }

  /** Android gives the back key to the overlay or the top dialog first, then to the page. */
  private async _backKey(): Promise<string> {
    if (this.screen.dialogs.takeBackKey()) return 'back key taken by the dialog or overlay';
    const page = this._homePage;
    const decision = page ? await page.handleBackKey() : 'systemDefault';
    this.events.write({ type: 'backKey', decision });
    if (decision === 'systemDefault') this.parts.platform.systemUi.closeScreen();
    return `back key: ${decision}`;
  }

  /** On this host the closed screen is the app's task moved to the background, as Android 12 and later do. */
  private _closeScreen(): void {
    this._screenClosed = true;
    if (this._lifecycle !== 'paused') this._setLifecycle(toBackground, null);
    this.screen.setCurtain("The app's screen is closed. Foreground opens it again.");
  }

  private _input(input: DevicePageInput): void {
    const failed = (error: unknown) => this._options.diagnostic(`device page input: ${errorText(error)}`);
    // Touches on the game page before it is open reach nothing.
    const gamePage = (): Page | null => {
      const page = this._webView.openNow?.view.page ?? null;
      if (!page) failed('the game page is not open yet');
      return page;
    };
    switch (input.kind) {
      case 'line':
        void this.control(input.line).then((answer) => answer && this._options.diagnostic(answer));
        return;
      case 'webViewTap': {
        const page = gamePage();
        if (!page) return;
        this.events.write({ type: 'webViewTap', x: roundedPixel(input.x), y: roundedPixel(input.y) });
        page.touchscreen.tap(input.x, input.y).catch(failed);
        return;
      }
      case 'webViewWheel': {
        const page = gamePage();
        if (!page) return;
        page.mouse
          .move(input.x, input.y)
          .then(() => page.mouse.wheel(input.dx, input.dy))
          .catch(failed);
        return;
      }
      case 'webViewKey': {
        const page = gamePage();
        if (!page) return;
        (input.key.length === 1 ? page.keyboard.type(input.key) : page.keyboard.press(input.key)).catch(failed);
        return;
      }
      case 'footerTap':
        this._footer?.clickBar({ x: input.x, y: input.y });
        return;
      case 'screenTap':
        this._footer?.observeScreenTap({ x: input.x, y: input.y });
        return;
      case 'shadeTap':
        this.parts.scheduler.tap(input.id);
        return;
    }
  }

  private _drawStatus(): void {
    const network = this.parts.device.network.online ? 'Wi-Fi' : 'offline';
    const store = this.settings.isAmazonBuild ? 'Amazon' : 'Google Play';
    this.screen.setStatus(`${this._lifecycle} · ${network} · ${store} · ${this.settings.gameBaseUrl}`);
  }

  /** The device page's event list, drawn in batches so a burst of commands does not hold up the page. */
  private _feedEvent(event: HostEvent): void {
    const { type, time: _time, ...fields } = event;
    this._eventFeed.push(`${type} ${JSON.stringify(fields)}`.slice(0, eventFeedEntryChars));
    if (this._eventFeed.length > eventFeedLength) this._eventFeed.splice(0, this._eventFeed.length - eventFeedLength);
    if (this._eventFeedTimer) return;
    this._eventFeedTimer = setTimeout(() => {
      this._eventFeedTimer = null;
      this.screen.addEvents(this._eventFeed.splice(0));
    }, eventFeedBatchMs);
    this._eventFeedTimer.unref();
  }
}

/** The game page's web view with what watches it, once its Chromium page is open. */
interface OpenGamePage {
  view: ChromiumWebView;
  inspector: PageInspector;
  /** The stream of its frames into the device page, when there is a window to look at. */
  screencast: CDPSession | null;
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

/** Closes the game page once it has opened, or failed to. */
async function closeGamePage(webView: OpeningWebView<OpenGamePage>): Promise<void> {
  const open = await webView.opened.catch(() => null);
  if (!open) return;
  await open.screencast?.detach().catch(() => undefined);
  await open.inspector.close();
  await open.view.close();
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
