/*
 * Starts the shell against a local game server and checks the aids for developing a game:
 * reloading on a save, moving the clock ahead, drawing Japanese text and staying open after the
 * input ends. One server and one temporary folder serve all tests, with the page read from disk
 * for each request, so the watch test can change it under a running shell. Tests that act while
 * the shell runs poll its event log through eventsUntil; the others feed a command file and look
 * at the output after the exit. The watch test leaves the page at version 2 for the tests after
 * it, which do not depend on its text.
 */
import { spawn } from 'node:child_process';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DateTime } from 'luxon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostEvent } from '../../src/desktop/eventLog';
import { linesOf, npmStart, projectRoot, readEvents } from './npmStart';

const dir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-tools-'));
const gameDir = path.join(dir, 'game');
let server: Server;
/**
 * Filled in by beforeAll once the port is known, so it may be read inside tests but not while they
 * are being declared.
 */
let gameUrl = '';

/** A developer's game server: the login, and the page as it is on disk now. */
function gameServer(request: IncomingMessage, response: ServerResponse): void {
  request.resume();
  if (request.method === 'POST' && request.url === '/api/n_login') {
    response.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'u_id=tools-user; Path=/' });
    response.end('{"result":"ok"}');
  } else if (request.method === 'GET' && request.url === '/') {
    // Without no-store the browser could answer a reload from its cache and still show the old
    // version.
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(readFileSync(path.join(gameDir, 'index.html')));
  } else {
    response.writeHead(404).end();
  }
}

/**
 * Native.callEnd is defined so that the shell's reply to a command finds a function to call. The
 * empty icon keeps the browser from asking the server for one.
 */
const gamePage = (text: string) =>
  `<!doctype html><html><head><link rel="icon" href="data:,"><script>window.Native = { callEnd() {} };</script>` +
  `</head><body>${text}</body></html>`;

