import type { BuildSettings } from '../buildSettings';
import type { DeviceUtils } from '../device/deviceUtils';
import type { Dialogs } from '../dialogs/dialogs';
import { errorText, startDetached } from '../errors';
import type { Clock } from '../ports/clock';
import { exchangeTimedOut, type HttpTransport, type HttpTransportResponse } from '../ports/http';
import type { Log } from '../ports/log';
import type { DialogHost } from '../ports/screen';
import { encodeUtf8 } from '../channels/utf8';
import { bytesToBase64 } from '../encoding/base64';
import { CookieJar } from './cookieJar';
import { encodeForm, type FormFields } from './formEncoding';
import { originOf } from './origins';
import { versionUpType, type VersionUpType } from './versionCheck';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [name: string]: JsonValue };

/** What a request yields when an answer arrived, whatever its status. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The decoded JSON value for a JSON answer, else the body as text. */
  body: JsonValue;
}

export type HttpSettings = Pick<
  BuildSettings,
  'gameBaseUrl' | 'stagingBaseUrls' | 'stagingAuthUser' | 'stagingAuthPassword'
>;

export interface HttpTimeouts {
  connectMs: number;
  receiveMs: number;
  /** The whole exchange; `exchangeDeadlineMs` of the other two unless given. */
  deadlineMs?: number;
}

/**
 * The longest exchange that the two timeouts allow when each phase takes its whole allowance once: the connection
 * (connect), the answer's start (receive) and its body (receive again). The game's answers are small JSON, read in
 * one or two pieces; an answer still arriving after that trickles, and would otherwise hold its caller forever.
 */
export function exchangeDeadlineMs(timeouts: HttpTimeouts): number {
  return timeouts.deadlineMs ?? timeouts.connectMs + 2 * timeouts.receiveMs;
}

export interface HttpManagerDeps {
  transport: HttpTransport;
  log: Log;
  /** The app's user agent, computed once at start-up. */
  userAgent: string;
  settings: HttpSettings;
  deviceUtils: Pick<DeviceUtils, 'getVersionInfo'>;
  dialogs: Pick<Dialogs, 'showVersionUpDialog'>;
  /** Keeps each exchange's deadline, whatever the transport does. */
  clock: Clock;
  /** Ten seconds each (so 30 s for the whole exchange) unless a test asks for less. */
  timeouts?: HttpTimeouts;
}

const defaultTimeouts: HttpTimeouts = { connectMs: 10_000, receiveMs: 10_000 };

/** Generous for the game's JSON answers; a larger one is refused before it can fill the memory. */
export const maxAnswerBodyBytes = 8 * 1024 * 1024;

const latestVersionPath = 'api/last_android_version';

/** The app's only gateway to the game server: form posts, plain gets, one cookie jar for the process. */
export class HttpManager {
  /** In memory only: empty at every start of the app. */
  readonly cookieJar: CookieJar;
  readonly userAgent: string;
  private readonly _deps: HttpManagerDeps;
  private readonly _timeouts: HttpTimeouts;

  constructor(deps: HttpManagerDeps) {
    this._deps = deps;
    this.userAgent = deps.userAgent;
    this._timeouts = deps.timeouts ?? defaultTimeouts;
    this.cookieJar = new CookieJar(() => deps.clock.now());
  }

  httpPost(url: string, data: FormFields): Promise<HttpResponse | null> {
    this._deps.log('httpPost url: ' + url);
    return this.httpCall(url, data);
  }

  httpGet(url: string): Promise<HttpResponse | null> {
    return this.httpCall(url, undefined, 'GET');
  }

