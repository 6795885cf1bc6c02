import type {
  WebViewConfiguration,
  WebViewController,
  WebViewCookieStore,
  WebViewHandlers,
} from '../../core/ports/webView';

/** What the app's web view needs of the open page. */
export interface PageWebView {
  readonly controller: WebViewController;
  readonly cookies: WebViewCookieStore;
  configure(configuration: WebViewConfiguration): void;
  setOffline(offline: boolean): Promise<void>;
}

/**
 * The app's web view from the moment the home page asks for it, while its Chromium page is still
 * opening: as with the phone's native view, the app gets its controller at once and what it asks
 * of it is done, in call order, once the page is there. The app's start-up does not wait for Chromium.
 */
export class OpeningWebView<Open extends { view: PageWebView }> {
  readonly controller: WebViewController;
  readonly cookies: WebViewCookieStore;
  /** Settles once the page is open, or with the reason it could not open. */
  readonly opened: Promise<Open>;
  private _open: Open | null = null;
  /** Calls made before the page opened and not yet handed to it: later calls queue behind them. */
  private _queued = 0;
  private _configuration: WebViewConfiguration | null = null;
  private _offline = false;

  constructor(open: () => Promise<Open>) {
    this.opened = open().then(async (opened) => {
      // Before anything the app asked for: a start offline loads nothing.
      if (this._offline) await opened.view.setOffline(true);
      if (this._configuration) opened.view.configure(this._configuration);
      this._open = opened;
      return opened;
    });
    const later = <A extends unknown[], R>(call: (view: PageWebView, ...args: A) => Promise<R>) => this._whenOpen(call);
    this.controller = {
      evaluateJavascript: later((view, statement: string) => view.controller.evaluateJavascript(statement)),
      loadUrl: later((view, url: string, headers?: Readonly<Record<string, string>>) =>
        view.controller.loadUrl(url, headers),
      ),
      reload: later((view) => view.controller.reload()),
      // No page yet, so no URL.
      getUrl: async () => (this._open ? this._open.view.controller.getUrl() : null),
      clearCache: later((view) => view.controller.clearCache()),
    };
    this.cookies = {
      setCookie: later((view, url: string, cookie: Parameters<WebViewCookieStore['setCookie']>[1]) =>
        view.cookies.setCookie(url, cookie),
      ),
      getCookies: later((view, url: string) => view.cookies.getCookies(url)),
    };
  }

  /** The open page; the host's controls reach it only after the start. */
  get current(): Open {
    if (!this._open) throw new Error('the game page is not open yet');
    return this._open;
  }

  /** The open page, or null while it is opening. */
  get openNow(): Open | null {
    return this._open;
  }

  /** The newest configuration is the one in force; the first hands the app its controller. */
  configure(configuration: WebViewConfiguration): void {
    const first = this._configuration === null;
    // The page's own first configuration would hand out its controller; the app has this one.
    this._configuration = { settings: configuration.settings, handlers: withoutCreation(configuration.handlers) };
    if (this._open) this._open.view.configure(this._configuration);
    if (first) configuration.handlers.onCreated(this.controller);
  }

  /** The network switch; before the page opens it is kept and set first thing. */
  async setOffline(offline: boolean): Promise<void> {
    this._offline = offline;
    if (this._open) await this._open.view.setOffline(offline);
  }

  private _whenOpen<A extends unknown[], R>(
    call: (view: PageWebView, ...args: A) => Promise<R>,
  ): (...args: A) => Promise<R> {
    return async (...args) => {
      if (this._open && this._queued === 0) return call(this._open.view, ...args);
      this._queued++;
      let opened: Open;
      try {
        opened = await this.opened;
      } finally {
        this._queued--;
      }
      return call(opened.view, ...args);
    };
  }
}

function withoutCreation(handlers: WebViewHandlers): WebViewHandlers {
  return {
    onCreated: () => undefined,
    onLoadStart: (url) => handlers.onLoadStart(url),
    onLoadStop: (url) => handlers.onLoadStop(url),
    onHistoryUpdated: (url, isReload) => handlers.onHistoryUpdated(url, isReload),
    onNavigation: (url, source) => handlers.onNavigation(url, source),
    onHttpAuthChallenge: (origin, realm) => handlers.onHttpAuthChallenge(origin, realm),
  };
}
