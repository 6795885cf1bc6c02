import { mkdirSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';
import { loadBuildSettings, type StoreVariant } from '../../config/buildSettings';
import { startDemoServer, type DemoServer } from '../../demo/server';
import type { BuildSettings } from '../core/app/buildSettings';
import { main } from '../core/app/main';
import type { MyApp } from '../core/app/myApp';
import { startDetached } from '../core/errors';
import type { FooterSlotNumber } from '../core/footer/slots';
import type { HomePage } from '../core/home/homePage';
import type { DeviceModel, PackageInfo } from '../core/ports/device';
import type { Log } from '../core/ports/log';
import type { LifecycleState } from '../core/ports/screen';
import { parsePushMessage } from './adapters/push';
import { attachAmazonSheet } from './adapters/amazonStoreSheet';
import type { CatalogueProduct } from './adapters/storeCatalogue';
import { attachPurchaseSheet } from './adapters/playPurchaseSheet';
import { ChromiumWebView, type Size } from './adapters/webView';
import { launchChromium, type ChromiumLaunch } from './chromium';
import { DesktopFooter, dataUrlAssets } from './devicePage/footer';
import { DeviceScreen, webViewSize, type DevicePageInput } from './deviceScreen';
import { EventLog, type HostEvent } from './eventLog';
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
  /** A launch of Chromium already under way (with `headless` as above); else the host launches one. */
  chromium?: ChromiumLaunch;
}

/** A control line's handler: the words after the first; gives a short answer for the operator. */
export type ControlHandler = (rest: string) => Promise<string> | string;

export const defaultPackageInfo: PackageInfo = { versionName: '0.1.0', buildNumber: '1' };
export const defaultDeviceModel: DeviceModel = { model: 'Lumavex Desktop', release: '14' };

/** Going to the background and back, as Android reports it to the app. */
const toBackground: readonly LifecycleState[] = ['inactive', 'hidden', 'paused'];
const toForeground: readonly LifecycleState[] = ['hidden', 'inactive', 'resumed'];

/** Frames of the web view page in the headed device page, at most this often. */
const liveFrameQuality = 80;

/**
 * The shell on a workstation: the behaviour of src/core running against Chromium as its web view,
 * the device page as its screen, and the desktop stand-ins as the phone's services.
 */
export class DesktopHost {
  readonly settings: BuildSettings;
  readonly events: EventLog;
  readonly demo: DemoServer | null;
  readonly screen: DeviceScreen;
  readonly webView: ChromiumWebView;
  readonly parts: DesktopPlatform;

  private readonly _options: DesktopHostOptions;
  private readonly _browser: Browser;
  private readonly _controls = new Map<string, ControlHandler>();
  private _root: MyApp | null = null;
  private _homePage: HomePage | null = null;
  private _footer: DesktopFooter | null = null;
  private _lifecycle: LifecycleState = 'resumed';
  private _screenClosed = false;
  private _quitting: Promise<void> | null = null;
  private readonly _mounted: Promise<HomePage>;
  private _resolveMounted: (page: HomePage) => void = () => undefined;
  private readonly _quitListeners = new Set<() => void>();
  private readonly _cleanups: (() => void)[] = [];
  private _eventFeed: string[] = [];
  private _eventFeedTimer: NodeJS.Timeout | null = null;
  private _screencast: CDPSession | null = null;

