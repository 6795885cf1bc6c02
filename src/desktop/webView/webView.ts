import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {
  WebViewConfiguration,
  WebViewController,
  WebViewCookieStore,
  WebViewHandlers,
} from '../../core/ports/webView';
import type { CdpChannel } from '../chromium/directCdpSession';
import { openPipeSession, playwrightPageEvents } from '../chromium/pipeCdpSession';
import type { CommandTrace } from '../commandTrace';
import { currentCause, runWithCause } from '../eventContext';
import type { HostEventWriter } from '../eventLog';
import { CommandCatcher } from './commandCatcher';
import { ChromiumCookieStore } from './cookieStore';
import { ChallengeAnswerer, answeredOrigins } from './httpAuth';
import { Interception } from './interception';
import { LoadTracker, type PausedRequest } from './loadTracker';

const reloadAttempts = 5;
const reloadRetryMs = 50;

export interface Size {
  width: number;
  height: number;
}

export interface ChromiumWebViewOptions {
  browser: Browser;
  /** The web view's area on the phone screen, in logical pixels. */
  viewport: Size;
  deviceScaleFactor: number;
  /** The user agent until the first configuration sets the app's own. */
  defaultUserAgent: string;
  writeEvent: HostEventWriter;
  /** The host's own diagnostics; never the shell's log. */
  diagnostic: (line: string) => void;
  /** Names and numbers each command URL; its handling runs inside the trace. */
  traceCommandUrl?: (url: string) => CommandTrace;
  /**
   * The servers whose challenges the handlers may answer (the game's and the content's): their requests wait on the
   * host wherever they are made, so that each challenge reaches the handlers, while other origins go untouched.
   */
  authCandidateUrls?: readonly string[];
}

/**
 * The phone's web view played by a Chromium page of its own: the game is a top-level document
 * there, so its cookies, authentication and framing rules are those of the phone, whatever its host.
 * Events go to the newest handlers; statements are evaluated in call order.
 */
export class ChromiumWebView {
  readonly controller: WebViewController;
  readonly cookies: WebViewCookieStore;
  readonly context: BrowserContext;
  readonly page: Page;

  /** The page's CDP session: its loads, requests and navigations. */
  private readonly _session: CdpChannel;
  /** Where the page's Page events are heard: Playwright's own session when it can be reached, else `_session`. */
  private readonly _pageEvents: Pick<CdpChannel, 'on'>;
  private readonly _options: ChromiumWebViewOptions;
  private readonly _interception: Interception;
  private readonly _loads: LoadTracker;
  private readonly _commands: CommandCatcher;
  private readonly _challenges: ChallengeAnswerer;
  private _handlers: WebViewHandlers | null = null;
  private _userAgent: string;
  private _created = false;
  private _closed = false;

  private constructor(
    options: ChromiumWebViewOptions,
    context: BrowserContext,
    page: Page,
    session: CdpChannel,
    mainFrameId: string,
    commands: CdpChannel,
    pageEvents: Pick<CdpChannel, 'on'> | null,
  ) {
    this._options = options;
    this.context = context;
    this.page = page;
    this._session = session;
    this._pageEvents = pageEvents ?? session;
    this._userAgent = options.defaultUserAgent;
    this._interception = new Interception(this._session, options.diagnostic);
    this._loads = new LoadTracker(mainFrameId, {
      interception: this._interception,
      // The login's load: the first challenge of a server's frame in it would wait on a prompt nobody sees.
      answersFirstPage: true,
      continueResponse: (requestId) => this._continueResponse(requestId),
      loadStarted: (url, isReload, cause) => {
        options.writeEvent({ type: 'loadStart', url, isReload, ...(cause !== undefined ? { cause } : {}) });
        this._handlers?.onLoadStart(url);
        // A reload the page answers here is the double-reload guard's.
        runWithCause({ reloadCause: 'guard' }, () => this._handlers?.onHistoryUpdated(url, isReload));
      },
      loadStopped: (url) => {
        options.writeEvent({ type: 'loadStop', url });
        this._handlers?.onLoadStop(url);
      },
    });
    this._commands = new CommandCatcher({
      pageEvents: this._pageEvents,
      commands,
      context,
      page,
      writeEvent: options.writeEvent,
      diagnostic: options.diagnostic,
      ...(options.traceCommandUrl ? { traceCommandUrl: options.traceCommandUrl } : {}),
      handlers: () => this._handlers,
      mainFrameUrl: () => this._loads.url,
    });
    this._challenges = new ChallengeAnswerer(
      this._session,
      () => this._handlers,
      options.writeEvent,
      options.diagnostic,
      () => this._closed,
    );
    this.controller = {
      evaluateJavascript: (statement) => this._commands.evaluate(statement),
      loadUrl: (url, headers) => this._loadUrl(url, headers),
      reload: () => this._reload(),
      getUrl: async () => {
        const url = this._loads.url;
        return url === 'about:blank' ? null : url;
      },
      clearCache: async () => {
        await this._session.send('Network.clearBrowserCache');
        this._options.writeEvent({ type: 'webViewCacheCleared' });
      },
    };
    this.cookies = new ChromiumCookieStore(context, options.writeEvent);
  }

