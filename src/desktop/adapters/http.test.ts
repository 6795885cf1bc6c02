/*
 * Runs the real undici transport, alone and beneath HttpManager, against two loopback servers
 * started once for all tests. The HTTP server collects a request's body and then hands it to the
 * route stored under its URL; the raw TCP server dribbles out a header block that never finishes.
 * Server-side close handlers record what they saw in the shared arrays trickleClosed and hugeSent,
 * so a test empties the array it is about to read and polls it afterwards. Transports are closed
 * after each test; unfinished responses and sockets are destroyed before the servers close.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpManager } from '../../core/net/httpManager';
import { captureLog } from '../../core/testing/captureLog';
import { realClock } from './clock';
import { UndiciHttpTransport } from './http';

/**
 * Called after the whole request body has arrived, with that body decoded as UTF-8. A route that
 * never ends its response leaves the client waiting.
 */
type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * Looked up by the exact request URL, query string included. A URL without an entry gets no answer
 * at all, just like the silent route.
 */
const routes: Record<string, Route> = {
  '/echo': (req, res, body) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ method: req.method, headers: req.headers, body }));
  },
  '/login': (_req, res) => {
    // An array value makes Node send one header line per element, which is what lets the cookie
    // test tell separate Set-Cookie lines from a joined value.
    res.setHeader('Set-Cookie', ['u_id=srv-1; Path=/; HttpOnly', 'lang=ja; Path=/']);
    res.setHeader('X-Multi', ['a', 'b']);
    res.end('welcome');
  },
  '/silent': () => undefined,
  '/stall': (_req, res) => {
    // The status and a first piece go out but the response is never ended, so the client's wait
    // falls in the body phase and not in the headers phase.
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.write('partial');
  },
  // 300 MB, with or without announcing it, written as fast as the client takes it.
  '/huge': (_req, res) => streamHuge(res, false),
  '/huge-announced': (_req, res) => streamHuge(res, true),
  // One byte every 50 ms, for ever: each gap well under the receive timeout.
  '/trickle-body': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const timer = setInterval(() => res.write(' '), 50);
    // The close event also comes when the client drops the connection. Without clearing the
    // interval here it would go on writing to a dead response.
    res.on('close', () => {
      clearInterval(timer);
      trickleClosed.push('/trickle-body');
    });
  },
  '/status': (_req, res) => {
    res.statusCode = 404;
    res.end('missing');
  },
};

/**
 * 314,572,800 bytes, which is exactly 4,800 chunks of 64 KiB. The loop therefore stops right on
 * the announced Content-Length.
 */
const hugeBytes = 300 * 1024 * 1024;
/** What the huge routes had written when the client went away. */
const hugeSent: number[] = [];

/**
 * Writes until Node's buffer is full, then resumes on drain, so the count follows what the client
 * takes plus what the buffers hold. Without the pause all 300 MB would be queued at once and the
 * count would say nothing about when the client gave up.
 */
