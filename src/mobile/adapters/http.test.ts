/*
 * Exercises the header helpers on their own, then the XHR transport through a hand-driven fake.
 * The transport takes a factory, so a test keeps hold of the FakeXhr, calls send, and then plays
 * the server through answerHeaders, progress, finish or an error callback. Time is faked too,
 * which lets the 10 s stall limit and the 30 s deadline be hit to the millisecond. Besides the
 * outcome, many tests check whether the request was aborted or a timer is still pending.
 */
import { XhrHttpTransport, parseResponseHeaders, splitSetCookieHeader } from './http';

describe('Set-Cookie headers joined by the platform', () => {
  // A comma ends a cookie only when a new name=value follows: the one after "Wed" stays inside its
  // cookie, while "b=2,c=3" splits even without a space.
  it.each([
    ['u_id=1; Path=/', ['u_id=1; Path=/']],
    [
      'u_id=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/, sess=abc; HttpOnly',
      ['u_id=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/', 'sess=abc; HttpOnly'],
    ],
    ['a=1, b=2,c=3', ['a=1', 'b=2', 'c=3']],
    ['', []],
  ])('%j splits into one entry per cookie', (joined, expected) => {
    expect(splitSetCookieHeader(joined)).toEqual(expected);
  });

  it('keeps other headers in lower case and moves Set-Cookie out', () => {
    const parsed = parseResponseHeaders(
      'Content-Type: application/json\r\nSet-Cookie: a=1, b=2\r\nX-A: 1\r\nx-a: 2\r\n',
    );
    // Names differing only in case are one header, so X-A and x-a join as '1, 2' in order of
    // arrival.
    expect(parsed).toEqual({
      headers: { 'content-type': 'application/json', 'x-a': '1, 2' },
      setCookies: ['a=1', 'b=2'],
    });
  });
});

