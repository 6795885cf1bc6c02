import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {
  WebViewConfiguration,
  WebViewController,
  WebViewCookie,
  WebViewCookieStore,
  WebViewHandlers,
  NavigationSource,
} from '../../core/ports/webView';
import type { CommandTrace } from '../commandTrace';
import type { CdpChannel } from './directCdpSession';
import { openPipeSession } from './pipeCdpSession';
import { currentCause, runWithCause } from '../eventContext';
import type { HostEventWriter } from '../eventLog';
import { originOf } from '../../core/net/origins';
import { phoneCookieTarget } from './phoneCookieScope';
import { OutOfProcessFrames, isDeliverableCommandUrl, listenForSenders } from './commandSources';
import { commandScheme } from '../../core/protocol';
import { commandSenderScript } from '../../core/bridge/commandSenderScript';

/**
 * The binding through which each document's command sender script hands a command URL over, straight over CDP in
 * the document's own process: no answer goes back to the page, and the host knows the calling context.
 */
const commandBinding = '__lumavexCommandUrl';

/**
 * Runs in every frame before the page's own scripts; the host judges each call by the calling document. A frame
 * of another site gets its binding just after its first document has started: until then the URLs wait, in order.
 */
const commandSenderInit = commandSenderScript(`(() => {
  const waiting = [];
  let tries = 0;
  const flush = () => {
    const binding = window[${JSON.stringify(commandBinding)}];
    if (typeof binding !== 'function') {
      if (tries++ < 250) setTimeout(flush, 20);
      else waiting.length = 0;
      return;
    }
    while (waiting.length > 0) binding(waiting.shift());
  };
  return (url) => {
    waiting.push(url);
    if (waiting.length === 1) flush();
  };
})()`);

/** How long a stop seen during an app-started load waits for that load to show up. */
const supersededStopGraceMs = 300;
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
}

/** The kind of the navigation under way in the main frame, as CDP names it ("reload", "differentDocument", ...). */
type NavigationKind = string;

/**
 * Which requests wait on the host. Interception of any kind slows every request of the page (each
 * goes through DevTools' loader, and a document committed meanwhile keeps it for its assets), so
 * it is on only while a load needs it:
 * - off: the page's own loads and assets go as in a browser without the host;
 * - documents: an app-started load until its document's response (its authentication challenge
 *   answered on the way); then off, before the document commits;
 * - loadHeaders: an app-started load with extra headers until its document request has them;
 * - everything: while the page shown was loaded with extra headers (a staging server's
 *   authorization), whose assets are challenged since the browser keeps no credentials for them.
 */
type InterceptionMode = 'off' | 'documents' | 'loadHeaders' | 'everything';

const interceptionPatterns: Record<
  Exclude<InterceptionMode, 'off'>,
  { urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' | 'Response' }[]
> = {
  // Chromium hands a challenge to the host only for requests it pauses before they are sent.
  documents: [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
  ],
  loadHeaders: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  everything: [{ urlPattern: '*', requestStage: 'Request' }],
};

/** The parts of CDP's Fetch events that the web view reads. */
interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string; headers: Record<string, string> };
  /** Present at the response stage. */
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

/** How CDP marks a redirect at the response stage: one of these codes, with a Location header. */
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

function isRedirect(event: PausedRequest): boolean {
  if (!redirectStatuses.has(event.responseStatusCode ?? 0)) return false;
  return (event.responseHeaders ?? []).some((header) => header.name.toLowerCase() === 'location');
}

interface AuthChallengeEvent {
  requestId: string;
  request: { url: string };
  authChallenge: { origin: string; realm: string };
}

