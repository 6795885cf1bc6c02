import {
  answerTooLarge,
  exchangeTimedOut,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from '../../core/ports/http';

/**
 * React Native's networking joins repeated headers with ", " before JavaScript sees them, Set-Cookie included.
 * A comma starts a new cookie only where a "name=" follows it; the comma inside an Expires date never does.
 * Limit: a cookie whose value itself holds ", name=" would be cut there.
 */
export function splitSetCookieHeader(joined: string): string[] {
  const cookies: string[] = [];
  let start = 0;
  for (let at = joined.indexOf(','); at >= 0; at = joined.indexOf(',', at + 1)) {
    if (/^\s*[^\s=;,]+=/.test(joined.slice(at + 1))) {
      cookies.push(joined.slice(start, at).trim());
      start = at + 1;
    }
  }
  cookies.push(joined.slice(start).trim());
  return cookies.filter((cookie) => cookie !== '');
}

/** "name: value" lines as XMLHttpRequest gives them, names in lower case. */
export function parseResponseHeaders(allHeaders: string): { headers: Record<string, string>; setCookies: string[] } {
  const headers: Record<string, string> = {};
  const setCookies: string[] = [];
  for (const line of allHeaders.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'set-cookie') {
      setCookies.push(...splitSetCookieHeader(value));
    } else {
      headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
    }
  }
  return { headers, setCookies };
}

export type XhrFactory = () => XMLHttpRequest;

/**
 * XMLHttpRequest, because its timeout is the only one React Native's networking offers and it covers the whole call.
 * The app keeps its own timers instead: until the headers arrive, the longer of the connect and receive timeouts
 * (the phone cannot tell the connection apart from the first answer); after them, the receive timeout again for the
 * body. The whole exchange ends at its deadline, kept twice: by a timer here, and by the XHR's `timeout`, which React
 * Native hands to OkHttp as the call timeout (connection, request and the whole body), so the native call ends even
 * while this thread is busy; OkHttp reports that end as a plain error, told apart here by the time it comes.
 * Cookies stay out of the platform's jar (the app's HTTP client keeps its own, in memory).
 * The body limit is kept by the announced length and by the progress events, which React Native sends while its
 * native side reads the body: aborting then cancels the read, so an oversized answer never fills the memory.
 */
export class XhrHttpTransport implements HttpTransport {
  constructor(private readonly _createXhr: XhrFactory = () => new XMLHttpRequest()) {}

  send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    return new Promise((resolve, reject) => {
      const xhr = this._createXhr();
      const started = Date.now();
      const pastDeadline = () => exchangeTimedOut(request.deadlineMs, request.url);
      let timer: ReturnType<typeof setTimeout> | null = null;
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        clearTimeout(deadline);
        request.signal?.removeEventListener('abort', gaveUp);
        outcome();
      };
      /** Ends the exchange from this side: the native read is cancelled. */
      const end = (error: unknown) => {
        finish(() => reject(error));
        xhr.abort();
      };
      const deadline = setTimeout(() => end(pastDeadline()), request.deadlineMs);
      const appGaveUp = () => new Error(`the app gave up: ${request.url}`);
      const gaveUp = () => end(appGaveUp());
      const refuse = () => end(answerTooLarge(request.maxBodyBytes, request.url));
      const arm = (ms: number, what: string) => {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => end(new Error(`${what} timed out after ${ms} ms: ${request.url}`)), ms);
      };

      if (request.signal?.aborted) {
        finish(() => reject(appGaveUp()));
        return;
      }
      request.signal?.addEventListener('abort', gaveUp);
      xhr.open(request.method, request.url, true);
      xhr.timeout = request.deadlineMs;
      xhr.withCredentials = false;
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== xhr.HEADERS_RECEIVED || settled) return;
        if (Number(xhr.getResponseHeader('content-length')) > request.maxBodyBytes) refuse();
        else arm(request.receiveTimeoutMs, 'receiving');
      };
      xhr.onprogress = (event: ProgressEvent) => {
        if (settled) return;
        if (event.loaded > request.maxBodyBytes) refuse();
        else arm(request.receiveTimeoutMs, 'receiving');
      };
      xhr.onload = () => {
        const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
        if (body.length > request.maxBodyBytes) {
          refuse();
          return;
        }
        finish(() => {
          const { headers, setCookies } = parseResponseHeaders(xhr.getAllResponseHeaders() ?? '');
          resolve({ status: xhr.status, headers, setCookies, body });
        });
      };
      xhr.onerror = () =>
        finish(() =>
          reject(
            Date.now() - started >= request.deadlineMs ? pastDeadline() : new Error(`network error: ${request.url}`),
          ),
        );
      xhr.ontimeout = () => finish(() => reject(pastDeadline()));
      xhr.onabort = () => finish(() => reject(new Error(`aborted: ${request.url}`)));
      arm(Math.max(request.connectTimeoutMs, request.receiveTimeoutMs), 'connecting');
      xhr.send(request.method === 'POST' ? (request.body ?? '') : null);
    });
  }
}