beforeAll(async () => {
  // The folder and the page come before the server, as each request for the page reads the file.
  mkdirSync(gameDir);
  writeFileSync(path.join(gameDir, 'index.html'), gamePage('version 1'));
  server = createServer(gameServer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gameUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // The server is closed before the folder it reads from is removed.
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** The event log's events so far, once one matches. */
async function eventsUntil(file: string, found: (events: HostEvent[]) => boolean, limitMs = 20_000) {
  // The log is read anew every 50 ms, and a file that does not exist yet counts as no events. The
  // condition is tested before the deadline, so there is at least one reading, and the last one
  // still counts when time has just run out.
  const end = Date.now() + limitMs;
  for (;;) {
    const events = existsSync(file) ? readEvents(file) : [];
    if (found(events)) return events;
    if (Date.now() > end) throw new Error(`not in ${file} within ${limitMs} ms:\n${JSON.stringify(events)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const ofType = (events: HostEvent[], type: string) => events.filter((event) => event.type === type);

describe('npm start as a game developer works with it', () => {
  it('reloads the game page once for a save under --watch DIR, with "watch" as the reload cause', async () => {
    const events = path.join(dir, 'watch.jsonl');
    const run = npmStart(
      ['--headless', '--state', 'st-watch', '--events', 'watch.jsonl', '--game-url', gameUrl, '--watch', 'game'],
      {
        cwd: dir,
      },
    );
    try {
      // The order matters: a save made before the watcher runs would not be noticed, and one made
      // before the first load ends would mix the two loads.
      expect(await run.stderrLine(/^watching /)).toBe(`watching ${gameDir}: a change reloads the game page`);
      await eventsUntil(events, (seen) => ofType(seen, 'loadStop').length > 0);
      // A save as editors make it: the page, then a script in a folder made for it.
      writeFileSync(path.join(gameDir, 'index.html'), gamePage('version 2'));
      // The page, the folder and the script are separate changes on disk, but they must come out
      // as a single watch event.
      mkdirSync(path.join(gameDir, 'js'), { recursive: true });
      writeFileSync(path.join(gameDir, 'js', 'level.js'), 'export const level = 2;\n');
      // Only a loadStop after the watch event counts, since the first load logged one too. The
      // test for -1 is needed because slice(-1) would look at the last event alone, which may be
      // that first loadStop.
      const reloaded = await eventsUntil(events, (seen) => {
        const watch = seen.findIndex((event) => event.type === 'watch');
        return watch >= 0 && seen.slice(watch).some((event) => event.type === 'loadStop');
      });
      // The pause gives a second, unwanted reload time to show up before the text is read and the
      // run ends.
      run.child.stdin.write('wait 500\neval document.body.textContent\nquit\n');
      expect(await run.exited).toBe(0);
      const all = readEvents(events);
      // One event for the whole save. arrayContaining leaves room for further names, such as the
      // new folder itself.
      expect(ofType(all, 'watch')).toEqual([
        expect.objectContaining({
          dir: gameDir,
          files: expect.arrayContaining(['index.html', path.join('js', 'level.js')]),
        }),
      ]);
      // Searches the snapshot taken when the reload had finished, so the causes below cover the
      // events up to about that load, whereas the counts on "all" cover the entire run.
      const watchAt = reloaded.findIndex((event) => event.type === 'watch');
      // The reload line's path: the reload, its load and the app's own reload that follows any reload.
      const after = reloaded.slice(watchAt);
      expect(ofType(after, 'reload').map((event) => event.cause)).toEqual(['watch', 'guard']);
      expect(ofType(after, 'loadStart')[0]).toMatchObject({ url: `${gameUrl}#top`, isReload: true, cause: 'watch' });
      expect(ofType(all, 'reload').filter((event) => event.cause === 'watch')).toHaveLength(1);
      expect(linesOf(run.stderr())).toContain('eval: "version 2"');
    } finally {
      run.child.kill();
    }
  }, 60_000);

  it('refuses --watch on a path that is not a folder, in one line', async () => {
    // The file exists, so the refusal is about it not being a folder and not about a missing path.
    writeFileSync(path.join(dir, 'plain.txt'), 'x');
    const run = npmStart(['--headless', '--watch', 'plain.txt'], { cwd: dir, shellStdin: '< /dev/null' });
    expect(await run.exited).toBe(2);
    expect(linesOf(run.stderr())).toEqual([
      `--watch takes a folder (got ${path.join(dir, 'plain.txt')}) (--help lists the options)`,
    ]);
  }, 30_000);

  it("fires tomorrow's alarm and a reminder now when the clock is set ahead, in the device's zone, daily", async () => {
    const zone = 'Pacific/Auckland';
    // An hour before now: the alarm's first time is tomorrow, about 23 hours away.
    const first = DateTime.now().setZone(zone).minus({ hours: 1 }).startOf('minute');
    // Example: at 15:20:40 in the zone, first is 14:20:00 and "14:20" is sent. That time has
    // passed today, so the alarm is next due tomorrow at 14:20:00. Cutting to the minute is needed
    // because the text carries no seconds and fireAt is compared exactly.
    const alarm = encodeURIComponent(`${first.toFormat('H:mm')},Morning bonus,se_coin`);
    // 7200 seconds are two hours, so the first jump of a day passes this reminder as well as the
    // alarm.
    const reminder = encodeURIComponent('7200,LP is full,se_bell');
    const script = [
      'wait loadStop',
      `eval location.href = 'lumavexjs://lpRestore?${reminder}'`,
      'wait notification',
      `eval location.href = 'lumavexjs://setAlertTime?${alarm}'`,
      'wait notification',
      'wait 300',
      'clock',
      'clock +1d',
      'clock +1d',
    ];
    // In the script each eval is followed by a wait for a notification event, so both are
    // scheduled before the clock moves. The clock line without a value only prints the time.
    writeFileSync(path.join(dir, 'clock.txt'), `${script.join('\n')}\n`);
    const run = npmStart(
      ['--headless', '--state', 'st-clock', '--events', 'clock.jsonl', '--game-url', gameUrl, '--timezone', zone],
      { cwd: dir, shellStdin: '< clock.txt' },
    );
    expect(await run.exited).toBe(0);
    const all = readEvents(path.join(dir, 'clock.jsonl'));
    const moves = ofType(all, 'clock');
    // movedMs is the single step of 24 hours, aheadMs the sum so far: 86,400,000 and then
    // 172,800,000.
    expect(moves).toEqual([
      expect.objectContaining({ movedMs: 86_400_000, aheadMs: 86_400_000, timeZone: zone }),
      expect.objectContaining({ movedMs: 86_400_000, aheadMs: 172_800_000, timeZone: zone }),
    ]);
    // 10086 is the alarm's id. Adding a calendar day in the zone keeps the time of day even when
    // the offset changes overnight.
    const scheduled = all.find((event) => event.action === 'scheduled' && event.id === 10086);
    expect(scheduled?.fireAt).toBe(first.plus({ days: 1 }).toISO());
    // Nothing fires before the clock moves; each move fires what fell due, the alarm on each day, the reminder once.
    const shownAfter = (move: HostEvent) =>
      all.filter((event) => event.action === 'shown' && event.controlId === move.controlId).map((event) => event.id);
    // ofType passes on the same event objects, so indexOf finds the move by identity. If nothing
    // had been shown, findIndex would give -1 and fail here too.
    expect(all.findIndex((event) => event.action === 'shown')).toBeGreaterThan(all.indexOf(moves[0]!));
    // controlId links a shown notification to the clock command that caused it. In the first day
    // the reminder is due after 2 hours and the alarm after about 23, hence 10087 before 10086; in
    // the second only the daily alarm is left.
    expect(moves.map(shownAfter)).toEqual([[10087, 10086], [10086]]);
    const stderr = linesOf(run.stderr());
    // find takes the first such line, printed before either move, which is why it says 0s ahead.
    expect(stderr.find((line) => line.startsWith('clock: '))).toMatch(
      new RegExp(`^clock: \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d ${zone}, 0s ahead of this machine$`),
    );
    expect(stderr.filter((line) => line.startsWith('clock set ahead 1d: now '))).toHaveLength(2);
  }, 60_000);

  it("draws the shell's Japanese texts with glyphs of their own, not the missing-glyph box", async () => {
    // Each character alone on a canvas in the device page's fonts: without a CJK font every one is the same box.
    const glyphs = [
      'eval (() => { const canvas = document.createElement("canvas"); canvas.width = canvas.height = 48;',
      'const pen = canvas.getContext("2d"); const draw = (text) => { pen.clearRect(0, 0, 48, 48);',
      `pen.font = "32px 'Noto Sans CJK JP', 'Noto Sans', system-ui, sans-serif"; pen.fillText(text, 4, 38);`,
      'return canvas.toDataURL(); }; const box = draw(String.fromCharCode(0xe000));',
      'const drawn = [..."通信エラー"].map(draw);',
      'return `${new Set(drawn).size} distinct, ${drawn.filter((one) => one === box).length} boxes`; })()',
    ].join(' ');
    // The script is joined with spaces because a command must fit on one line. It draws a
    // private-use character as the reference box, then the five characters of the text: five
    // different pictures, none equal to the box, give "5 distinct, 0 boxes". The file has no quit;
    // the end of input ends the run.
    writeFileSync(path.join(dir, 'glyphs.txt'), `wait loadStop\n${glyphs}\n`);
    const run = npmStart(['--headless', '--state', 'st-glyphs', '--game-url', gameUrl], {
      cwd: dir,
      shellStdin: '< glyphs.txt',
    });
    expect(await run.exited).toBe(0);
    expect(linesOf(run.stderr())).toContain('eval: "5 distinct, 0 boxes"');
  }, 60_000);

  it('runs on after end of input with --keep-open until a signal, and quits cleanly then', async () => {
    // The host's own process, as npm start runs it, so that the signal reaches it as a terminal's or an IDE's does.
    const events = path.join(dir, 'keep.jsonl');
    // The scripts are given relative to the project root, so that is the working directory, and
    // the state folder and the log need full paths.
    const child = spawn(
      process.execPath,
      [
        ...['--require', './scripts/compileCache.cjs', '--require', './scripts/registerTypeScript.cjs'],
        ...['src/desktop/cli.ts', '--headless', '--state', path.join(dir, 'st-keep'), '--events', events],
        ...['--game-url', gameUrl, '--keep-open'],
      ],
      { cwd: projectRoot, env: { ...process.env, DISPLAY: '' } },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Listening starts before anything can end the process. The code is null when a signal killed
    // it, so the 0 expected below shows that the host handled SIGTERM and exited by itself.
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    try {
      child.stdin.end('wait loadStop\n');
      // Only the polling of eventsUntil is used here; the condition ignores the events and looks
      // at standard error.
      await eventsUntil(events, () =>
        stderr.includes('end of input; running on (--keep-open) until quit or a signal\n'),
      );
      // Leaves time for a run that would wrongly quit at the end of input to do so; the next two
      // checks then find no quit event and no exit code.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(ofType(readEvents(events), 'quit')).toEqual([]);
      expect(child.exitCode).toBeNull();
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(ofType(readEvents(events), 'quit')).toHaveLength(1);
    } finally {
      // SIGKILL cannot be caught, so no host is left over if the test failed; after a normal exit
      // it does nothing.
      child.kill('SIGKILL');
    }
  }, 60_000);
});
