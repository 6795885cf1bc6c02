import type { CdpChannel } from '../chromium/directCdpSession';

/**
 * Which requests wait on the host. Interception of any kind slows every request of the page (each goes through
 * DevTools' loader, and a document committed meanwhile keeps it for its assets: 1.6 times the load time of a page
 * of 300 images, whatever the patterns), so it is on only while a load needs it:
 * - off: a page loading its assets, which go as in a browser without the host;
 * - answers: the web view's first page loading its assets: only the answered origins' requests wait on the host,
 *   so that each of their realms' first challenge is answered, and Chromium answers the realm itself from then on;
 * - answering: between loads, where origins are answered (see `answerOrigins`): their requests, and every
 *   document until the main frame's next document's response; off where no origin is answered;
 * - documents: an app-started load until its document's response (its authentication challenge answered on the
 *   way); then off, before the document commits;
 * - loadHeaders: an app-started load with extra headers until its document request has them;
 * - everything: while the page shown was loaded with extra headers (a staging server's authorization), whose
 *   assets are challenged since the browser keeps no credentials for them.
 */
export type InterceptionMode = 'off' | 'answers' | 'answering' | 'documents' | 'loadHeaders' | 'everything';

interface RequestPattern {
  urlPattern: string;
  resourceType?: 'Document';
  requestStage: 'Request' | 'Response';
}

// Chromium hands a challenge to the host only for requests it pauses before they are sent.
const documentPatterns: RequestPattern[] = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];

const modePatterns: Record<InterceptionMode, RequestPattern[]> = {
  off: [],
  answers: [],
  answering: documentPatterns,
  documents: documentPatterns,
  loadHeaders: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  everything: [{ urlPattern: '*', requestStage: 'Request' }],
};

/** Every request to one origin, paused before it is sent so that its challenge reaches the host. */
function originPattern(origin: string): RequestPattern {
  // Fetch patterns take "*" and "?" as wildcards and "\" as their escape; an origin holds none of them.
  return { urlPattern: `${origin.replace(/[\\*?]/g, (c) => `\\${c}`)}/*`, requestStage: 'Request' };
}

/**
 * Chromium's request interception for one session: the load's mode together with the origins whose challenges
 * the app answers, which wait on the host wherever they are requested. Changes reach Chromium in the order asked.
 */
export class Interception {
  private _mode: InterceptionMode = 'off';
  private _answeredOrigins: readonly string[] = [];
  private _change: Promise<void> = Promise.resolve();
  /** The patterns last sent to Chromium, as JSON; "[]" is off. */
  private _applied = '[]';
  private _closed = false;

  constructor(
    private readonly _session: Pick<CdpChannel, 'send'>,
    private readonly _diagnostic: (line: string) => void,
  ) {}

  get mode(): InterceptionMode {
    return this._mode;
  }

  /** Whether origins are answered: between loads, requests wait on the host then. */
  get answering(): boolean {
    return this._answeredOrigins.length > 0;
  }

  /** Whether requests wait on the host in the mode asked for last: a mode may have nothing to intercept. */
  get intercepting(): boolean {
    return this._applied !== '[]';
  }

  /** Resolves once Chromium has the mode. */
  set(mode: InterceptionMode): Promise<void> {
    if (mode === this._mode) return this._change;
    this._mode = mode;
    return this._apply(mode);
  }

  /**
   * The origins whose challenges the app answers now. Their requests wait on the host in every mode but off: a
   * page's own loads while it loads nothing, the app's loads; while a page loads its assets, Chromium answers
   * them from the credentials it was given for their server before.
   */
  answerOrigins(origins: readonly string[]): Promise<void> {
    const sorted = [...new Set(origins)].sort();
    if (sorted.join(' ') === this._answeredOrigins.join(' ')) return this._change;
    this._answeredOrigins = sorted;
    return this._apply(this._mode);
  }

  close(): void {
    this._closed = true;
  }

  private _apply(mode: InterceptionMode): Promise<void> {
    const origins = mode === 'off' ? [] : this._answeredOrigins;
    const patterns =
      mode === 'answering' && !this.answering ? [] : [...modePatterns[mode], ...origins.map(originPattern)];
    const key = JSON.stringify(patterns);
    if (key === this._applied) return this._change;
    this._applied = key;
    this._change = this._change.then(async () => {
      if (this._closed) return;
      try {
        if (patterns.length === 0) await this._session.send('Fetch.disable');
        else await this._session.send('Fetch.enable', { patterns, handleAuthRequests: true });
      } catch (error) {
        if (!this._closed) this._diagnostic(`web view: interception not switched ${mode}: ${String(error)}`);
      }
    });
    return this._change;
  }
}
