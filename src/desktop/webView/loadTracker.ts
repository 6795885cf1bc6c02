import { originOf } from '../../core/net/origins';
import type { Interception, InterceptionMode } from './interception';

/** How long a stop seen during an app-started load waits for that load to show up. */
export const supersededStopGraceMs = 300;

/** An app load's extra headers, until its document request carries them. */
interface LoadHeaders {
  url: string;
  headers: Readonly<Record<string, string>>;
}

/** What the app asked of Chromium: a load (reload cause null) or a reload, with the interception it needs. */
interface AppLoad {
  mode: InterceptionMode;
  reloadCause: string | null;
  headers: LoadHeaders | null;
  /** Settles once Chromium has answered the app's command. */
  asked: Promise<void>;
}

/** An app command for a load on its way to Chromium. */
export interface AskedLoad {
  /** Settles once Chromium intercepts as the load needs. */
  switched: Promise<void>;
  /** Chromium answered the command; `failed` when it took no load from it. */
  answered(failed: boolean): void;
}

/** The main frame's load state. */
export type LoadState =
  /** Between loads: the page's own next load is the page's; answered origins' requests wait on the host. */
  | { name: 'idle' }
  /**
   * The page's document is in, and its assets load: nothing waits on the host, but on the first page with
   * `answers` the answered origins' requests do, so that their realms' first challenges reach the host.
   */
  | { name: 'pageLoading'; answers?: true }
  /** The app asked for a load whose navigation has not started: a stop seen now belongs to the load it replaces. */
  | { name: 'appLoadAsked'; load: AppLoad; headersOrigin: string | null }
  /** The app's load under way, until its document's response or its commit. */
  | { name: 'appLoadStarted'; load: AppLoad; headersOrigin: string | null }
  /** The page shown was loaded with an app load's extra headers, and stays on their origin. */
  | { name: 'pageWithHeaders'; origin: string };

/** What the tracker tells and asks of the web view around it. */
export interface LoadTrackerPort {
  interception: Pick<Interception, 'mode' | 'set' | 'intercepting'>;
  continueResponse(requestId: string): Promise<void>;
  loadStarted(url: string, isReload: boolean, cause: string | undefined): void;
  loadStopped(url: string): void;
  /**
   * Whether the first page's asset load keeps the answered origins' requests waiting on the host: a frame of such a
   * server challenged there is answered, and Chromium keeps the answer for that realm's later challenges.
   */
  answersFirstPage?: boolean;
}

/** The parts of CDP's events that the tracker reads. */
export interface FrameStartedNavigating {
  frameId: string;
  /** "reload", "differentDocument", "sameDocument", ... */
  navigationType: string;
}

export interface FrameNavigated {
  frame: { id: string; url: string; urlFragment?: string };
  type: string;
}

export interface FrameEvent {
  frameId: string;
}

export interface NavigatedWithinDocument {
  frameId: string;
  url: string;
}

export interface PausedRequest {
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

/** A load's URL and its request differ at most in the fragment, which never reaches the server. */
function sameDocumentUrl(a: string, b: string): boolean {
  return a.split('#')[0] === b.split('#')[0];
}

/**
 * The main frame's loads as the phone's web view reports them (load start with its reload flag and cause, load
 * stop), told apart from the app's own loads and reloads, with the interception each needs. One method per browser
 * event, in the order the page's CDP session delivers them.
 */
export class LoadTracker {
  private _state: LoadState = { name: 'idle' };
  /** The main frame's URL as the session's events tell it, so that it is never behind a command they carry. */
  private _url = 'about:blank';
  /** The main frame's navigation under way: its CDP kind, and the app's reason or "page". */
  private _underWay = { kind: 'differentDocument', cause: 'page' };
  private _navigationsStarted = 0;
  private _closed = false;
  /** The first page's asset load has yet to come, and answers its servers' challenges. */
  private _firstPageAnswers: boolean;

