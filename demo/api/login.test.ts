/*
 * Runs the login and version handlers behind a real HTTP server on a loopback port and checks
 * their answers through fetch. The tests change two state objects directly, and the server passes
 * those same objects to the handlers on each request. Login state is reset before each test; the
 * version state is not, so a test that changes it has to put it back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleLogin, LoginServerState } from './login';
import { handleLastAndroidVersion, VersionServerState } from './version';

const login = new LoginServerState();
const version = new VersionServerState('2.3.0');
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // No body is passed in the context, so the handler reads it from the request stream itself.
    if (req.url === '/api/n_login' && req.method === 'POST') void handleLogin(req, res, { state: login });
    else if (req.url === '/api/last_android_version') handleLastAndroidVersion(req, res, { state: version });
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => login.reset());

async function postLogin(uId: string): Promise<{ status: number; cookie: string | null }> {
  const response = await fetch(base + 'api/n_login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `u_id=${encodeURIComponent(uId)}&uuid=dev+1&token=unknown`,
  });
  await response.text();
  return { status: response.status, cookie: response.headers.get('set-cookie') };
}

/** One turn of the event loop, for real socket work while setTimeout is fake. */
const ioTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function ioTurns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await ioTurn();
}

/**
 * "u_id=u-1; Path=/" gives "u-1"; a missing cookie gives an empty string.
 */
function cookieId(cookie: string | null): string {
  return /^u_id=([^;]*)/.exec(cookie ?? '')?.[1] ?? '';
}

describe('api/n_login', () => {
  it('gives an unknown device a new id and a known one the same id', async () => {
    const first = await postLogin('local-uuid');
    const id = cookieId(first.cookie);
    expect(first.status).toBe(200);
    expect(id).toMatch(/^u-/);
    expect(first.cookie).toContain('Path=/');
    expect(cookieId((await postLogin(id)).cookie)).toBe(id);
    expect(cookieId((await postLogin('someone-else')).cookie)).not.toBe(id);
    expect(login.received[0]).toMatchObject({
      fieldOrder: ['u_id', 'uuid', 'token'],
      fields: { u_id: 'local-uuid', uuid: 'dev 1', token: 'unknown' },
      issuedId: id,
    });
  });

  it('answers the queued failures first, then as switched', async () => {
    // Each login takes one queued answer: 401, then 404. The third finds the queue empty and falls
    // back to "ok".
    login.nextAnswers = ['unauthorized', 'maintenance'];
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push(await postLogin('x'));
    login.answer = 'maintenance';
    statuses.push(await postLogin('x'));
    expect(statuses.map((s) => s.status)).toEqual([401, 404, 200, 404]);
    expect(statuses.map((s) => s.cookie === null)).toEqual([true, true, false, true]);
  });

  describe('when asked to be slow', () => {
    afterEach(() => {
      vi.restoreAllMocks();
      vi.useRealTimers();
    });

    it('holds the answer back for the delay', async () => {
      // Only setTimeout is fake: setImmediate stays real, so ioTurn still lets the sockets work.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const timers = vi.spyOn(globalThis, 'setTimeout');
      login.delayMs = 150;
      let reply: Awaited<ReturnType<typeof postLogin>> | null = null;
      const replied = postLogin('x').then((r) => (reply = r));

      // The clock may move only once the handler has set its 150 ms timer; a timer set after the
      // advance would start its full delay from there.
      const holding = () => timers.mock.calls.some((call) => call[1] === 150);
      for (let i = 0; i < 1000 && !holding(); i++) await ioTurn();
      expect(holding()).toBe(true);
      await ioTurns(5);
      expect(reply).toBeNull();
      vi.advanceTimersByTime(149);
      await ioTurns(5);
      expect(reply).toBeNull();
      // The handler records a login after its delay, so at 149 of 150 ms nothing is recorded yet.
      expect(login.received).toEqual([]);

      vi.advanceTimersByTime(1);
      const answer = await replied;
      expect(answer.status).toBe(200);
      expect(cookieId(answer.cookie)).toMatch(/^u-/);
    });
  });
});

describe('api/last_android_version', () => {
  it('answers the configured version as JSON, or 404 without one', async () => {
    const answer = await fetch(base + 'api/last_android_version');
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual({ version: '2.3.0' });
    // Null means 404. The value is restored below because beforeEach resets only the login state.
    version.latestVersion = null;
    expect((await fetch(base + 'api/last_android_version')).status).toBe(404);
    version.latestVersion = '2.3.0';
  });
});
