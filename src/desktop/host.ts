import { loadBuildSettings, type StoreVariant } from '../../config/buildSettings';
import type { BuildSettings } from '../core/buildSettings';
import { main } from '../core/app/main';
import type { MyApp } from '../core/app/myApp';
import type { HomePage } from '../core/home/homePage';
import type { DeviceModel, PackageInfo } from '../core/ports/device';
import type { Log } from '../core/ports/log';
import type { LifecycleState } from '../core/ports/screen';
import type { ChromiumWebView, Size } from './webView/webView';
import type { ChromiumLaunch } from './chromium/chromium';
import type { PageInspector } from './chromium/pageInspector';
import type { DeviceScreen } from './deviceScreen';
import type { EventLog, HostEvent } from './eventLog';
import { AppMount, deviceScreenFooter } from './host/appMount';
import {
  announceInspection,
  closeGamePage,
  closePagesAndBrowsers,
  launchBrowsers,
  openPages,
  watchPages,
  type HostBrowsers,
  type HostPages,
} from './host/browsers';
import { defaultWaitLimitMs, HostConsole, type ControlHandler, type WaitOutcome } from './host/console';
import { registerControlWords } from './host/controls';
import { clockControl } from './clockControl';
import { runWithCause } from './eventContext';
import { routeDeviceInput } from './host/deviceInput';
import { EventFeed } from './host/eventFeed';
import { drawSystemSurfaces, PhoneSystem } from './host/phoneSystem';
import { watchGameServer } from './loginDiagnosis';
import { watchPageMistakes } from './pageHints';
import { runEvent } from './runEvent';
import { createDesktopPlatform, type DesktopPlatform } from './platform';
import type { NumberedEvent } from './recentEvents';
import { openEventLog, prepareStateDir } from './startupChecks';
import type { CatalogueProduct } from './stores/storeCatalogue';

export interface DesktopHostOptions {
  store: StoreVariant;
  /** The game server the caller has chosen (the CLI starts the demo game server when the user names none). */
  gameUrl: string;
  /** The content server; the game server when absent. */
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

export type { ControlHandler } from './host/console';
export type { NumberedEvent } from './recentEvents';
export { defaultWaitLimitMs } from './host/console';

export const defaultPackageInfo: PackageInfo = { versionName: '0.1.0', buildNumber: '1' };
export const defaultDeviceModel: DeviceModel = { model: 'Lumavex Desktop', release: '14' };

/**
 * The shell on a workstation: the behaviour of src/core running against Chromium as its web view,
 * the device page as its screen, and the desktop stand-ins as the phone's services. The rooms behind it:
 * host/browsers (start and teardown), host/phoneSystem (what Android does around the app), host/appMount
 * (the app's screen, twin of the phone's HomePage.tsx) and host/console (control lines and waits).
 */
export class DesktopHost {
  readonly settings: BuildSettings;
  readonly events: EventLog;
  readonly screen: DeviceScreen;
  readonly parts: DesktopPlatform;
  /** The loopback port of the game page's remote debugging, when asked for. */
  readonly debuggingPort: number | null;

  private readonly _options: DesktopHostOptions;
  private readonly _browsers: HostBrowsers;
  private readonly _pages: HostPages;
  private readonly _console: HostConsole;
  private readonly _system: PhoneSystem;
  private readonly _feed: EventFeed;
  private _app: AppMount | null = null;
  private _quitting: Promise<void> | null = null;
  /** Set when the app's work is stopped: at quit, or when the start failed. */
  private _appStopped = false;
  private readonly _mounted: Promise<HomePage>;
  private _resolveMounted: (page: HomePage) => void = () => undefined;
  private readonly _quitListeners = new Set<() => void>();
  private readonly _cleanups: (() => void)[] = [];