function streamHuge(res: ServerResponse, announce: boolean): void {
  res.writeHead(200, { 'Content-Type': 'application/json', ...(announce ? { 'Content-Length': hugeBytes } : {}) });
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  // Runs once per response, whether it was finished or cut off, so one request adds one number.
  res.on('close', () => hugeSent.push(sent));
  const pump = (): void => {
    while (sent < hugeBytes && !res.destroyed) {
      sent += chunk.length;
      // A false result means this chunk was still accepted but the buffer is full. The once
      // listener is added anew on each pause, so there is never more than one pump waiting.
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

let server: Server;
let base: string;
/** Speaks raw HTTP: its status line and headers come one byte every 50 ms and never end. */
let trickleHeadersServer: TcpServer;
let trickleHeadersBase: string;
/** The trickling routes whose connection the client closed. */
const trickleClosed: string[] = [];
const trickleSockets = new Set<Socket>();
/**
 * Responses still in progress. The silent and stalling routes never end theirs, so the final
 * cleanup needs a handle on them.
 */
const openResponses = new Set<ServerResponse>();
const transports: UndiciHttpTransport[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    openResponses.add(res);
    res.on('close', () => openResponses.delete(res));
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waiting for the end of the request means undici has finished sending before a route answers,
    // so its headers timeout is already running.
    req.on('end', () => routes[req.url ?? '']?.(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  trickleHeadersServer = createTcpServer((socket) => {
    trickleSockets.add(socket);
    // No line break follows the long header value, so the client can never see a complete header
    // block. At one byte per 50 ms these bytes last over 500 seconds, far longer than any test
    // here.
    const bytes = Buffer.from('HTTP/1.1 200 OK\r\nX-Slow: ' + 'a'.repeat(10_000));
    let at = 0;
    socket.once('data', () => {
      // Arguments are evaluated left to right, so the slice starts at the old position and ends at
      // the incremented one: exactly one byte per tick.
      const timer = setInterval(() => socket.write(bytes.subarray(at, ++at)), 50);
      socket.on('close', () => {
        clearInterval(timer);
        trickleSockets.delete(socket);
        trickleClosed.push('headers');
      });
    });
    // A socket error without a listener would be thrown as an uncaught exception, and a client
    // that drops the connection mid-write can cause one.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => trickleHeadersServer.listen(0, '127.0.0.1', resolve));
  trickleHeadersBase = `http://127.0.0.1:${(trickleHeadersServer.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Emptying the array while reading it means each transport is closed once, by the test that made
  // it.
  await Promise.all(transports.splice(0).map((transport) => transport.close()));
});

afterAll(async () => {
  // A server's close callback waits for its open connections, so unanswered responses and
  // trickling sockets must be destroyed first or the cleanup would hang.
  for (const res of openResponses) res.destroy();
  for (const socket of trickleSockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await new Promise<void>((resolve) => trickleHeadersServer.close(() => resolve()));
});

/**
 * Registers the transport for closing after the test. Pass an array to collect its event log
 * entries.
 */
function newTransport(events: object[] = []): UndiciHttpTransport {
  const transport = new UndiciHttpTransport((event) => events.push(event));
  transports.push(transport);
  return transport;
}

/**
 * Builds a manager on its own transport and log. The deadline key is left out entirely when no
 * value is given, instead of being passed as undefined.
 */
function newHttpManager(receiveMs = 10_000, deadlineMs?: number) {
  const log = captureLog();
  const http = new HttpManager({
    transport: newTransport(),
    log,
    userAgent: 'unknown test-agent Android qxrv05',
    settings: { gameBaseUrl: base + '/', stagingBaseUrls: [], stagingAuthUser: '', stagingAuthPassword: '' },
    deviceUtils: { getVersionInfo: async () => ['2.3.0', '1'] },
    dialogs: { showVersionUpDialog: async () => undefined },
    clock: realClock,
    timeouts: { connectMs: 1_000, receiveMs, ...(deadlineMs === undefined ? {} : { deadlineMs }) },
  });
  return { http, log };
}

/** A loopback port with nothing listening on it. */
async function refusingPort(): Promise<number> {
  // The system picks a free port, and closing the probe before returning frees it again, so a
  // connection to it is refused at once.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('UndiciHttpTransport', () => {
  it('sends method, headers and body and hands back status, headers and bytes', async () => {
    const events: object[] = [];
    const answer = await newTransport(events).send({
      method: 'POST',
      url: base + '/echo',
      headers: { 'User-Agent': 'ua', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=%E6%97%A5',
      connectTimeoutMs: 1_000,
      receiveTimeoutMs: 1_000,
      deadlineMs: 5_000,
      maxBodyBytes: 1_000_000,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json');
    const echoed = JSON.parse(new TextDecoder().decode(answer.body)) as {
      method: string;
      headers: Record<string, string>;
      body: string;
    };
    expect(echoed).toMatchObject({ method: 'POST', body: 'a=%E6%97%A5' });
    expect(echoed.headers['user-agent']).toBe('ua');
    // Exact equality also guards the log's privacy rule: an entry that gained headers or a body
    // would fail here.
    expect(events).toEqual([{ type: 'http', method: 'POST', url: base + '/echo', status: 200 }]);
  });

  it('delivers every Set-Cookie header on its own and joins other repeated headers', async () => {
    const answer = await newTransport().send({
      method: 'GET',
      url: base + '/login',
      headers: {},
      connectTimeoutMs: 1_000,
      receiveTimeoutMs: 1_000,
      deadlineMs: 5_000,
      maxBodyBytes: 1_000_000,
    });
    expect(answer.setCookies).toEqual(['u_id=srv-1; Path=/; HttpOnly', 'lang=ja; Path=/']);
    // Cookies are handed over separately, because joining them with commas as for other headers
    // would make them hard to split again.
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['x-multi']).toBe('a, b');
  });

  it('rejects when the receive time runs out while the body stalls', async () => {
    const events: object[] = [];
    // The 150 ms receive limit lies far below the 5,000 ms deadline, so it is undici's body
    // timeout that ends this exchange.
    await expect(
      newTransport(events).send({
        method: 'GET',
        url: base + '/stall',
        headers: {},
        connectTimeoutMs: 1_000,
        receiveTimeoutMs: 150,
        deadlineMs: 5_000,
        maxBodyBytes: 1_000_000,
      }),
    ).rejects.toThrow(/timeout/i);
    expect(events).toEqual([
      expect.objectContaining({ type: 'http', url: base + '/stall', error: expect.any(String) }),
    ]);
  });
});

describe('UndiciHttpTransport deadline', () => {
  // The URLs are functions because this table is built while tests are being collected, before
  // beforeAll has assigned the base addresses.
  const trickling = [
    ['the answer body', () => base + '/trickle-body', '/trickle-body'],
    ['the status line and headers', () => trickleHeadersBase + '/api/n_login', 'headers'],
  ] as const;

  it.each(trickling)(
    'ends the exchange at its deadline when %s trickles within every gap, closing its connection',
    async (_case, url, route) => {
      const events: object[] = [];
      // The array is shared by the trickling tests, and a leftover entry would break the exact
      // comparison at the end.
      trickleClosed.length = 0;
      const started = Date.now();
      await expect(
        newTransport(events).send({
          method: 'POST',
          url: url(),
          headers: {},
          body: 'u_id=',
          connectTimeoutMs: 1_000,
          // undici counts its wait for the headers from the request's end, so the deadline must come well before it.
          receiveTimeoutMs: 1_000,
          deadlineMs: 500,
          maxBodyBytes: 1_000_000,
        }),
      ).rejects.toThrow(`no complete answer within 500 ms, given up: ${url()}`);
      // The 10 ms of slack allows for rounding between the timer and Date.now; a much earlier end
      // would mean something other than the deadline stopped the exchange.
      expect(Date.now() - started).toBeGreaterThanOrEqual(490);
      expect(events).toEqual([
        expect.objectContaining({ url: url(), error: `no complete answer within 500 ms, given up: ${url()}` }),
      ]);
      // The server learns of the closed connection slightly after the client's promise rejects,
      // hence polling instead of a direct check.
      await expect.poll(() => trickleClosed).toEqual([route]);
    },
  );

  it("ends the exchange at once when the caller's signal aborts", async () => {
    trickleClosed.length = 0;
    const caller = new AbortController();
    const sent = newTransport().send({
      method: 'GET',
      url: base + '/trickle-body',
      headers: {},
      connectTimeoutMs: 1_000,
      receiveTimeoutMs: 1_000,
      deadlineMs: 5_000,
      signal: caller.signal,
      maxBodyBytes: 1_000_000,
    });
    // Comes after the first trickled bytes but long before the 5,000 ms deadline. The reason given
    // to abort is what the caller sees as the rejection.
    setTimeout(() => caller.abort(new Error('the app gave up')), 200);
    await expect(sent).rejects.toThrow('the app gave up');
    await expect.poll(() => trickleClosed).toEqual(['/trickle-body']);
  });
});

describe('HttpManager over the real transport', () => {
  it('carries the server cookie to the next request of the same manager only', async () => {
    const { http } = newHttpManager();
    await http.httpPost(base + '/login', [['u_id', '']]);
    const echoed = await http.httpGet(base + '/echo');
    expect(echoed?.body).toMatchObject({
      method: 'GET',
      headers: { cookie: 'u_id=srv-1; lang=ja', 'user-agent': 'unknown test-agent Android qxrv05' },
    });
    // A second manager with its own cookies, talking to the same server, shows that they are not
    // kept globally.
    const fresh = newHttpManager().http;
    const echoedByFresh = (await fresh.httpGet(base + '/echo'))?.body as { headers: Record<string, string> };
    expect(echoedByFresh.headers['cookie']).toBeUndefined();
  });

  it('posts the form the server decodes back to the given values', async () => {
    const { http } = newHttpManager();
    // These values break naive encoding: a space, the separators & and =, non-ASCII text, and a
    // percent sequence that must arrive as the three characters %2B and not as a plus.
    const values: [string, string][] = [
      ['u_id', 'a b&c=d'],
      ['uuid', 'ログイン'],
      ['token', '%2B'],
    ];
    const echoed = (await http.httpPost(base + '/echo', values))?.body as { body: string };
    expect([...new URLSearchParams(echoed.body)]).toEqual(values);
  });

  it('hands back an error status as a response', async () => {
    const { http, log } = newHttpManager();
    expect(await http.httpGet(base + '/status')).toMatchObject({ status: 404, body: 'missing' });
    expect(log.lines).toEqual([]);
  });

  it('gives null and the error line for a refused connection', async () => {
    const { http, log } = newHttpManager();
    const url = `http://127.0.0.1:${await refusingPort()}/api/n_login`;
    expect(await http.httpPost(url, [['u_id', 'x']])).toBeNull();
    // A post logs its URL before sending, so a failure leaves two lines: the URL, then the error.
    expect(log.lines).toEqual(['httpPost url: ' + url, expect.stringMatching(/^httpPost error: .*ECONNREFUSED/)]);
  });

  it('gives null and the error line when the server accepts and never answers', async () => {
    const { http, log } = newHttpManager(200);
    expect(await http.httpGet(base + '/silent')).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/^httpPost error: .*timeout/i)]);
  });

  it('gives null and the error line at the deadline when the answer trickles', async () => {
    // The receive limit of 1,000 ms is never reached with a byte every 50 ms, so the 500 ms
    // deadline has to end the request.
    const { http, log } = newHttpManager(1_000, 500);
    const url = base + '/trickle-body';
    expect(await http.httpPost(url, [['u_id', '']])).toBeNull();
    expect(log.lines).toEqual([
      'httpPost url: ' + url,
      `httpPost error: no complete answer within 500 ms, given up: ${url}`,
    ]);
  });

  it.each([['/huge'], ['/huge-announced']])(
    'refuses a 300 MB answer at %s as soon as it passes the limit, with a clear error line',
    async (route) => {
      const { http, log } = newHttpManager();
      hugeSent.length = 0;
      expect(await http.httpPost(base + route, [])).toBeNull();
      // The limit is 8 MiB (8 * 1024 * 1024). The announced variant is refused on its
      // Content-Length alone, the other one once the counted bytes pass the limit.
      expect(log.lines.at(-1)).toMatch(/^httpPost error: the answer body is larger than 8388608 bytes, refused: /);
      await expect.poll(() => hugeSent.length).toBe(1);
      // Given up near the limit, never read to the end (socket buffers let a few megabytes more through).
      expect(hugeSent[0]).toBeLessThan(64 * 1024 * 1024);
    },
  );
});