  constructor(
    private readonly _mainFrameId: string,
    private readonly _port: LoadTrackerPort,
  ) {
    this._firstPageAnswers = _port.answersFirstPage ?? false;
    void this._enter(this._state);
  }

  get state(): LoadState {
    return this._state;
  }

  get url(): string {
    return this._url;
  }

  close(): void {
    this._closed = true;
  }

  /** The app hands Chromium a load: once `switched` settles Chromium intercepts for it; tell `answered` its answer. */
  loadAsked(url: string, headers: Readonly<Record<string, string>> | undefined): AskedLoad {
    const withHeaders = headers && Object.keys(headers).length > 0 ? { url, headers } : null;
    const current = this._port.interception.mode;
    const mode = current === 'everything' ? 'everything' : withHeaders ? 'loadHeaders' : 'documents';
    return this._ask({ mode, reloadCause: null, headers: withHeaders });
  }

  reloadAsked(cause: string): AskedLoad {
    const current = this._port.interception.mode;
    // A reload while the first page loads its assets too: its documents wait on the host as a load's do.
    const mode = current === 'off' || current === 'answers' || current === 'answering' ? 'documents' : current;
    return this._ask({ mode, reloadCause: cause, headers: null });
  }

  frameStartedNavigating(event: FrameStartedNavigating): void {
    if (event.frameId !== this._mainFrameId) return;
    if (event.navigationType === 'sameDocument' || event.navigationType === 'historySameDocument') return;
    const state = this._state;
    const cause = state.name === 'appLoadAsked' ? (state.load.reloadCause ?? 'app') : 'page';
    this._underWay = { kind: event.navigationType, cause };
    if (state.name === 'appLoadAsked') this._state = { ...state, name: 'appLoadStarted' };
    this._navigationsStarted++;
  }

  frameNavigated(event: FrameNavigated): void {
    if (event.frame.id !== this._mainFrameId) return;
    const url = event.frame.url + (event.frame.urlFragment ?? '');
    this._url = url;
    if (event.type !== 'Navigation') return;
    const state = this._state;
    let headersOrigin = headersOriginOf(state);
    if (headersOrigin !== null && originOf(url) !== headersOrigin) headersOrigin = null;
    // A load the app asked for meanwhile keeps its interception; anything else ends with this commit.
    if (state.name === 'appLoadAsked') {
      void this._enter({ ...state, headersOrigin }, headersOrigin !== null ? 'everything' : state.load.mode);
    } else if (state.name !== 'pageLoading' || headersOrigin !== null) {
      void this._enter(this._pageState(headersOrigin));
    }
    const isReload = this._underWay.kind === 'reload' || this._underWay.kind === 'reloadBypassingCache';
    this._port.loadStarted(url, isReload, isReload ? this._underWay.cause : undefined);
  }

  navigatedWithinDocument(event: NavigatedWithinDocument): boolean {
    if (event.frameId !== this._mainFrameId) return false;
    this._url = event.url;
    return true;
  }

  frameStoppedLoading(event: FrameEvent): void {
    if (event.frameId !== this._mainFrameId) return;
    const state = this._state;
    if (state.name !== 'appLoadAsked') {
      if (state.name === 'pageLoading') void this._enter({ name: 'idle' });
      this._port.loadStopped(this._url);
      return;
    }
    // Chromium may drop a load asked for while another is under way; then this stop is the last one. The wait
    // counts from Chromium's answer to the app's command: on a busy machine, getting it there can take longer.
    const started = this._navigationsStarted;
    void state.load.asked.then(() => {
      setTimeout(() => {
        const now = this._state;
        if (this._closed || this._navigationsStarted !== started || now.name !== 'appLoadAsked') return;
        if (now.load !== state.load) return;
        void this._enter(settled(now.headersOrigin));
        this._port.loadStopped(this._url);
      }, supersededStopGraceMs).unref();
    });
  }