type AuthChallengeResponse =
  { response: 'CancelAuth' } | { response: 'ProvideCredentials'; username: string; password: string };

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
  /** The command path, binding calls in and statements out, on a Runtime-only session: no Page events ride along. */
  private readonly _commands: CdpChannel;
  private readonly _options: ChromiumWebViewOptions;
  private readonly _mainFrameId: string;
  private _handlers: WebViewHandlers | null = null;
  private _userAgent: string;
  private _created = false;
  private _lastNavigationKind: NavigationKind = 'differentDocument';
  /** The main frame's URL as this session's events tell it, so that it is never behind a command they carry. */
  private _mainFrameUrl = 'about:blank';
  /** Set from an app-started load until its navigation starts: a stop seen meanwhile belongs to the load it replaced. */
  private _appLoadPending = false;
  /** Settles once Chromium has answered the app's latest load or reload command. */
  private _appLoadAsked: Promise<void> = Promise.resolve();
  private _pendingLoadHeaders: { url: string; headers: Readonly<Record<string, string>> } | null = null;
  /** The origin whose document was loaded with an app load's extra headers, while the page stays on it. */
  private _headersOrigin: string | null = null;
  /** The interception last asked for; Chromium has it once `_interceptionChange` settles. */
  private _interception: InterceptionMode = 'off';
  /** Changes of interception, applied in the order they were asked for. */
  private _interceptionChange: Promise<void> = Promise.resolve();
  /** Requests already answered with credentials: a second challenge means they were wrong. */
  private readonly _answeredChallenges = new Set<string>();
  private _closed = false;
  private _navigationsStarted = 0;
  /** Why the app's reload under way was asked for, until its navigation starts. */
  private _pendingReloadCause: string | null = null;
  /** What caused the main frame's reload under way: the app's reason, or "page" when the page reloaded itself. */
  private _reloadCause = 'page';

  private constructor(
    options: ChromiumWebViewOptions,
    context: BrowserContext,
    page: Page,
    session: CdpChannel,
    mainFrameId: string,
    commands: CdpChannel,
  ) {
    this._options = options;
    this.context = context;
    this.page = page;
    this._session = session;
    this._commands = commands;
    this._mainFrameId = mainFrameId;
    this._userAgent = options.defaultUserAgent;
    this.controller = {
      evaluateJavascript: (statement) => this._evaluate(statement),
      loadUrl: (url, headers) => this._loadUrl(url, headers),
      reload: () => this._reload(),
      getUrl: async () => {
        const url = this._mainFrameUrl;
        return url === 'about:blank' ? null : url;
      },
      clearCache: async () => {
        await this._session.send('Network.clearBrowserCache');
        this._options.writeEvent({ type: 'webViewCacheCleared' });
      },
    };
    this.cookies = {
      setCookie: (url, cookie) => this._setCookie(url, cookie),
      getCookies: (url) => this._getCookies(url),
    };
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
    const view = new ChromiumWebView(options, context, page, session, frameTree.frameTree.frame.id, commands);
    await view._attach();
    return view;
  }

  /** Called at each drawing of the page: the newest handlers are the ones in force. */
  configure(configuration: WebViewConfiguration): void {
    this._handlers = configuration.handlers;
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
    await this.context.close().catch(() => undefined);
  }

  private async _attach(): Promise<void> {
    const session = this._session;
    const sent = (payload: unknown, origin: string | null) => {
      if (this._deliverable(payload)) this._commandUrl(payload, 'navigate', { kind: 'senderScript', origin });
    };
    await listenForSenders(this._commands, commandBinding, sent);
    new OutOfProcessFrames(
      this.context,
      this.page,
      (frameSession) => listenForSenders(frameSession, commandBinding, sent),
      this._options.diagnostic,
    );
    await this.page.addInitScript(commandSenderInit);
    // A command navigation no sender script handed over (a foreign or opaque document's, one a frame of another
    // origin started in the game page) shows up as a navigation request; it is refused. An <img> or other
    // subresource is no navigation, and the phone ignores it.
    this.page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(commandScheme) || !request.isNavigationRequest()) return;
      this._commandUrl(url, 'frame', this._navigation());
    });
    // The sender script opens no window for a command: whatever opens one is refused.
    session.on('Page.windowOpen', (event) => {
      if (event.url.startsWith(commandScheme)) this._commandUrl(event.url, 'windowOpen', this._navigation());
    });
    // A window opened for a command URL has nothing to show.
    this.context.on('page', (opened) => {
      if (opened !== this.page && opened.url().startsWith(commandScheme)) void opened.close();
    });
    session.on('Page.frameStartedNavigating', (event) => {
      if (event.frameId !== this._mainFrameId) return;
      if (event.navigationType === 'sameDocument' || event.navigationType === 'historySameDocument') return;
      this._lastNavigationKind = event.navigationType;
      this._reloadCause = this._appLoadPending ? (this._pendingReloadCause ?? 'app') : 'page';
      this._pendingReloadCause = null;
      this._appLoadPending = false;
      this._navigationsStarted++;
    });
    session.on('Page.frameNavigated', (event) => {
      if (event.frame.id !== this._mainFrameId) return;
      const url = event.frame.url + (event.frame.urlFragment ?? '');
      this._mainFrameUrl = url;
      if (event.type !== 'Navigation') return;
      if (this._headersOrigin !== null && originOf(url) !== this._headersOrigin) this._headersOrigin = null;
      if (this._headersOrigin !== null) void this._intercept('everything');
      else if (!this._appLoadPending) void this._intercept('off');
      const isReload = this._lastNavigationKind === 'reload' || this._lastNavigationKind === 'reloadBypassingCache';
      this._options.writeEvent({ type: 'loadStart', url, isReload, ...(isReload ? { cause: this._reloadCause } : {}) });
      this._handlers?.onLoadStart(url);
      // A reload the page answers here is the double-reload guard's.
      runWithCause({ reloadCause: 'guard' }, () => this._handlers?.onHistoryUpdated(url, isReload));
    });
    session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== this._mainFrameId) return;
      this._mainFrameUrl = event.url;
      this._handlers?.onHistoryUpdated(event.url, false);
    });
    session.on('Page.frameStoppedLoading', (event) => {
      if (event.frameId !== this._mainFrameId) return;
      if (!this._appLoadPending) {
        this._loadStopped();
        return;
      }
      // Chromium may drop a load asked for while another is under way; then this stop is the last one. The wait
      // counts from Chromium's answer to the app's command: on a busy machine, getting it there can take longer.
      const started = this._navigationsStarted;
      void this._appLoadAsked.then(() => {
        setTimeout(() => {
          if (this._closed || this._navigationsStarted !== started || !this._appLoadPending) return;
          this._appLoadPending = false;
          this._loadStopped();
        }, supersededStopGraceMs).unref();
      });
    });
    session.on('Fetch.requestPaused', (event) => void this._requestPaused(event));
    session.on('Fetch.authRequired', (event) => void this._authRequired(event));
    await session.send('Page.enable');
  }

  /** Switches request interception; resolves once Chromium has it. */
  private _intercept(mode: InterceptionMode): Promise<void> {
    if (mode === this._interception) return this._interceptionChange;
    this._interception = mode;
    this._interceptionChange = this._interceptionChange.then(async () => {
      if (this._closed) return;
      try {
        if (mode === 'off') await this._session.send('Fetch.disable');
        else {
          await this._session.send('Fetch.enable', { patterns: interceptionPatterns[mode], handleAuthRequests: true });
        }
      } catch (error) {
        if (!this._closed) this._options.diagnostic(`web view: interception not switched ${mode}: ${String(error)}`);
      }
    });
    return this._interceptionChange;
  }

  private _loadStopped(): void {
    const url = this._mainFrameUrl;
    this._options.writeEvent({ type: 'loadStop', url });
    this._handlers?.onLoadStop(url);
  }

  /** Page script can call the bindings with anything; only what the phone's web view could deliver counts. */
  private _deliverable(text: unknown): text is string {
    if (isDeliverableCommandUrl(text, commandScheme)) return true;
    const size = typeof text === 'string' ? `${text.length} characters` : typeof text;
    this._options.diagnostic(`web view: a binding call that is no command URL was dropped (${size})`);
    return false;
  }

  /** A command URL the sender script did not hand over: what the phone would tell of it. */
  private _navigation(): NavigationSource {
    const topLevelUrl = this._mainFrameUrl;
    return { kind: 'navigation', topLevelUrl: topLevelUrl === 'about:blank' ? null : topLevelUrl };
  }

  private _commandUrl(url: string, via: string, source: NavigationSource): void {
    const trace = this._options.traceCommandUrl?.(url);
    const handle = () => {
      const sender = source.kind === 'senderScript' ? { senderOrigin: source.origin } : {};
      this._options.writeEvent({ type: 'commandUrl', url, via, ...sender, ...trace?.fields });
      const decision = this._handlers?.onNavigation(url, source) ?? 'cancel';
      if (decision === 'allow') this._options.diagnostic(`web view: a command URL cannot be loaded: ${url}`);
    };
    if (trace) trace.run(handle);
    else handle();
  }

  private async _evaluate(statement: string): Promise<void> {
    try {
      const result = await this._commands.send('Runtime.evaluate', { expression: statement, silent: true });
      const error = result.exceptionDetails?.exception?.description ?? result.exceptionDetails?.text;
      this._options.writeEvent(
        error === undefined ? { type: 'evaluate', statement } : { type: 'evaluate', statement, error },
      );
    } catch (error) {
      // A page on its way out takes the statement with it, as the phone's web view does.
      this._options.writeEvent({ type: 'evaluate', statement, error: String(error) });
    }
  }

  private async _loadUrl(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    this._pendingLoadHeaders = headers && Object.keys(headers).length > 0 ? { url, headers } : null;
    this._appLoadPending = true;
    const asked = this._askingChromium();
    this._options.writeEvent({ type: 'loadUrl', url, headerNames: Object.keys(headers ?? {}) });
    const hasHeaders = this._pendingLoadHeaders !== null;
    try {
      await this._intercept(
        this._interception === 'everything' ? 'everything' : hasHeaders ? 'loadHeaders' : 'documents',
      );
      const result = await this._session.send('Page.navigate', { url });
      if (result.errorText) {
        this._appLoadPending = false;
        void this._intercept('off');
        this._options.diagnostic(`web view: load of ${url} failed: ${result.errorText}`);
      }
    } finally {
      asked();
    }
  }

  /** Marks an app command for a load as on its way to Chromium; the function given marks it answered. */
  private _askingChromium(): () => void {
    let answered = (): void => undefined;
    this._appLoadAsked = new Promise<void>((resolve) => (answered = resolve));
    return answered;
  }

  private async _reload(): Promise<void> {
    this._appLoadPending = true;
    const cause = currentCause().reloadCause ?? 'app';
    this._pendingReloadCause = cause;
    const asked = this._askingChromium();
    this._options.writeEvent({ type: 'reload', cause });
    try {
      await this._intercept(this._interception === 'off' ? 'documents' : this._interception);
      for (let attempt = 1; ; attempt++) {
        try {
          await this._session.send('Page.reload');
          return;
        } catch (error) {
          // A reload asked for while the page's own new document is being attached is refused; ask again shortly.
          if (attempt < reloadAttempts && !this._closed && String(error).includes('Not attached to an active page')) {
            await new Promise((resolve) => setTimeout(resolve, reloadRetryMs));
            continue;
          }
          this._appLoadPending = false;
          throw error;
        }
      }
    } finally {
      asked();
    }
  }

  private async _setCookie(url: string, cookie: WebViewCookie): Promise<void> {
    // A ";" would end the cookie early on a phone; here it would reject the whole batch.
    if (cookie.value.includes(';') || cookie.name.includes(';')) throw new Error(`cookie ${cookie.name} holds ";"`);
    const target = phoneCookieTarget(url, cookie);
    await this.context.addCookies([
      {
        name: cookie.name,
        value: cookie.value,
        ...target,
        ...(cookie.expiresDate !== undefined ? { expires: Math.floor(cookie.expiresDate / 1000) } : {}),
        ...(cookie.isHttpOnly !== undefined ? { httpOnly: cookie.isHttpOnly } : {}),
        ...(cookie.isSecure !== undefined ? { secure: cookie.isSecure } : {}),
      },
    ]);
    this._options.writeEvent({ type: 'cookieSet', url, name: cookie.name });
  }

  private async _getCookies(url: string): Promise<WebViewCookie[]> {
    const found = await this.context.cookies(url);
    return found.map((cookie) => ({
      name: cookie.name,
      value: cookie.value,
      domain: cookie.domain,
      path: cookie.path,
      ...(cookie.expires > 0 ? { expiresDate: Math.round(cookie.expires * 1000) } : {}),
      isHttpOnly: cookie.httpOnly,
      isSecure: cookie.secure,
    }));
  }

  private async _requestPaused(event: PausedRequest): Promise<void> {
    const { requestId, request } = event;
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        // The app's load has its document, its challenge answered (a redirect's next hop may be challenged too).
        // Switching interception off lets Chromium continue the response as it is, and only then does the page
        // commit: its assets' loader is built without DevTools in it. A response continued first could commit
        // with that loader still in place.
        const appDocument = event.frameId === this._mainFrameId && !isRedirect(event);
        if (appDocument && this._interception === 'documents' && !this._appLoadPending) await this._intercept('off');
        else await this._session.send('Fetch.continueResponse', { requestId });
        return;
      }
      if (event.resourceType === 'Document') {
        // Android asks about every frame's navigations, and synchronously.
        const decision = this._handlers?.onNavigation(request.url, this._navigation()) ?? 'allow';
        if (decision === 'cancel') {
          await this._session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          return;
        }
        const pending = this._pendingLoadHeaders;
        if (pending && event.frameId === this._mainFrameId && sameDocumentUrl(pending.url, request.url)) {
          this._pendingLoadHeaders = null;
          this._headersOrigin = originOf(request.url);
          const headers: Record<string, string> = { ...request.headers, ...pending.headers };
          const continued = this._session.send('Fetch.continueRequest', {
            requestId,
            headers: Object.entries(headers).map(([name, value]) => ({ name, value })),
          });
          void this._intercept('everything');
          await continued;
          return;
        }
      }
      await this._session.send('Fetch.continueRequest', { requestId });
    } catch (error) {
      if (!this._closed) this._options.diagnostic(`web view: request ${request.url} not continued: ${String(error)}`);
    }
  }

  private async _authRequired(event: AuthChallengeEvent): Promise<void> {
    const { requestId, authChallenge } = event;
    const host = hostnameOf(authChallenge.origin);
    // Scheme, host and port: credentials are answered by exact origin.
    const origin = originOf(authChallenge.origin) ?? authChallenge.origin;
    const realm = authChallenge.realm;
    let response: AuthChallengeResponse = { response: 'CancelAuth' };
    let outcome = 'cancel';
    if (this._answeredChallenges.has(requestId)) {
      outcome = 'cancel (credentials refused)';
    } else {
      const answer = this._handlers?.onHttpAuthChallenge(origin, realm) ?? { kind: 'cancel' as const };
      if (answer.kind === 'proceed') {
        this._answeredChallenges.add(requestId);
        response = { response: 'ProvideCredentials', username: answer.username, password: answer.password };
        outcome = 'proceed';
      }
    }
    this._options.writeEvent({ type: 'httpAuth', host, origin, realm, url: event.request.url, answer: outcome });
    try {
      await this._session.send('Fetch.continueWithAuth', { requestId, authChallengeResponse: response });
    } catch (error) {
      if (!this._closed) this._options.diagnostic(`web view: challenge not answered: ${String(error)}`);
    }
  }
}

function hostnameOf(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return origin;
  }
}

/** A load's URL and its request differ at most in the fragment, which never reaches the server. */
function sameDocumentUrl(a: string, b: string): boolean {
  return a.split('#')[0] === b.split('#')[0];
}
