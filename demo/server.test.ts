import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './server';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ webAuth: { user: 'u', password: 'p' } });
});
afterAll(() => server.close());

const get = (path: string, headers: Record<string, string> = {}) => fetch(server.baseUrl + path, { headers });

describe('demo game server', () => {
  it('serves the game page, its script and the content files at the game base URL', async () => {
    expect(await (await get('')).text()).toContain('/game/game.js');
    expect((await get('game/game.js')).headers.get('content-type')).toContain('javascript');
    expect((await get('assets/sound/se_coin.m4a')).status).toBe(200);
  });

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
    expect((await fetch(`${server.baseUrl}__test/account/nonsense`, { method: 'POST' })).status).toBe(400);
    expect((await fetch(`${server.baseUrl}__test/reset`, { method: 'POST' })).status).toBe(200);
    expect(await (await get('api/last_android_version')).json()).toEqual({ version: '0.1.0' });
    const seen = (await (await get('__test/requests')).json()) as { path: string }[];
    // The reset's own answer is the first thing recorded after it.
    expect(seen.map((request) => request.path)).toEqual(['/__test/reset', '/api/last_android_version']);
  });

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
