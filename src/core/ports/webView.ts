/** The embedded web view: what the app sets, what it asks and what it hears. */

export interface WebViewController {
  /** Evaluates one statement in the page; completes when the evaluation has finished. */
  evaluateJavascript(statement: string): Promise<void>;
  /** Hands a load to the web view; completes when the web view has taken it. */
  loadUrl(url: string, headers?: Readonly<Record<string, string>>): Promise<void>;
  reload(): Promise<void>;
  /** The URL the web view shows, or null before anything was loaded. */
  getUrl(): Promise<string | null>;
  /** Clears the web view's cache, disk files included. */
  clearCache(): Promise<void>;
}

export interface WebViewCookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  /** Whole milliseconds since the Unix epoch. */
  expiresDate?: number;
  isHttpOnly?: boolean;
  isSecure?: boolean;
}

export interface WebViewCookieStore {
  setCookie(url: string, cookie: WebViewCookie): Promise<void>;
  /** The cookies that the store would send with a request to `url`. */
  getCookies(url: string): Promise<WebViewCookie[]>;
}

export type NavigationDecision = 'allow' | 'cancel';

/** Who handed a command URL over. */
export type NavigationSource =
  /** The command sender script of a document of this security origin (null: opaque), as the host knows it. */
  | { kind: 'senderScript'; origin: string | null }
  /** The web view's own navigation callback or window open: who started it is not known. */
  | { kind: 'navigation'; topLevelUrl: string | null };

export type HttpAuthAnswer =
  /** Answer with these credentials, for this challenge only. */
  | { kind: 'proceed'; username: string; password: string }
  /** Refuse the challenge. */
  | { kind: 'cancel' };

export interface WebViewSettings {
  userAgent: string;
  javaScriptEnabled: true;
  /** The app is asked about every navigation. */
  navigationInterception: true;
  mediaPlaybackRequiresUserGesture: false;
  supportZoom: false;
}

/** The page's answers to the web view's events; the newest configuration is the one in force. */
export interface WebViewHandlers {
  onCreated(controller: WebViewController): void;
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  onHistoryUpdated(url: string, isReload: boolean): void;
  /**
   * Synchronous: Android asks and waits for the answer. Command URLs come here from the command sender script of
   * a document, and from any navigation the script did not catch.
   */
  onNavigation(url: string, source: NavigationSource): NavigationDecision;
  /** `origin` is the challenger's scheme, host and port. */
  onHttpAuthChallenge(origin: string, realm: string): HttpAuthAnswer;
}

export interface WebViewConfiguration {
  settings: WebViewSettings;
  handlers: WebViewHandlers;
}