  private constructor(
    options: DesktopHostOptions,
    settings: BuildSettings,
    events: EventLog,
    browsers: HostBrowsers,
    pages: HostPages,
  ) {
    this._options = options;
    this.settings = settings;
    this.events = events;
    this._browsers = browsers;
    this._pages = pages;
    this.screen = pages.screen;
    this.debuggingPort = browsers.debuggingPort;
    this._console = new HostConsole(events, (listener) => this.onQuit(listener));
    this._feed = new EventFeed(pages.screen);
    this._mounted = new Promise((resolve) => (this._resolveMounted = resolve));
    this.parts = createDesktopPlatform({
      settings,
      stateDir: options.stateDir,
      log: options.log,
      writeEvent: events.writer,
      webViewCookies: pages.webView.cookies,
      packageInfo: options.packageInfo ?? defaultPackageInfo,
      model: options.model ?? defaultDeviceModel,
      browserVersion: browsers.webViewBrowser.version(),
      timeZone: options.timeZone ?? null,
      onCloseScreen: () => this._system.closeScreen(),
      watchHttp: (transport) => watchGameServer(transport, settings.gameBaseUrl, options.diagnostic, events),
      ...(options.products ? { products: options.products } : {}),
    });
    const { parts } = this;
    this._system = new PhoneSystem({
      screen: pages.screen,
      writeEvent: events.writer,
      app: () => this._app?.page ?? null,
      onPaused: () => parts.amazonStore?.appWentToBackground(),
      exitApp: () => parts.platform.systemUi.closeScreen(),
      statusDetails: () => {
        const network = parts.device.network.online ? 'Wi-Fi' : 'offline';
        return `${network} · ${settings.isAmazonBuild ? 'Amazon' : 'Google Play'} · ${settings.gameBaseUrl}`;
      },
    });
    registerControlWords({
      console: this._console,
      events,
      parts,
      screen: pages.screen,
      system: this._system,
      footer: () => this._app?.footer ?? null,
      webView: pages.webView,
      gamePage: () => this.webView.page,
      evaluate: (expression) => this.inspector.evaluate(expression),
      screenshot: (file) => this.screenshot(file),
      quit: () => this.quit(),
      baseDir: options.baseDir ?? process.cwd(),
    });
    this._console.register(
      'clock',
      clockControl({ clock: parts.clock, timeZone: options.timeZone ?? null, writeEvent: events.writer }),
    );
  }