  /**
   * A document request about to be sent, which the app let through: the app load's extra headers for it, if it is
   * that load's document (they go with it alone; its assets are challenged as any request).
   */
  documentRequest(event: PausedRequest): Readonly<Record<string, string>> | null {
    const state = this._state;
    if (state.name !== 'appLoadAsked' && state.name !== 'appLoadStarted') return null;
    const pending = state.load.headers;
    if (!pending || event.frameId !== this._mainFrameId || !sameDocumentUrl(pending.url, event.request.url)) {
      return null;
    }
    const load = { ...state.load, headers: null, mode: 'everything' as const };
    void this._enter({ ...state, load, headersOrigin: originOf(event.request.url) });
    return pending.headers;
  }

  /**
   * A document response paused before it commits: let go as it is, but the main frame's document of an app load,
   * or of the page's own load between loads, ends the interception first, so that its assets go untouched.
   */
  async response(event: PausedRequest): Promise<void> {
    const state = this._state;
    // A redirect's next hop may be challenged too: the load keeps its interception until the document it leads to.
    const mainDocument = event.frameId === this._mainFrameId && !isRedirect(event);
    const mode = this._port.interception.mode;
    const ends =
      (state.name === 'appLoadStarted' && mode === 'documents') || (state.name === 'idle' && mode === 'answering');
    if (!mainDocument || !ends) {
      await this._port.continueResponse(event.requestId);
      return;
    }
    // Switching interception off lets Chromium continue the response as it is, and only then does the page
    // commit: its assets' loader is built without DevTools in it. A response continued first could commit with
    // that loader still in place.
    await this._enter(this._pageState(state.name === 'idle' ? null : state.headersOrigin));
    // Interception still on (the first page's answered origins): the response waits until let go.
    if (this._port.interception.intercepting) await this._port.continueResponse(event.requestId);
  }

  private _ask(asking: Omit<AppLoad, 'asked'>): AskedLoad {
    let resolve = (): void => undefined;
    const load: AppLoad = { ...asking, asked: new Promise<void>((settle) => (resolve = settle)) };
    const switched = this._enter({ name: 'appLoadAsked', load, headersOrigin: headersOriginOf(this._state) });
    const answered = (failed: boolean) => {
      resolve();
      const state = this._state;
      // Chromium took no load from the command: the page stays as it was.
      if (failed && state.name === 'appLoadAsked' && state.load === load)
        void this._enter(settled(state.headersOrigin));
    };
    return { switched, answered };
  }

  /** The page once its document is in. */
  private _pageState(headersOrigin: string | null): LoadState {
    if (headersOrigin !== null) return { name: 'pageWithHeaders', origin: headersOrigin };
    if (!this._firstPageAnswers) return { name: 'pageLoading' };
    this._firstPageAnswers = false;
    return { name: 'pageLoading', answers: true };
  }

  private _enter(state: LoadState, mode = modeOf(state)): Promise<void> {
    this._state = state;
    return this._port.interception.set(mode);
  }
}

/** The page between loads. */
function settled(headersOrigin: string | null): LoadState {
  return headersOrigin === null ? { name: 'idle' } : { name: 'pageWithHeaders', origin: headersOrigin };
}

/** The origin of the page shown, when it was loaded with an app load's extra headers. */
function headersOriginOf(state: LoadState): string | null {
  if (state.name === 'pageWithHeaders') return state.origin;
  return state.name === 'idle' || state.name === 'pageLoading' ? null : state.headersOrigin;
}

function modeOf(state: LoadState): InterceptionMode {
  switch (state.name) {
    case 'idle':
      return 'answering';
    case 'pageLoading':
      return state.answers ? 'answers' : 'off';
    case 'pageWithHeaders':
      return 'everything';
    case 'appLoadAsked':
    case 'appLoadStarted':
      return state.load.mode;
  }
}
