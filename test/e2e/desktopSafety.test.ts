import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endOfInputGraceMs } from '../../src/desktop/controlScript';
import { spawn } from 'node:child_process';
import { npmStart, projectRoot } from './npmStart';

/** A game page that writes to its console what a terminal would act on, and one very long line; a frame of another site. */
const hostilePage = (frameUrl: string) => `<!doctype html>
<html><head><title>hostile console</title><link rel="icon" href="data:,"></head><body>
<iframe src="${frameUrl}"></iframe>
<script>
  console.log('\\u001b]52;c;aGk=\\u0007\\u001b[2Jcleared\\rover');
  console.log('x'.repeat(100000));
</script>
</body></html>`;

const dir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-safety-'));
let server: Server;
let gameUrl = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    request.resume();
    if (request.method === 'POST' && request.url === '/api/n_login') {
      response.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'u_id=fixture; Path=/' });
      response.end('{"result":"ok"}');
    } else if (request.url === '/frame') {
      // What it writes before it is watched comes once it is, without previews of objects; what it writes on a message
      // from the game page comes as it is written.
      const page =
        '<script>console.log("early in a frame of another site", [1, 2]);' +
        'addEventListener("message", () => console.log("from a frame of another site", [1, 2]))</script>';
      response.writeHead(200, { 'content-type': 'text/html' }).end(page);
    } else {
      const port = (server.address() as AddressInfo).port;
      response.writeHead(200, { 'content-type': 'text/html' }).end(hostilePage(`http://localhost:${port}/frame`));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gameUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe('npm start against a hostile page, with remote debugging on', () => {
  it('debugs only the game page, reads the console of every frame, shows its console safely, and quits at end of input past an endless eval', async () => {
    const run = npmStart(['--headless', '--state', 'state', '--game-url', gameUrl, '--inspect', '0'], { cwd: dir });
    try {
      const line = await run.stderrLine(/^inspect the game page: /);
      const port = Number(/127\.0\.0\.1:(\d+) as a target/.exec(line)?.[1]);
      await run.stderrLine(/^page console\.log: x+… \(cut, 100000 characters in all\)/);
      // Whoever reaches the port finds the game page alone: never the device page, through which control lines run.
      const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
        type: string;
        url: string;
      }[];
      const pages = targets.filter((target) => target.type === 'page').map((target) => target.url);
      expect(pages).toEqual([expect.stringMatching(`^${gameUrl}`)]);
      // The frame runs in a process of its own (localhost is another site than 127.0.0.1), read by its own session.
      await run.stderrLine(
        /^page console\.log: early in a frame of another site (\[1, 2\]|Array\(2\)) \(http:\/\/localhost:/,
      );
      run.child.stdin.write("eval document.querySelector('iframe').contentWindow.postMessage('log', '*')\n");
      await run.stderrLine(
        /^page console\.log: from a frame of another site \[1, 2\] \(http:\/\/localhost:\d+\/frame:1:\d+\)$/,
      );
      expect(run.stderr()).toContain('page console.log: \\x1b]52;c;aGk=\\x07\\x1b[2Jcleared\\rover (http://127.0.0.1:');
      const controls = [...run.stderr()].filter((char) => char !== '\n' && (char < ' ' || char === '\u007f'));
      expect(controls).toEqual([]);

      const stdinEnded = Date.now();
      run.child.stdin.end('eval new Promise(() => {})\n');
      expect(await run.exited).toBe(0);
      expect(Date.now() - stdinEnded).toBeLessThan(endOfInputGraceMs + 15_000);
      expect(run.stderr()).toContain(`eval: given up at end of input, still at work after ${endOfInputGraceMs} ms`);
    } finally {
      run.child.kill();
    }
  }, 90_000);

  it("quits at end of input in bounded time when the page's script never yields", async () => {
    // As npm start runs it, in one process, so that a hang is ended by this test and leaves nothing behind.
    const child = spawn(
      process.execPath,
      [
        ...['--require', './scripts/compileCache.cjs', '--require', './scripts/registerTypeScript.cjs'],
        ...['src/desktop/cli.ts', '--headless', '--state', path.join(dir, 'stuck'), '--game-url', gameUrl],
      ],
      { cwd: projectRoot, env: { ...process.env, DISPLAY: '' } },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    const killer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    try {
      child.stdin.end('wait loadStop\neval (() => { while (true) {} })()\nscreenshot never.png\n');
      const started = Date.now();
      expect(await exited).toBe(0);
      expect(Date.now() - started).toBeLessThan(45_000);
    } finally {
      clearTimeout(killer);
    }
    expect(stderr).toContain(
      `eval: given up at end of input, still at work after ${endOfInputGraceMs} ms, with the 1 line(s) after it`,
    );
    expect(stderr).toContain('the pages did not close within 3000 ms (a script stuck?); ending the browser');
  }, 70_000);
});