  /**
   * Starts everything and runs the app's start-up sequence, which goes on while the pages open: by the
   * time this resolves the pages are open and the login may be under way. `onEvent` sees every event.
   */
  static async start(options: DesktopHostOptions): Promise<DesktopHost> {
    prepareStateDir(options.stateDir);
    const events = openEventLog(options.eventsFile);
    watchPageMistakes(events, options.diagnostic);
    if (options.onEvent) events.listen(options.onEvent);
    const cleanup: (() => Promise<void>)[] = [];
    let host: DesktopHost | null = null;
    try {
      // The browsers first: a start that fails there has said nothing else yet.
      const browsers = await launchBrowsers(options, (browser) => cleanup.push(() => browser.close()));
      events.write(runEvent(options, browsers.webViewBrowser.version()));
      const settings = loadBuildSettings(options.store, {
        env: options.env ?? process.env,
        overrides: { gameBaseUrl: options.gameUrl, contentBaseUrl: options.contentUrl ?? options.gameUrl },
      });
      const pages = openPages({
        browsers,
        screen: options.screen,
        headless: options.headless,
        model: options.model ?? defaultDeviceModel,
        events,
        diagnostic: options.diagnostic,
        authCandidateUrls: [settings.gameBaseUrl, settings.contentBaseUrl],
      });
      cleanup.push(
        () => closeGamePage(pages.webView),
        () => pages.screen.close(),
      );
      host = new DesktopHost(options, settings, events, browsers, pages);
      if (options.offline) await host.control('offline');
      // The app starts while the pages open, as the phone's app starts while its web view is made.
      const appStarted = host._run();
      // Awaited below; a start that fails first on a page reports that failure, not this one as unhandled.
      appStarted.catch(() => undefined);
      const [game] = await Promise.all([pages.webView.opened, pages.screen.opened]);
      host._watchPages();
      if (browsers.debuggingPort !== null) {
        await announceInspection(browsers.debuggingPort, game, pages.screen, {
          events,
          diagnostic: options.diagnostic,
          devtools: options.devtools ?? false,
        });
      }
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
    return this._pages.webView.current.view;
  }

  /** What the game page prints and throws; there once the start has resolved. */
  get inspector(): PageInspector {
    return this._pages.webView.current.inspector;
  }

  /** The home page once the app has mounted it. */
  whenMounted(): Promise<HomePage> {
    return this._mounted;
  }

  get homePage(): HomePage | null {
    return this._app?.page ?? null;
  }

  get root(): MyApp | null {
    return this._app?.root ?? null;
  }

  get lifecycleState(): LifecycleState {
    return this._system.lifecycleState;
  }

  /** Adds a control line word (for example "store"); the device page can send it too. */
  registerControl(word: string, handler: ControlHandler): void {
    this._console.register(word, handler);
  }

  /**
   * Runs one control line; gives the answer for the operator. Never throws. The line's event and
   * every event its work causes carry the line's `controlId`. `handlerOverride` runs instead of the
   * line's own handler (a script's `wait`, which knows what the lines before it caused).
   */
  control(line: string, handlerOverride?: ControlHandler): Promise<string> {
    return this._console.control(line, handlerOverride);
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
    return this._console.waitForEvent(type, since, limitMs);
  }

  /**
   * A `wait MS` or `wait EVENT-TYPE [LIMIT-MS]` line: the pause, or the first such event after event
   * number `since`. Gives the answer and the event matched, if any.
   */
  waitLine(rest: string, since: number): Promise<WaitOutcome> {
    return this._console.waitLine(rest, since);
  }

  /** Reloads the game page as the app's web view controller does; the reload's events name `cause`. */
  reloadWebView(cause: string): Promise<void> {
    return runWithCause({ reloadCause: cause }, () => this._pages.webView.controller.reload());
  }

  /**
   * Completes when what the app has drawn so far is on the device page: the footer hands a drawing to the screen
   * only once its previous one is on it, so the screen alone may not have it yet.
   */
  async drawn(): Promise<void> {
    await this._app?.footer.drawn();
    await this.screen.settled();
  }

  /** The device page with the web view's current picture in it. */
  async screenshot(file: string): Promise<void> {
    this.screen.setFrame(await this.webView.screenshot());
    await this.drawn();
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
    await closePagesAndBrowsers(this._pages, this._browsers, this._options.diagnostic);
    await this.parts.http.close().catch(() => undefined);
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
    this._app?.unmount();
    this._feed.stop();
    this.parts.scheduler.close();
  }

  /** Once both pages are open: closing the device page's window, or the whole browser, ends the host. */
  private _watchPages(): void {
    const stopWatching = watchPages(this._pages, this._browsers, () => {
      if (this._quitting === null) this._options.diagnostic('the device page was closed; quitting');
      void this.quit();
    });
    this._cleanups.push(stopWatching);
  }

  private async _run(): Promise<void> {
    const { parts, screen, events } = this;
    const { webView } = this._pages;
    this._cleanups.push(
      events.listen((event) => this._feed.add(event)),
      screen.onInput((input) =>
        routeDeviceInput(input, {
          control: (line) => this.control(line),
          gamePage: () => webView.openNow?.view.page ?? null,
          footer: () => this._app?.footer ?? null,
          tapNotification: (id) => parts.scheduler.tap(id),
          writeEvent: events.writer,
          diagnostic: this._options.diagnostic,
        }),
      ),
      ...drawSystemSurfaces(parts, screen),
    );
    this._system.drawStatus();
    await main(parts.platform, this.settings, (root) => {
      // A start that failed while the app was starting leaves nothing to mount on.
      if (this._appStopped) return;
      const { log, diagnostic } = this._options;
      const writeEvent = events.writer;
      this._app = AppMount.mount(root, {
        dialogs: screen.dialogs,
        webView,
        footer: deviceScreenFooter({ screen, log, writeEvent, diagnostic }),
        log,
        writeEvent,
      });
      this._resolveMounted(this._app.page);
    });
  }
}