  /** "POST" posts `data` as a form; any other method is a GET without a body. */
  async httpCall(url: string, data?: FormFields, method = 'POST'): Promise<HttpResponse | null> {
    try {
      const headers: Record<string, string> = { 'User-Agent': this.userAgent };
      const auth = this.getBasicAuth(url);
      if (auth !== '') headers['Authorization'] = auth;
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      const cookies = await this.cookieJar.getCookieString(url);
      if (cookies !== '') headers['Cookie'] = cookies;
      const isPost = method === 'POST';
      const deadlineMs = exchangeDeadlineMs(this._timeouts);
      const answer = await this._withDeadline(deadlineMs, url, (signal) =>
        this._deps.transport.send({
          method: isPost ? 'POST' : 'GET',
          url,
          headers,
          ...(isPost ? { body: encodeForm(data ?? []) } : {}),
          connectTimeoutMs: this._timeouts.connectMs,
          receiveTimeoutMs: this._timeouts.receiveMs,
          deadlineMs,
          signal,
          maxBodyBytes: maxAnswerBodyBytes,
        }),
      );
      for (const setCookie of answer.setCookies) {
        // A cookie the jar refuses (wrong domain, malformed) is dropped; the answer still counts.
        await this.cookieJar.setCookie(setCookie, url);
      }
      return { status: answer.status, headers: answer.headers, body: decodeBody(answer) };
    } catch (error) {
      this._deps.log('httpPost error: ' + errorText(error));
      return null;
    }
  }

  /**
   * The exchange, or the deadline's error once it has run out: the transport is then told to give up (closing its
   * connection), and an answer that still comes is not taken, its cookies neither.
   */
  private async _withDeadline<T>(
    deadlineMs: number,
    url: string,
    exchange: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const gaveUp = new AbortController();
    const finished = new AbortController();
    const expired = this._deps.clock.delay(deadlineMs, finished.signal).then(() => {
      const error = exchangeTimedOut(deadlineMs, url);
      abortWithReason(gaveUp, error);
      throw error;
    });
    try {
      return await Promise.race([exchange(gaveUp.signal), expired]);
    } finally {
      finished.abort();
    }
  }

  /** A complete "Authorization" value for URLs of a staging server, else "". */
  getBasicAuth(url: string): string {
    const { stagingBaseUrls, stagingAuthUser, stagingAuthPassword } = this._deps.settings;
    // Only the staging server's own origin gets its password: not a URL merely mentioning it, not another
    // port of its host, not plain HTTP when it is configured as HTTPS.
    const origin = originOf(url);
    const isStaging = origin !== null && stagingBaseUrls.some((base) => originOf(base) === origin);
    if (!isStaging) return '';
    return 'Basic ' + bytesToBase64(encodeUtf8(stagingAuthUser + ':' + stagingAuthPassword));
  }

  /** The latest released Android version, or "" when the server gave none. */
  async getLatestVersion(): Promise<string> {
    const response = await this.httpGet(this._deps.settings.gameBaseUrl + latestVersionPath);
    if (response === null || response.status !== 200) return '';
    try {
      return readVersionField(response.body);
    } catch (error) {
      this._deps.log('getLatestVersion error: ' + errorText(error));
      return '';
    }
  }

  /**
   * Compares the app's version with the latest one and shows the update dialog when needed; the
   * dialog is not waited for. Rejects when a version part is not a whole number.
   */
  async checkVersionUp(context: DialogHost): Promise<VersionUpType> {
    const [current] = await this._deps.deviceUtils.getVersionInfo();
    const latest = await this.getLatestVersion();
    const type = versionUpType(current, latest);
    this._deps.log(`checkVersionUp currentVersion: ${current}, latestVersion: ${latest}, versionUpType: ${type}`);
    if (type !== 0) {
      const isForce = type === 2;
      startDetached(this._deps.log, 'showVersionUpDialog error: ', () =>
        this._deps.dialogs.showVersionUpDialog(context, isForce),
      );
    }
    return type;
  }
}

/** "application/json", "text/json" and every "+json" subtype. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mediaType === 'application/json' || mediaType === 'text/json' || /^[^/]+\/[^/]+\+json$/.test(mediaType);
}

/** The reason reaches the transport's own error where the platform keeps it (React Native's polyfill does not). */
function abortWithReason(controller: AbortController, reason: Error): void {
  (controller.abort as (reason?: unknown) => void).call(controller, reason);
}

function decodeBody(answer: HttpTransportResponse): JsonValue {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(answer.body);
  if (text === '' || !isJsonContentType(answer.headers['content-type'])) return text;
  return JSON.parse(text) as JsonValue;
}

function readVersionField(body: JsonValue): string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error('the answer is not a JSON object');
  }
  const version = body['version'];
  if (typeof version !== 'string') throw new Error('the answer has no text field "version"');
  return version;
}
