/*
 * Runs the demo game server in this process on a free loopback port and checks it through real
 * HTTP requests. One server, started before the tests with its test-control API on, is shared by
 * the tests, so module state and the request list carry over from one to the next. Tests that need
 * other options start a server of their own. Plain requests go through fetch; node:http's request
 * is used where a test must control the upload or the Host header.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './server';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ webAuth: { user: 'u', password: 'p' }, testControl: true });
});
afterAll(() => server.close());

/**
 * The base URL already ends in "/", so paths are given without a leading slash.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(server.baseUrl + path, { headers });

describe('demo game server', () => {
  it('serves the game page, its script and the content files at the game base URL', async () => {
    expect(await (await get('')).text()).toContain('/game/game.js');
    expect((await get('game/game.js')).headers.get('content-type')).toContain('javascript');
    expect((await get('assets/sound/se_coin.m4a')).status).toBe(200);
  });

  // The slash is written %2f because URL parsing would fold a plain "../" away before the request
  // was sent.
  it.each(['..%2fserver.ts', 'game/..%2f..%2fpackage.json', 'assets/sound/missing.m4a'])(
    'answers 404 to %s',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it('asks for HTTP authentication on auth/ and lets the right credentials in', async () => {
    const refused = await get('auth/');
    expect(refused.status).toBe(401);
    expect(refused.headers.get('www-authenticate')).toBe('Basic realm="Lumavex demo"');
    expect((await get('auth/', { authorization: `Basic ${Buffer.from('u:wrong').toString('base64')}` })).status).toBe(
      401,
    );
    expect((await get('auth/', { authorization: `Basic ${Buffer.from('u:p').toString('base64')}` })).status).toBe(200);
  });

  it('loads the route modules of demo/api and switches their answers over the test-control API', async () => {
    expect(server.modules.has('account')).toBe(true);
    const control = await fetch(`${server.baseUrl}__test/account/latestVersion`, {
      method: 'POST',
      body: JSON.stringify({ version: '9.9.9' }),
    });
    expect(await control.json()).toEqual({ version: '9.9.9' });
    expect(await (await get('api/last_android_version')).json()).toEqual({ version: '9.9.9' });
    // The module's control throws on an unknown command, which the server turns into 400.
    expect((await fetch(`${server.baseUrl}__test/account/nonsense`, { method: 'POST' })).status).toBe(400);
    expect((await fetch(`${server.baseUrl}__test/reset`, { method: 'POST' })).status).toBe(200);
    expect(await (await get('api/last_android_version')).json()).toEqual({ version: '0.1.0' });
    // A request is recorded when its answer finishes, so the one fetching this list is not in it
    // yet.
    const seen = (await (await get('__test/requests')).json()) as { path: string }[];
    // The reset's own answer is the first thing recorded after it.
    expect(seen.map((request) => request.path)).toEqual(['/__test/reset', '/api/last_android_version']);
  });

  it.each([
    ['announced', true],
    ['streamed without a length', false],
  ])('answers a POST far over the body limit (%s) with 413 and keeps serving', async (_case, announce) => {
    // 600 MiB against the default limit of 1 MiB. The announced case is refused on its
    // content-length alone, the streamed one once the bytes counted pass the limit.
    const total = 600 * 1024 * 1024;
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    const { status, sent } = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
      let sent = 0;
      const req = request(`${server.baseUrl}api/n_login`, {
        method: 'POST',
        headers: announce ? { 'content-length': String(total) } : { 'transfer-encoding': 'chunked' },
      });
      req.on('response', (res) => {
        res.resume();
        // Takes the count at the moment the answer arrives; destroying the request then stops the
        // pump.
        resolve({ status: res.statusCode ?? 0, sent });
        req.destroy();
      });
      req.on('error', reject);
      const pump = (): void => {
        while (sent < total && !req.destroyed) {
          sent += chunk.length;
          // A full buffer ends the loop until "drain". Without this pause the loop would queue all
          // 600 chunks before the response event could run, and sent would reach total.
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
      };
      pump();
    });
    expect(status).toBe(413);
    expect(sent).toBeLessThan(total);
    expect((await get('api/last_android_version')).status).toBe(200);
  });

  it('mounts the test-control API only when asked, and answers it only for loopback Host and Origin', async () => {
    const plain = await startDemoServer();
    try {
      // Without testControl the path falls through to the content files, where nothing matches.
      expect((await fetch(`${plain.baseUrl}__test/requests`)).status).toBe(404);
    } finally {
      await plain.close();
    }
    const raw = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const req = request(`${server.baseUrl}__test/requests`, { headers }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    const port = String(server.port);
    expect(await raw({ host: `rebound.example:${port}` })).toBe(403);
    // A loopback Host is not enough when the Origin sent is foreign; the last case shows that a
    // missing Origin passes.
    expect(await raw({ host: `127.0.0.1:${port}`, origin: 'http://rebound.example' })).toBe(403);
    expect(await raw({ host: `localhost:${port}`, origin: `http://localhost:${port}` })).toBe(200);
    expect(await raw({ host: `127.0.0.1:${port}` })).toBe(200);
  });

  // The names differ, so the clash is on the key "GET api/x". It is thrown before the server
  // listens, which leaves nothing to close.
  it('refuses two modules answering the same route', async () => {
    const route = { method: 'GET' as const, path: 'api/x', handle: () => undefined };
    await expect(
      startDemoServer({
        modules: [
          { name: 'a', routes: [route] },
          { name: 'b', routes: [route] },
        ],
      }),
    ).rejects.toThrow(/two route modules answer GET api\/x/);
  });
});
