import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import type { DesktopHost } from '../../src/desktop/host';
import { pollUntil, startBoundedHost, testHostOptions } from './desktopHarness';
import { npmStart, readEvents } from './npmStart';

/**
 * The content server behind authentication (the demo server's /auth/, with the build's default web credentials),
 * framed by the page of a game server of the test's own (in the login's load, and again by the page later), whose
 * /protected asks for the same credentials.
 */
let content: DemoServer;
let game: Server;
let gameUrl: string;
const gameRequests: { host: string; path: string; status: number }[] = [];
const webAuthorization = `Basic ${Buffer.from('demo:demo-web').toString('base64')}`;
let host: DesktopHost;
let stateDir: string;
/** The login's load of the game page stopping, or null when it did not within its limit. */
let firstStop: Awaited<ReturnType<DesktopHost['waitForEvent']>>;

/** The game's pages, each framing a page of the content server's behind authentication. */
function startGameServer(contentAuthUrl: string): Promise<string> {
  const framing: Record<string, string> = { '/': 'frame', '/later': 'later' };
  game = createServer((req, res) => {
    res.on('finish', () =>
      gameRequests.push({ host: req.headers.host ?? '', path: req.url ?? '', status: res.statusCode }),
    );
    if (req.url === '/protected') {
      if (req.headers.authorization !== webAuthorization) {
        res.writeHead(401, { 'www-authenticate': 'Basic realm="game"' });
        res.end('authentication required');
      } else {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        res.end('<!doctype html><h1 id="result">Authenticated</h1>');
      }
      return;
    }
    if (req.method === 'POST' && req.url === '/api/n_login') {
      res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'u_id=auth-test; Path=/' });
      res.end('{"result":"ok"}');
      return;
    }
    const framed = framing[req.url ?? ''];
    if (framed !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(`<!doctype html><title>game</title><iframe src="${contentAuthUrl}${framed}"></iframe>`);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  return new Promise((resolve) =>
    game.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(game.address() as AddressInfo).port}/`)),
  );
}

const authenticated = `document.getElementById('result')?.textContent === 'Authenticated'`;

function contentFrames(): Frame[] {
  return host.webView.page.frames().filter((frame) => frame.url().startsWith(content.baseUrl));
}

beforeAll(async () => {
  content = await startDemoServer();
  gameUrl = await startGameServer(`${content.baseUrl}auth/`);
  stateDir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-e2e-auth-'));
  host = await startBoundedHost({ ...testHostOptions({ gameUrl, stateDir }), contentUrl: content.baseUrl });
  // The login's load of the game page, and the page's load as a whole with its frame.
  firstStop = await host.waitForEvent('loadStop', 0, 20_000);
});

afterAll(async () => {
  await host?.quit();
  await content?.close();
  await new Promise((resolve) => game?.close(resolve));
  rmSync(stateDir, { recursive: true, force: true });
});

describe('the web view answers every challenge of the servers with credentials', () => {
  it('answers a content-server frame of the login’s load, which then stops', async () => {
    expect(String(firstStop?.event.url).startsWith(gameUrl)).toBe(true);
    // Playwright's own frame tree takes in the page's frames a turn after the host hears the load stop.
    await expect.poll(() => contentFrames().length).toBe(1);
    const [frame] = contentFrames();
    expect(await frame?.evaluate(authenticated)).toBe(true);
    // The app's handler gave the answer.
    const answered = await host.waitForEvent('httpAuth', 0, 1_000);
    expect(answered?.event).toEqual(
      expect.objectContaining({ origin: new URL(content.baseUrl).origin, answer: 'proceed' }),
    );
  });

  it('answers a content-server frame the game page adds', async () => {
    const page = host.webView.page;
    await page.evaluate(`(() => {
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(`${content.baseUrl}auth/frame`)};
      document.body.append(frame);
    })()`);
    await pollUntil(async () => {
      const frames = contentFrames();
      return frames.length === 2 && (await frames[1]?.evaluate(authenticated));
    }, 'the framed content page');
  });

  it('answers the content server’s frame of a later page of the game loading its assets, as Chromium was told', async () => {
    const since = host.events.sequence;
    const url = `${gameUrl}later`;
    await host.webView.page.evaluate(`location.href = ${JSON.stringify(url)}`);
    const stopped = await host.waitForEvent('loadStop', since, 20_000);
    expect(stopped?.event.url).toBe(url);
    await expect.poll(() => contentFrames().map((frame) => frame.url())).toEqual([`${content.baseUrl}auth/later`]);
    expect(await contentFrames()[0]?.evaluate(authenticated)).toBe(true);
  });

  it.each([
    ['a page of the game server that the game opens itself', () => gameUrl, true],
    // The same server under another name is another origin, which gets no credentials.
    ['a page of another origin', () => gameUrl.replace('127.0.0.1', 'localhost'), false],
  ])('%s', async (_case, base, answered) => {
    const url = `${base()}protected`;
    const { host: hostHeader, pathname } = new URL(url);
    const page = host.webView.page;
    await page.evaluate(`location.href = ${JSON.stringify(url)}`);
    // Its load is over when the page shows it or Chromium's error page.
    await pollUntil(
      async () =>
        (page.url() === url || page.url().startsWith('chrome-error:')) &&
        (await page.evaluate('document.readyState === "complete"')),
      `the load of ${url}`,
    );
    const statuses = gameRequests
      .filter((request) => request.host === hostHeader && request.path === pathname)
      .map((request) => request.status);
    expect(statuses).toEqual(answered ? [401, 200] : [401]);
    expect(await page.evaluate(authenticated)).toBe(answered);
  });
});

describe('through the command line', () => {
  it('answers the content-server frame of the login’s load of a game server named with --game-url', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-e2e-auth-cli-'));
    try {
      const events = path.join(dir, 'events.jsonl');
      const args = ['--headless', '--state', 'state', '--events', events, '--game-url', gameUrl];
      const run = npmStart([...args, '--content-url', content.baseUrl], { cwd: dir });
      run.child.stdin.end('wait loadStop 12000\nquit\n');
      expect(await run.exited).toBe(0);
      expect(run.stderr()).toContain('wait loadStop: seen');
      const answers = readEvents(events).filter((event) => event.type === 'httpAuth');
      expect(answers).toEqual([
        expect.objectContaining({ origin: new URL(content.baseUrl).origin, answer: 'proceed' }),
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