/** Just enough of XMLHttpRequest for the transport, driven by the test. */
class FakeXhr {
  readonly HEADERS_RECEIVED = 2;
  readyState = 0;
  status = 0;
  response: ArrayBuffer | null = null;
  /**
   * Starts as true, so a false seen by the test can only come from the transport setting it.
   */
  withCredentials = true;
  responseType = '';
  /** React Native hands it to OkHttp as the call timeout. */
  timeout = 0;
  opened: { method: string; url: string } | null = null;
  headers: Record<string, string> = {};
  sent: unknown = undefined;
  aborted = false;
  rawHeaders = '';
  onreadystatechange: (() => void) | null = null;
  onprogress: ((event: { loaded: number; total: number }) => void) | null = null;
  responseHeaders: Record<string, string> = {};
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.opened = { method, url };
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /** As React Native's: the native read is cancelled, then readystatechange and abort fire at once. */
  abort() {
    this.aborted = true;
    // The state moves to 4 before the callbacks, and both run inside abort(), so the transport is
    // re-entered while it is still giving up. The tests expect the original reason in the
    // rejection, not the abort that followed from it.
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  getResponseHeader(name: string): string | null {
    // The lookup is in lower case, so the keys a test puts into responseHeaders must be lower case
    // too.
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  progress(loaded: number) {
    this.readyState = 3;
    // The total of -1 tells the transport no length, so a size limit can be judged only by loaded.
    this.onprogress?.({ loaded, total: -1 });
  }
  answerHeaders() {
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  finish(status: number, headers: string, body: string) {
    this.status = status;
    this.rawHeaders = headers;
    // One byte per character: a code above 255 would be cut to its low 8 bits, so bodies given
    // here must stay within Latin-1.
    this.response = Uint8Array.from([...body].map((c) => c.charCodeAt(0))).buffer;
    // Goes straight to onload without touching readyState, so a test that wants the header step
    // calls answerHeaders first.
    this.onload?.();
  }
}

const request = {
  method: 'POST' as const,
  url: 'https://game.example/api/n_login',
  headers: { 'User-Agent': 'ua', 'Content-Type': 'application/x-www-form-urlencoded' },
  body: 'a=1',
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 10_000,
  deadlineMs: 30_000,
  maxBodyBytes: 1000,
};

describe('XhrHttpTransport', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends the request without the platform cookie jar and hands back status, headers, cookies and bytes', async () => {
    const xhr = new FakeXhr();
    const answer = new XhrHttpTransport(() => xhr as unknown as XMLHttpRequest).send(request);
    // Nothing is awaited between send and these checks, so opening, headers and body must all be
    // done synchronously.
    expect(xhr.opened).toEqual({ method: 'POST', url: request.url });
    expect(xhr.withCredentials).toBe(false);
    expect(xhr.headers).toEqual(request.headers);
    expect(xhr.sent).toBe('a=1');
    xhr.answerHeaders();
    xhr.finish(401, 'Set-Cookie: u_id=9; Path=/, s=1\r\n', '{}');
    await expect(answer).resolves.toEqual({
      status: 401,
      headers: {},
      setCookies: ['u_id=9; Path=/', 's=1'],
      body: new Uint8Array([123, 125]),
    });
  });

  it.each([
    ['no headers arrive', (_xhr: FakeXhr) => undefined],
    ['the body stalls after the headers', (xhr: FakeXhr) => xhr.answerHeaders()],
  ])('gives up after 10 s when %s', async (_case, step) => {
    const xhr = new FakeXhr();
    const answer = new XhrHttpTransport(() => xhr as unknown as XMLHttpRequest).send({ ...request, method: 'GET' });
    step(xhr);
    // No fake time passes in the step, so a wait for headers and a wait for the body both fall due
    // at 10,000 ms; at 9,999 nothing may be aborted yet.
    jest.advanceTimersByTime(9_999);
    expect(xhr.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(answer).rejects.toThrow('timed out');
    expect(xhr.aborted).toBe(true);
    // The copied request still carries the body 'a=1', yet a GET must send null.
    expect(xhr.sent).toBeNull();
  });

  it('ends an answer that trickles a byte every 4 s at its 30 s deadline, on both clocks', async () => {
    const xhr = new FakeXhr();
    const answer = new XhrHttpTransport(() => xhr as unknown as XMLHttpRequest).send(request);
    let outcome: unknown = 'pending';
    // Records the outcome without waiting for it, and keeps the rejection from counting as
    // unhandled before the later expect.
    answer.catch((error: Error) => (outcome = error.message));
    expect(xhr.timeout).toBe(30_000);
    xhr.answerHeaders();
    // Seven steps of 4 s reach 28 s with each gap below the 10 s stall limit, so only the deadline
    // can end the exchange. The 1,999 ms after the loop make 29,999, and one more reaches 30,000.
    for (let loaded = 1; loaded <= 7; loaded++) {
      jest.advanceTimersByTime(4_000);
      xhr.progress(loaded);
    }
    jest.advanceTimersByTime(1_999);
    // Gives an early rejection the turn it needs to reach the catch above; without it the check
    // could pass by mistake.
    await Promise.resolve();
    expect(outcome).toBe('pending');
    jest.advanceTimersByTime(1);
    await expect(answer).rejects.toThrow(`no complete answer within 30000 ms, given up: ${request.url}`);
    expect(xhr.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("reports OkHttp's call timeout, which comes as a plain error, as the deadline", async () => {
    const xhr = new FakeXhr();
    const answer = new XhrHttpTransport(() => xhr as unknown as XMLHttpRequest).send(request);
    xhr.answerHeaders();
    // The native call ended first while this thread was busy: no timer has run yet.
    jest.setSystemTime(Date.now() + 30_000);
    // The event carries no cause, so the 30,000 ms elapsed on the clock are what mark it as the
    // deadline.
    xhr.onerror?.();
    await expect(answer).rejects.toThrow(`no complete answer within 30000 ms, given up: ${request.url}`);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['during the exchange', false, { sent: 'a=1', aborted: true }],
    ['before it starts', true, { sent: undefined, aborted: false }],
  ])("ends the exchange when the app's signal aborts %s", async (_case, before, expected) => {
    const xhr = new FakeXhr();
    const app = new AbortController();
    // A signal that is already aborted fires no further event, so the transport has to look at it
    // before sending: sent stays undefined and there is nothing to abort.
    if (before) app.abort();
    const answer = new XhrHttpTransport(() => xhr as unknown as XMLHttpRequest).send({
      ...request,
      signal: app.signal,
    });
    if (!before) app.abort();
    await expect(answer).rejects.toThrow(`the app gave up: ${request.url}`);
    expect({ sent: xhr.sent, aborted: xhr.aborted }).toEqual(expected);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind once the answer is in', async () => {
    const xhr = new FakeXhr();
    const answer = new XhrHttpTransport(() => xhr as unknown as XMLHttpRequest).send(request);
    xhr.answerHeaders();
    xhr.finish(200, '', 'ok');
    await expect(answer).resolves.toMatchObject({ status: 200 });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('rejects on a network error', async () => {
    const xhr = new FakeXhr();
    const answer = new XhrHttpTransport(() => xhr as unknown as XMLHttpRequest).send(request);
    // No time has passed here, so the same bare error event counts as a network error, not the
    // deadline.
    xhr.onerror?.();
    await expect(answer).rejects.toThrow('network error');
  });

  it.each([
    [
      'announces a longer body',
      (xhr: FakeXhr) => {
        // The announced length is enough for a refusal: no progress and no body follow these
        // headers.
        xhr.responseHeaders = { 'content-length': '300000000' };
        xhr.answerHeaders();
      },
    ],
    [
      'streams past the limit without announcing it',
      (xhr: FakeXhr) => {
        xhr.answerHeaders();
        xhr.progress(600);
        // loaded is a running total, not a chunk size: 600 is within the 1000 bytes, 1001 is one
        // over.
        xhr.progress(1001);
      },
    ],
    [
      'delivers a longer body at once',
      (xhr: FakeXhr) => {
        xhr.answerHeaders();
        // Neither a length nor progress came first, so the size shows only once the body is in
        // hand.
        xhr.finish(200, '', 'x'.repeat(1001));
      },
    ],
  ])('refuses an answer that %s and stops reading it', async (_case, step) => {
    const xhr = new FakeXhr();
    const answer = new XhrHttpTransport(() => xhr as unknown as XMLHttpRequest).send(request);
    step(xhr);
    await expect(answer).rejects.toThrow(`the answer body is larger than 1000 bytes, refused: ${request.url}`);
    expect(xhr.aborted).toBe(true);
  });

  it('takes a body of exactly the limit', async () => {
    const xhr = new FakeXhr();
    const answer = new XhrHttpTransport(() => xhr as unknown as XMLHttpRequest).send(request);
    // The limit is inclusive: 1000 must pass as announced length, as progress and as the body's
    // real size.
    xhr.responseHeaders = { 'content-length': '1000' };
    xhr.answerHeaders();
    xhr.progress(1000);
    xhr.finish(200, '', 'x'.repeat(1000));
    await expect(answer).resolves.toMatchObject({ status: 200 });
    expect(xhr.aborted).toBe(false);
  });
});