  static async open(options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const context = await options.browser.newContext({
      viewport: options.viewport,
      deviceScaleFactor: options.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent: options.defaultUserAgent,
      javaScriptEnabled: true,
    });
    const page = await context.newPage();
    const session = await openPipeSession(context, page);
    const frameTree = await session.send('Page.getFrameTree');
    const commands = await openPipeSession(context, page);
    const view = new ChromiumWebView(
      options,
      context,
      page,
      session,
      frameTree.frameTree.frame.id,
      commands,
      playwrightPageEvents(page),
    );
    await view._attach();
    return view;
  }

  /** Called at each drawing of the page: the newest handlers are the ones in force. */
  configure(configuration: WebViewConfiguration): void {
    this._handlers = configuration.handlers;
    // The newest handlers decide which servers' challenges are answered, so which requests wait on the host.
    const origins = answeredOrigins(this._options.authCandidateUrls ?? [], (origin, realm) =>
      configuration.handlers.onHttpAuthChallenge(origin, realm),
    );
    void this._interception.answerOrigins(origins);
    const { userAgent } = configuration.settings;
    if (userAgent !== this._userAgent) {
      this._userAgent = userAgent;
      this._session.send('Emulation.setUserAgentOverride', { userAgent }).catch((error: unknown) => {
        this._options.diagnostic(`web view: user agent not set: ${String(error)}`);
      });
    }
    if (!this._created) {
      this._created = true;
      configuration.handlers.onCreated(this.controller);
      this._options.writeEvent({ type: 'webViewCreated', userAgent });
    }
  }

  get userAgent(): string {
    return this._userAgent;
  }

  /** The network switch of the device controls. */
  setOffline(offline: boolean): Promise<void> {
    return this.context.setOffline(offline);
  }

  screenshot(): Promise<Buffer> {
    return this.page.screenshot({ type: 'png' });
  }

  async close(): Promise<void> {
    this._closed = true;
    this._loads.close();
    this._interception.close();
    await this.context.close().catch(() => undefined);
  }

  private async _attach(): Promise<void> {
    const session = this._session;
    const pageEvents = this._pageEvents;
    await this._commands.attach();
    pageEvents.on('Page.frameStartedNavigating', (event) => this._loads.frameStartedNavigating(event));
    pageEvents.on('Page.frameNavigated', (event) => this._loads.frameNavigated(event));
    pageEvents.on('Page.navigatedWithinDocument', (event) => {
      if (this._loads.navigatedWithinDocument(event)) this._handlers?.onHistoryUpdated(event.url, false);
    });
    pageEvents.on('Page.frameStoppedLoading', (event) => this._loads.frameStoppedLoading(event));
    session.on('Fetch.requestPaused', (event) => void this._requestPaused(event));
    session.on('Fetch.authRequired', (event) => void this._challenges.challenged(event));
    // Playwright keeps the domain enabled on its own session; a second would double the page's cost of each event.
    if (pageEvents === session) await session.send('Page.enable');
  }

  private async _loadUrl(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    const asked = this._loads.loadAsked(url, headers);
    this._options.writeEvent({ type: 'loadUrl', url, headerNames: Object.keys(headers ?? {}) });
    let failed = true;
    try {
      await asked.switched;
      const result = await this._session.send('Page.navigate', { url });
      failed = result.errorText !== undefined && result.errorText !== '';
      if (failed) this._options.diagnostic(`web view: load of ${url} failed: ${result.errorText}`);
    } finally {
      asked.answered(failed);
    }
  }

  private async _reload(): Promise<void> {
    const cause = currentCause().reloadCause ?? 'app';
    const asked = this._loads.reloadAsked(cause);
    this._options.writeEvent({ type: 'reload', cause });
    let failed = true;
    try {
      await asked.switched;
      for (let attempt = 1; ; attempt++) {
        try {
          await this._session.send('Page.reload');
          failed = false;
          return;
        } catch (error) {
          // A reload asked for while the page's own new document is being attached is refused; ask again shortly.
          if (attempt < reloadAttempts && !this._closed && String(error).includes('Not attached to an active page')) {
            await new Promise((resolve) => setTimeout(resolve, reloadRetryMs));
            continue;
          }
          throw error;
        }
      }
    } finally {
      asked.answered(failed);
    }
  }

  private async _continueResponse(requestId: string): Promise<void> {
    await this._session.send('Fetch.continueResponse', { requestId });
  }

  private async _requestPaused(event: PausedRequest): Promise<void> {
    const { requestId, request } = event;
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        await this._loads.response(event);
        return;
      }
      if (event.resourceType === 'Document') {
        // Android asks about every frame's navigations, and synchronously.
        const decision = this._handlers?.onNavigation(request.url, this._commands.navigation()) ?? 'allow';
        if (decision === 'cancel') {
          await this._session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          return;
        }
        const extra = this._loads.documentRequest(event);
        if (extra) {
          const headers: Record<string, string> = { ...request.headers, ...extra };
          await this._session.send('Fetch.continueRequest', {
            requestId,
            headers: Object.entries(headers).map(([name, value]) => ({ name, value })),
          });
          return;
        }
      }
      await this._session.send('Fetch.continueRequest', { requestId });
    } catch (error) {
      if (!this._closed) this._options.diagnostic(`web view: request ${request.url} not continued: ${String(error)}`);
    }
  }
}
