/*
 * Drives HttpManager through fakes: setUp wires a manager to a transport that records requests, a
 * captured log and a clock moved by hand. A test typically sets transport.handler, makes a call,
 * then reads the result, the recorded requests and the log lines. The handler must be in place
 * before the call it answers, and swapping it between calls is how the server changes its answer.
 * A failed exchange is expected as null plus a line starting "httpPost error: ", for a GET as
 * well. The version check at the end runs on the same requests.
 */
import { describe, expect, it } from 'vitest';
import type { DialogHost } from '../ports/screen';
import type { HttpTransportResponse } from '../ports/http';
import { captureLog } from '../testing/captureLog';
import { FakeClock } from '../testing/fakeClock';
import { FakeScreen } from '../testing/fakeScreen';
import { FakeHttpTransport, fakeAnswer, fakeJsonAnswer, readForm } from '../testing/fakeHttpTransport';
import {
  HttpManager,
  isJsonContentType,
  maxAnswerBodyBytes,
  type HttpManagerDeps,
  type HttpSettings,
} from './httpManager';

/**
 * Both bases end in a slash, so paths are appended without one. Used alone, each has the path "/",
 * which decides the cookies it matches: one set with Path=/api is not sent there.
 */
const game = 'https://game.example.jp/';
const staging = 'https://stg1.example.jp/';

/**
 * The password is chosen to be awkward: its colon must survive next to the one that separates user
 * and password, and "ä" is two bytes in UTF-8 but one in Latin-1, so the encoding shows in the
 * Authorization value.
 */
const settings: HttpSettings = {
  gameBaseUrl: game,
  stagingBaseUrls: ['https://stg0.example.jp/', staging],
  stagingAuthUser: 'tester',
  stagingAuthPassword: 'pä:ss',
};

/**
 * Builds a new manager with its own fakes on each call. Overrides are spread last and win, but the
 * returned transport, log and clock are still the defaults made here: a test that passes its own
 * must read its own object, not the returned one.
 */
function setUp(overrides: Partial<HttpManagerDeps> = {}) {
  const transport = new FakeHttpTransport();
  const log = captureLog();
  const versionUpDialogs: { context: DialogHost; isForce: boolean }[] = [];
  // A holder rather than a plain value: getVersionInfo reads `current` when called, so a test can
  // change the installed version after the manager is built.
  const versionInfo: { current: [string, string] } = { current: ['2.3.0', '87'] };
  const clock = new FakeClock();
  const deps: HttpManagerDeps = {
    transport,
    log,
    userAgent: 'unknown Mozilla/5.0 Android qxrv05',
    settings,
    deviceUtils: { getVersionInfo: async () => versionInfo.current },
    dialogs: {
      showVersionUpDialog: async (context, isForce) => {
        versionUpDialogs.push({ context, isForce });
      },
    },
    clock,
    ...overrides,
  };
  return { http: new HttpManager(deps), transport, log, versionUpDialogs, versionInfo, deps, clock };
}