  private constructor(init: {
    options: DesktopHostOptions;
    settings: BuildSettings;
    events: EventLog;
    demo: DemoServer | null;
    browser: Browser;
    screen: DeviceScreen;
    webView: ChromiumWebView;
  }) {
    this._options = init.options;
    this.settings = init.settings;
    this.events = init.events;
    this.demo = init.demo;
    this._browser = init.browser;
    this.screen = init.screen;
    this.webView = init.webView;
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
      browserVersion: init.browser.version(),
      timeZone: init.options.timeZone ?? null,
      onCloseScreen: () => this._closeScreen(),
      ...(init.options.products ? { products: init.options.products } : {}),
    });
    this._registerControls();
  }

  /** Starts everything and runs the app's start-up sequence; the home page mounts shortly after. */
  static async start(options: DesktopHostOptions): Promise<DesktopHost> {
    mkdirSync(options.stateDir, { recursive: true });
    const env = options.env ?? process.env;
    const events = new EventLog(options.eventsFile);
    const cleanup: (() => Promise<void>)[] = [];
    try {
      const credentials = loadBuildSettings(options.store, { env });
      // Chromium starts while the demo server and the device page come up; it takes longest.
      const launching = options.chromium?.browser ?? launchChromium({ headless: options.headless });
      // Its failure is reported where it is awaited, even if the demo server fails first.
      launching.catch(() => undefined);
      cleanup.push(() => launching.then((browser) => browser.close()));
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
      const browser = await launching;
      const writeEvent = events.writer;
      const model = options.model ?? defaultDeviceModel;
      // The phone's screen and its web view are pages of their own: they open side by side.
      const [screen, webView] = await Promise.all([
        DeviceScreen.open({ browser, screen: options.screen, writeEvent, diagnostic: options.diagnostic }),
        ChromiumWebView.open({
          browser,
          viewport: webViewSize(options.screen),
          deviceScaleFactor: 2,
          defaultUserAgent: systemWebViewUserAgent(model, browser.version()),
          writeEvent,
          diagnostic: options.diagnostic,
        }),
      ]);
      const host = new DesktopHost({ options, settings, events, demo, browser, screen, webView });
      if (options.offline) await host.control('offline');
      await host._run();
      return host;
    } catch (error) {
      for (const close of cleanup.reverse()) await close().catch(() => undefined);
      events.close();
      throw error;
    }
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

  /** Runs one control line; gives the answer for the operator. Never throws. */
  async control(line: string): Promise<string> {
    const trimmed = line.trim();
    if (trimmed === '') return '';
    const space = trimmed.indexOf(' ');
    const word = space < 0 ? trimmed : trimmed.slice(0, space);
    const rest = space < 0 ? '' : trimmed.slice(space + 1).trim();
    const handler = this._controls.get(word);
    if (!handler) return `unknown control line: ${word}`;
    this.events.write({ type: 'control', line: trimmed });
    try {
      return await handler(rest);
    } catch (error) {
      return `${word}: ${error instanceof Error ? error.message : String(error)}`;
    }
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
    this.events.write({ type: 'quit' });
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this._footer?.stop();
    if (this._eventFeedTimer) clearTimeout(this._eventFeedTimer);
    this.parts.scheduler.close();
    await this._screencast?.detach().catch(() => undefined);
    await this.webView.close();
    await this.screen.close();
    await this._browser.close().catch(() => undefined);
    await this.parts.http.close().catch(() => undefined);
    await this.demo?.close();
    this.events.close();
    for (const listener of [...this._quitListeners]) listener();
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
    if (parts.playStore) this._cleanups.push(attachPurchaseSheet(parts.playStore, screen));
    if (parts.amazonStore) this._cleanups.push(attachAmazonSheet(parts.amazonStore, screen));
    this._drawStatus();
    if (!this._options.headless) await this._startLiveView();
    await main(parts.platform, this.settings, (root) => this._mount(root));
  }

  /** The app root mounted: the home page is drawn, its web view created, and after the first frame the login starts. */
  private _mount(root: MyApp): void {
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
    this.webView.configure(page.initWebView());
    this._resolveMounted(page);
    this.events.write({ type: 'mounted' });
    // The post-frame task: once the first drawing is on the device page.
    void this.screen.settled().then(() => startDetached(log, 'page work failed: ', () => page.onFirstFrameDrawn()));
  }

  private _registerControls(): void {
    const { parts, screen } = this;
    this.registerControl('pause', () => this._setLifecycle(toBackground, 'in the background'));
    this.registerControl('resume', () => {
      this._screenClosed = false;
      return this._setLifecycle(toForeground, null);
    });
    this.registerControl('back', () => this._backKey());
    this.registerControl('offline', async () => {
      parts.device.network.set('none');
      await this.webView.setOffline(true);
      this._drawStatus();
      return 'network off';
    });
    this.registerControl('online', async () => {
      parts.device.network.set('wifi');
      await this.webView.setOffline(false);
      this._drawStatus();
      return 'network on (Wi-Fi)';
    });
    this.registerControl('tap', (rest) => {
      const slot = Number(rest);
      if (!Number.isInteger(slot) || slot < 1 || slot > 6) throw new Error('tap takes a footer slot from 1 to 6');
      if (!this._footer) throw new Error('the home page is not on screen yet');
      this._footer.tapSlot(slot as FooterSlotNumber);
      return `tapped footer slot ${slot}`;
    });
    this.registerControl('dialog', (label) => {
      if (!screen.dialogs.press(label)) throw new Error(`no button "${label}" on the top dialog`);
      return `pressed ${label}`;
    });
    this.registerControl('dismiss', () =>
      screen.dialogs.tapOutside() ? 'dialog dismissed' : 'the top dialog stays (or there is none)',
    );
    this.registerControl('push', (json) => {
      parts.push.deliver(parsePushMessage(json), this._lifecycle === 'resumed' && !this._screenClosed);
      return 'push message delivered';
    });
    this.registerControl('screenshot', async (file) => {
      if (file === '') throw new Error('screenshot takes a file name');
      await this.screenshot(file);
      return `screenshot written to ${file}`;
    });
    this.registerControl('quit', async () => {
      await this.quit();
      return 'bye';
    });
    const store = parts.playStore;
    if (store) this.registerControl('store', (rest) => store.handleControlLine(rest.split(/\s+/).filter(Boolean)));
    const amazonStore = parts.amazonStore;
    if (amazonStore) {
      this.registerControl('store', (rest) => amazonStore.handleControlLine(rest.split(/\s+/).filter(Boolean)));
    }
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
    const page = this.webView.page;
    const failed = (error: unknown) => this._options.diagnostic(`device page input: ${String(error)}`);
    switch (input.kind) {
      case 'line':
        void this.control(input.line).then((answer) => answer && this._options.diagnostic(answer));
        return;
      case 'webViewTap':
        page.touchscreen.tap(input.x, input.y).catch(failed);
        return;
      case 'webViewWheel':
        page.mouse
          .move(input.x, input.y)
          .then(() => page.mouse.wheel(input.dx, input.dy))
          .catch(failed);
        return;
      case 'webViewKey':
        (input.key.length === 1 ? page.keyboard.type(input.key) : page.keyboard.press(input.key)).catch(failed);
        return;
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
    this._eventFeed.push(`${type} ${JSON.stringify(fields)}`.slice(0, 240));
    if (this._eventFeed.length > 80) this._eventFeed.splice(0, this._eventFeed.length - 80);
    if (this._eventFeedTimer) return;
    this._eventFeedTimer = setTimeout(() => {
      this._eventFeedTimer = null;
      this.screen.addEvents(this._eventFeed.splice(0));
    }, 250);
    this._eventFeedTimer.unref();
  }

  /** With a window to look at, the web view's frames are streamed into the device page. */
  private async _startLiveView(): Promise<void> {
    const session = await this.webView.context.newCDPSession(this.webView.page);
    this._screencast = session;
    session.on('Page.screencastFrame', (frame) => {
      this.screen.setFrame(Buffer.from(frame.data, 'base64'), 'image/jpeg');
      session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    });
    await session.send('Page.startScreencast', { format: 'jpeg', quality: liveFrameQuality });
  }
}