describe('HttpManager requests', () => {
  it('posts the fields as a form, in their order, and prints the URL', async () => {
    const { http, transport, log } = setUp();
    await http.httpPost(game + 'api/n_login', [
      ['u_id', 'a b&c'],
      ['uuid', '日本=1'],
      ['token', '%41'],
    ]);
    const [request] = transport.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(game + 'api/n_login');
    // "%41" must leave as "%2541". Sent untouched, the server would decode it to "A" and get
    // another token than the one given.
    expect(request?.body).toBe('u_id=a+b%26c&uuid=%E6%97%A5%E6%9C%AC%3D1&token=%2541');
    expect(readForm(request?.body)).toEqual([
      ['u_id', 'a b&c'],
      ['uuid', '日本=1'],
      ['token', '%41'],
    ]);
    expect(request?.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(log.lines).toEqual(['httpPost url: ' + game + 'api/n_login']);
  });

  // In the second case neither the method name "PUT" nor the field reaches the request: a GET with
  // an undefined body is still expected.
  it.each([
    ['httpGet', (http: HttpManager) => http.httpGet(game + 'api/x')],
    ['httpCall with another method', (http: HttpManager) => http.httpCall(game + 'api/x', [['a', '1']], 'PUT')],
  ])('%s sends a GET without a body and prints no URL line', async (_case, call) => {
    const { http, transport, log } = setUp();
    await call(http);
    expect(transport.requests).toHaveLength(1);
    expect(transport.requests[0]?.method).toBe('GET');
    expect(transport.requests[0]?.body).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it('asks the transport for ten seconds to connect and to receive, and thirty for the whole exchange', async () => {
    const { http, transport } = setUp();
    await http.httpGet(game);
    expect(transport.requests[0]).toMatchObject({
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      deadlineMs: 30_000,
    });
    // Shows that the deadline follows the two timeouts instead of being fixed. Both expectations
    // fit connect plus twice receive: 10,000 + 2 × 10,000 = 30,000 and 100 + 2 × 200 = 500.
    const quick = setUp({ timeouts: { connectMs: 100, receiveMs: 200 } });
    await quick.http.httpGet(game);
    expect(quick.transport.requests[0]).toMatchObject({
      connectTimeoutMs: 100,
      receiveTimeoutMs: 200,
      deadlineMs: 500,
    });
  });

  // Computed here from the UTF-8 bytes, apart from the manager's own encoding, so the two can
  // disagree if either the colon or the "ä" is handled differently.
  const stagingAuth = 'Basic ' + Buffer.from('tester:pä:ss', 'utf8').toString('base64');

  // The credentials belong to an exact origin: scheme, host and port must all agree with a
  // configured staging URL. The last four rows each resemble one without matching. A plain
  // substring search would accept the query row, because it holds the whole staging URL.
  it.each([
    ['a production URL', game + 'api/n_login', ''],
    ['a URL of the second staging server', staging + 'api/n_login', stagingAuth],
    ['a URL of the first staging server', 'https://stg0.example.jp/api/x?y=1', stagingAuth],
    ['a URL that carries a staging URL in its query', game + 'api/x?next=' + staging, ''],
    ['a URL on a host that merely starts like a staging host', 'https://stg1.example.jp.evil.test/', ''],
    ['the staging host over plain http', 'http://stg1.example.jp/', ''],
    ['another port of the staging host', 'https://stg1.example.jp:8443/api/n_login', ''],
  ])('getBasicAuth of %s', async (_case, url, expected) => {
    const { http, transport } = setUp();
    expect(http.getBasicAuth(url)).toBe(expected);
    await http.httpGet(url);
    const headers = transport.requests[0]?.headers ?? {};
    expect(headers['User-Agent']).toBe('unknown Mozilla/5.0 Android qxrv05');
    // No credentials means no header at all: getBasicAuth gives "" but the request must not carry
    // an empty Authorization.
    expect(headers['Authorization']).toBe(expected === '' ? undefined : expected);
  });

  // Cuts off "Basic " before searching, so the encoded credentials would be found even if a line
  // printed them without the scheme.
  it('never prints the Authorization value', async () => {
    const { http, log } = setUp();
    await http.httpPost(staging + 'api/n_login', [['u_id', 'x']]);
    expect(log.lines.join('\n')).not.toContain(stagingAuth.slice('Basic '.length));
  });
});

describe('HttpManager cookies', () => {
  // The first request goes out before any cookie is stored, hence undefined.
  // "/api/last_android_version" matches both paths, and "/api" (4 characters) sorts before "/"
  // (1). "/top" matches only "/". Neither cookie names a Domain, so both are host-only and
  // other.example.jp gets none.
  it('sends the cookies a response set back on later requests to the same host only', async () => {
    const { http, transport } = setUp();
    transport.handler = () =>
      fakeAnswer(200, 'ok', { setCookies: ['u_id=abc123; Path=/; HttpOnly', 'lang=ja; Path=/api'] });
    await http.httpPost(game + 'api/n_login', []);
    transport.handler = () => fakeAnswer(200, 'ok');
    await http.httpGet(game + 'api/last_android_version');
    await http.httpGet(game + 'top');
    await http.httpGet('https://other.example.jp/api/x');
    const cookieHeaders = transport.requests.map((request) => request.headers['Cookie']);
    // Longer paths first, as RFC 6265 orders them.
    expect(cookieHeaders).toEqual([undefined, 'lang=ja; u_id=abc123', 'u_id=abc123', undefined]);
    // lang is still in the jar here. It is absent from the list because the path "/" does not lie
    // under "/api".
    expect((await http.cookieJar.getCookies(game)).map((cookie) => cookie.key)).toEqual(['u_id']);
  });

  // Without a Path, both answers default to "/" and so hit the same jar entries: the second u_id
  // overwrites the first, and Max-Age=0 deletes gone. The second request still carries the old
  // cookies, as it is sent before its answer is read, so the third one is checked.
  it('replaces and expires cookies as the server says', async () => {
    const { http, transport } = setUp();
    transport.handler = () => fakeAnswer(200, '', { setCookies: ['u_id=first', 'gone=x'] });
    await http.httpGet(game);
    transport.handler = () => fakeAnswer(200, '', { setCookies: ['u_id=second', 'gone=; Max-Age=0'] });
    await http.httpGet(game);
    await http.httpGet(game);
    expect(transport.requests[2]?.headers['Cookie']).toBe('u_id=second');
  });

  // The jar yields undefined for a Domain that does not cover the request's host; it does not
  // throw. So no error line is expected, and the cookie after the refused one must still be
  // stored.
  it('keeps the answer when the jar refuses a cookie', async () => {
    const { http, transport, log } = setUp();
    transport.handler = () => fakeAnswer(200, 'ok', { setCookies: ['bad=1; Domain=elsewhere.example.com', 'good=1'] });
    const response = await http.httpGet(game);
    expect(response?.status).toBe(200);
    expect(log.lines).toEqual([]);
    expect((await http.cookieJar.getCookies(game)).map((cookie) => cookie.key)).toEqual(['good']);
  });

  // Both managers share the first transport, so requests[1] is the second manager's only request.
  // A Cookie header there would mean the jar is shared between instances.
  it('starts every new HttpManager with an empty jar', async () => {
    const first = setUp();
    first.transport.handler = () => fakeAnswer(200, '', { setCookies: ['u_id=abc'] });
    await first.http.httpGet(game);
    const second = setUp({ transport: first.transport });
    await second.http.httpGet(game);
    expect(first.transport.requests[1]?.headers['Cookie']).toBeUndefined();
  });

  // Each host sets a cookie holding its own name, so both hosts have something to lose. The slice
  // skips the two requests that set them and leaves the two sent after the clearing.
  it('forgets every cookie of every host on removeAllCookies', async () => {
    const { http, transport } = setUp();
    transport.handler = (request) => fakeAnswer(200, '', { setCookies: [`host=${new URL(request.url).host}`] });
    await http.httpGet(game);
    await http.httpGet(staging);
    await http.cookieJar.removeAllCookies();
    transport.handler = () => fakeAnswer(200, '');
    await http.httpGet(game);
    await http.httpGet(staging);
    expect(transport.requests.slice(2).map((request) => request.headers['Cookie'])).toEqual([undefined, undefined]);
  });
});

describe('HttpManager answers', () => {
  // The content type decides, not the look of the body: '{"a":1}' stays text under text/html and
  // application/jsonp. An empty JSON answer must give "", although JSON.parse would throw on it.
  it.each([
    ['application/json', 'application/json', '{"a":[1,"x"]}', { a: [1, 'x'] }],
    ['JSON with a charset', 'application/json; charset=utf-8', '{"version":"2.3.1"}', { version: '2.3.1' }],
    ['text/json', 'Text/JSON', '[true,null]', [true, null]],
    ['a +json subtype', 'application/problem+json', '{"e":1}', { e: 1 }],
    ['an empty JSON answer', 'application/json', '', ''],
    ['HTML', 'text/html', '{"a":1}', '{"a":1}'],
    ['no content type', undefined, 'plain', 'plain'],
    ['a json-looking but different type', 'application/jsonp', '{"a":1}', '{"a":1}'],
  ])('decodes %s', async (_case, contentType, body, expected) => {
    const { http, transport } = setUp();
    transport.handler = () => fakeAnswer(200, body, contentType === undefined ? {} : { contentType });
    expect((await http.httpGet(game))?.body).toEqual(expected);
  });

  // 0xff can never start a character and becomes one U+FFFD. 0xe6 0x97 is a three-byte character
  // cut short, and the two bytes together become a single U+FFFD at the end.
  it('replaces malformed UTF-8 bytes instead of rejecting the text', async () => {
    const { http, transport } = setUp();
    transport.handler = () => fakeAnswer(200, new Uint8Array([0x61, 0xff, 0x62, 0xe6, 0x97]));
    expect((await http.httpGet(game))?.body).toBe('a\ufffdb\ufffd');
  });

  // An HTTP error status is still an answer: the caller gets it whole and no error line is
  // printed. Null is kept for exchanges that give nothing usable.
  it.each([401, 404, 500])('hands back a %i answer with its status and headers', async (status) => {
    const { http, transport, log } = setUp();
    transport.handler = () => fakeAnswer(status, 'no', { contentType: 'text/plain' });
    expect(await http.httpPost(game + 'api/n_login', [])).toEqual({
      status,
      headers: { 'content-type': 'text/plain' },
      body: 'no',
    });
    expect(log.lines.filter((line) => line.startsWith('httpPost error: '))).toEqual([]);
  });

  // The parser's message differs between engines, so the pattern asks only that some text follows
  // the prefix.
  it('gives null and the error line for a JSON answer that does not parse', async () => {
    const { http, transport, log } = setUp();
    transport.handler = () => fakeAnswer(200, '{"version":', { contentType: 'application/json' });
    expect(await http.httpGet(game)).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^httpPost error: .+/);
  });

  it.each([
    ['POST', (http: HttpManager) => http.httpPost(game, [])],
    ['GET', (http: HttpManager) => http.httpGet(game)],
  ])('gives null and the error line when no answer arrives to a %s', async (_case, call) => {
    const { http, transport, log } = setUp();
    transport.handler = () => {
      throw new Error('connect ECONNREFUSED 127.0.0.1:9');
    };
    expect(await call(http)).toBeNull();
    expect(log.lines.at(-1)).toBe('httpPost error: connect ECONNREFUSED 127.0.0.1:9');
  });

  // The handler sizes its body from the limit in the request, so the test follows the constant if
  // it changes. One byte over is refused, while a body of exactly the limit passes.
  it('asks every transport for a bounded body and gives null with a clear line for a larger answer', async () => {
    const { http, transport, log } = setUp();
    transport.handler = (request) => fakeAnswer(200, new Uint8Array(request.maxBodyBytes + 1));
    expect(await http.httpPost(game + 'api/n_login', [])).toBeNull();
    expect(transport.requests[0]?.maxBodyBytes).toBe(maxAnswerBodyBytes);
    expect(log.lines.at(-1)).toBe(
      `httpPost error: the answer body is larger than ${maxAnswerBodyBytes} bytes, refused: ${game}api/n_login`,
    );
    transport.handler = (request) => fakeAnswer(200, new Uint8Array(request.maxBodyBytes));
    expect((await http.httpGet(game))?.status).toBe(200);
  });

  // The URL constructor throws on this text. The caller must see that as null and an error line
  // like any other failure, not as a rejected promise.
  it('gives null and the error line for a URL the jar cannot read', async () => {
    const { http, log } = setUp();
    expect(await http.httpGet('not a url')).toBeNull();
    expect(log.lines[0]).toMatch(/^httpPost error: /);
  });
});

describe('HttpManager deadline', () => {
  /** A transport whose answer comes only when the test gives it, as a server that trickles it never does. */
  function trickling() {
    const setup = setUp();
    // One entry for each request: its abort signal, and the function that settles the transport's
    // promise. Until a test calls `answer`, that exchange stays open.
    const exchanges: { signal: AbortSignal | undefined; answer: (response: HttpTransportResponse) => void }[] = [];
    setup.transport.handler = (request) =>
      new Promise((resolve) => exchanges.push({ signal: request.signal, answer: resolve }));
    return { ...setup, exchanges };
  }

  it.each([
    ['POST', (http: HttpManager) => http.httpPost(game + 'api/n_login', [['u_id', '']])],
    ['GET', (http: HttpManager) => http.httpGet(game + 'api/n_login')],
  ])('gives null and the error line when a %s gets no complete answer in 30 s', async (_case, call) => {
    const { http, log, clock, exchanges } = trickling();
    let outcome: unknown = 'pending';
    // Not awaited, because the call cannot settle before the clock moves. Starting from "pending"
    // tells a call still open apart from one that gave null.
    void call(http).then((response) => (outcome = response));
    // Stops one millisecond short of the deadline, then takes the last step: 29,999 + 1 = 30,000.
    // This pins the limit from both sides.
    await clock.advance(29_999);
    expect(outcome).toBe('pending');
    expect(exchanges[0]?.signal?.aborted).toBe(false);
    await clock.advance(1);
    expect(outcome).toBeNull();
    expect(log.lines.at(-1)).toBe(`httpPost error: no complete answer within 30000 ms, given up: ${game}api/n_login`);
    // The transport is told to close the connection.
    expect(exchanges[0]?.signal?.aborted).toBe(true);
  });

  // The transport's promise does resolve here, only too late. The next request shows whether the
  // late Set-Cookie reached the jar: requests[1] must have no Cookie header.
  it('takes nothing of an answer that comes after the deadline, not even its cookies', async () => {
    const { http, clock, exchanges, transport } = trickling();
    const late = http.httpGet(game);
    await clock.advance(30_000);
    exchanges[0]?.answer(fakeAnswer(200, 'late', { setCookies: ['u_id=late'] }));
    expect(await late).toBeNull();
    transport.handler = () => fakeAnswer(200, '');
    await http.httpGet(game);
    expect(transport.requests[1]?.headers['Cookie']).toBeUndefined();
  });

  // The answer comes with 1,000 ms left. A timer still pending afterwards could abort a finished
  // exchange, so the count must be zero and the signal not aborted.
  it('releases its timer once the answer is in, so nothing of it stays behind', async () => {
    const { http, clock, exchanges } = trickling();
    const answered = http.httpGet(game);
    await clock.advance(29_000);
    exchanges[0]?.answer(fakeAnswer(200, 'ok'));
    expect((await answered)?.body).toBe('ok');
    expect(exchanges[0]?.signal?.aborted).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('JSON content types', () => {
  // Case, outer spaces and parameters are ignored, but the type must end right after "json":
  // "json-seq" does not count. A bare "+json" fails too, having no type and subtype before the
  // suffix.
  it.each([
    ['application/json', true],
    [' APPLICATION/JSON ; charset=utf-8', true],
    ['application/vnd.api+json', true],
    ['text/json', true],
    ['text/plain', false],
    ['application/json-seq', false],
    ['+json', false],
    [undefined, false],
  ])('%s is JSON: %s', (contentType, expected) => {
    expect(isJsonContentType(contentType)).toBe(expected);
  });
});

describe('version check', () => {
  const versionUrl = game + 'api/last_android_version';

  // Type 0 shows no dialog, 1 one that is not forced and 2 a forced one. A newer third part alone
  // gives 1; a newer first or second part gives 2. Parts compare as numbers: 2.10.0 is newer than
  // 2.9.0, though "10" sorts before "9" as text. An earlier part outweighs a later one, so 2.3.5
  // does not beat 2.4.0. With fewer than three parts on either side the result is 0.
  it.each([
    ['2.3.0', '2.3.1', 1],
    ['2.3.9', '2.4.0', 2],
    ['2.3.0', '3.0.0', 2],
    ['2.4.0', '2.3.5', 0],
    ['2.3.1', '2.3.1', 0],
    ['2.9.0', '2.10.0', 2],
    ['2.3.0', '2.4', 0],
    ['2.3', '2.4.0', 0],
    ['3.0.0', '2.9.9', 0],
    ['2.3.5', '2.4.0', 2],
    ['2.3.0', '', 0],
  ])('current %s, latest %s gives type %i', async (current, latest, type) => {
    const { http, transport, log, versionUpDialogs, versionInfo } = setUp();
    const screen = new FakeScreen();
    versionInfo.current = [current, '1'];
    transport.handler = () => fakeJsonAnswer(200, { version: latest });
    expect(await http.checkVersionUp(screen)).toBe(type);
    expect(transport.requests.map((request) => [request.method, request.url])).toEqual([['GET', versionUrl]]);
    expect(log.lines).toEqual([
      `checkVersionUp currentVersion: ${current}, latestVersion: ${latest}, versionUpType: ${type}`,
    ]);
    expect(versionUpDialogs).toEqual(type === 0 ? [] : [{ context: screen, isForce: type === 2 }]);
  });

  it('prints the example line for 2.3.0 against 2.4.0', async () => {
    const { http, transport, log } = setUp();
    transport.handler = () => fakeJsonAnswer(200, { version: '2.4.0' });
    await http.checkVersionUp(new FakeScreen());
    expect(log.lines).toEqual(['checkVersionUp currentVersion: 2.3.0, latestVersion: 2.4.0, versionUpType: 2']);
  });

  // Unlike a failed request, a malformed part rejects the call, so callers of checkVersionUp must
  // be ready for that. The rejection comes before the summary line and the dialog.
  it('stops without a line or a dialog when a part is not a whole number', async () => {
    const { http, transport, log, versionUpDialogs } = setUp();
    transport.handler = () => fakeJsonAnswer(200, { version: '2.x.0' });
    await expect(http.checkVersionUp(new FakeScreen())).rejects.toThrow('Invalid version number: x');
    expect(log.lines).toEqual([]);
    expect(versionUpDialogs).toEqual([]);
  });

  // The last column holds the expected error prefixes. A 404 prints none, while a 200 of the wrong
  // shape prints one. Lines are cut to the prefix's length because the message after it varies.
  it.each([
    ['a 404', () => fakeJsonAnswer(404, { error: 'not found' }), []],
    ['a text answer', () => fakeAnswer(200, '2.4.0', { contentType: 'text/plain' }), ['getLatestVersion error: ']],
    ['a JSON list', () => fakeJsonAnswer(200, ['2.4.0']), ['getLatestVersion error: ']],
    ['a version that is a number', () => fakeJsonAnswer(200, { version: 2.4 }), ['getLatestVersion error: ']],
    ['no version field', () => fakeJsonAnswer(200, { latest: '2.4.0' }), ['getLatestVersion error: ']],
  ])('gives "" and type 0 for %s', async (_case, answer, errorPrefixes) => {
    const { http, transport, log, versionUpDialogs } = setUp();
    transport.handler = answer;
    expect(await http.getLatestVersion()).toBe('');
    expect(log.lines.map((line) => line.slice(0, 'getLatestVersion error: '.length))).toEqual(errorPrefixes);
    // Drops the lines of the first call, so that the check below reads what checkVersionUp prints
    // on its own fetch.
    log.lines.length = 0;
    expect(await http.checkVersionUp(new FakeScreen())).toBe(0);
    expect(log.lines.at(-1)).toBe('checkVersionUp currentVersion: 2.3.0, latestVersion: , versionUpType: 0');
    expect(versionUpDialogs).toEqual([]);
  });

  // The request itself has already printed its error line, and getLatestVersion must not add a
  // second one for the same failure.
  it('gives "" when no answer arrives', async () => {
    const { http, transport, log } = setUp();
    transport.handler = () => Promise.reject(new Error('timed out'));
    expect(await http.getLatestVersion()).toBe('');
    expect(log.lines).toEqual(['httpPost error: timed out']);
  });

  it('does not wait for the dialog and survives a page that has gone', async () => {
    const screen = new FakeScreen();
    screen.mounted = false;
    const log = captureLog();
    const transport = new FakeHttpTransport();
    transport.handler = () => fakeJsonAnswer(200, { version: '2.3.1' });
    const { http } = setUp({
      transport,
      log,
      dialogs: {
        showVersionUpDialog: (context, isForce) =>
          context.showDialog({ title: String(isForce), message: '', buttons: [], dismissOnOutsideTap: true }),
      },
    });
    expect(await http.checkVersionUp(screen)).toBe(1);
    expect(log.lines[1]).toMatch(/^showVersionUpDialog error: /);
    screen.mounted = true;
    expect(await http.checkVersionUp(screen)).toBe(1);
    expect(screen.dialogs).toHaveLength(1);
  });
});
