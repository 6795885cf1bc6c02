/*
 * Starts the desktop shell through npmStart against small local HTTP servers and checks what it
 * says when a page command, a game server, a login or an option goes wrong. Control lines go to
 * the shell's standard input, either one at a time through lineFor, which waits for the answer, or
 * from a command file. The answers are read from standard error, and the same run is then judged
 * by its exit code and its JSON event log. The tests share one temporary folder and keep apart by
 * using different state folder and log names. The login forms gathered by the 404 server are read
 * at the end of the last test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { HostEvent } from '../../src/desktop/eventLog';
import { linesOf, npmStart, readEvents, type NpmStartRun } from './npmStart';

/** A game page written without reading the page-side contract: it defines none of the functions the shell calls. */
const pageWithoutNative = `<!doctype html>
<html><head><title>no bridge yet</title><link rel="icon" href="data:,"></head><body><p>my game</p></body></html>`;

/** A game server that logs the device in and refuses every receipt ("status" 1). */
const refusingGameServer = (request: IncomingMessage, response: ServerResponse) => {
  // The body is not looked at; resume() discards it so that it does not stay buffered on the
  // connection.
  request.resume();
  // The HTTP status is 200 whatever the body holds, so a refusal sent through here shows only in
  // the JSON.
  const json = (body: unknown) =>
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  if (request.method === 'POST' && request.url === '/api/n_login') {
    response.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'u_id=hint-user; Path=/' });
    response.end('{"result":"ok"}');
  } else if (request.method === 'GET' && request.url === '/') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pageWithoutNative);
  } else if (request.method === 'POST' && request.url === '/api/google_purchase_result') {
    // success is true and yet the receipt counts as refused: the test below expects code 1000 for
    // this very answer, so status decides here.
    json({ success: true, status: 1 });
  } else if (request.method === 'POST' && request.url === '/api/google_purchase_error') {
    json({ success: false });
  } else {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
  }
};

/** The forms of the logins it was sent. */
const loginForms: URLSearchParams[] = [];

/** A static server without the login route: every login gets 404. */
const missingLogin = (request: IncomingMessage, response: ServerResponse) => {
  // The form can arrive in several chunks, so it is parsed only at the end of the request. It is
  // stored before the 404 goes out, which means that a run which has seen its login fail has
  // already left its form in loginForms.
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  request.on('end', () => {
    if (request.url === '/api/n_login') loginForms.push(new URLSearchParams(body));
    response.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not Found</h1>');
  });
};

/**
 * Port 0 lets the system pick a free port, so parallel test files do not collide. The promise
 * resolves only once the server listens, which urlOf depends on.
 */
function startServer(route: (request: IncomingMessage, response: ServerResponse) => void): Promise<Server> {
  const server = createServer(route);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Needs a listening server, because address() is null before listening and after closing. Tests
 * therefore take the URL once and keep the string. The slash at the end matters: expectations
 * append "#top" or "api/n_login" straight to it.
 */
const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

/**
 * close() alone waits for open connections to end, and a browser may hold one open, so they are
 * cut first.
 */
function stopServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * The runs get this folder as their working directory, so relative names such as "state-hints" and
 * "hints.jsonl" end up inside it.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-hints-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Sends a control line and gives the standard error line it leads to. */
async function lineFor(run: NpmStartRun, line: string, answer: RegExp): Promise<string> {
  // Nothing is awaited between this write and the call to stderrLine below, so no output can be
  // handled in between and the answer cannot slip past.
  run.child.stdin.write(`${line}\n`);
  let timer: NodeJS.Timeout | undefined;
  // This promise can only reject, hence the type never, which leaves the race's result a string.
  // The message is built when the timer fires, so it shows the standard error gathered up to that
  // moment.
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no line like ${String(answer)} after ${line}; stderr:\n${run.stderr()}`)),
      20_000,
    );
  });
  try {
    return await Promise.race([run.stderrLine(answer), late]);
  } finally {
    // Runs on success and failure alike; a timer left behind would keep the event loop busy for up
    // to 20 seconds.
    clearTimeout(timer);
  }
}

const byType = (events: HostEvent[], type: string) => events.filter((event) => event.type === type);

describe('npm start says what went wrong where the shell stays silent', () => {
  // All mistakes are made in one run, because the checks at the end count each hint over the whole
  // of standard error.
  it('names each page-side mistake once on standard error, and nothing of them on standard output', async () => {
    const game = await startServer(refusingGameServer);
    const gameUrl = urlOf(game);
    const run = npmStart(['--headless', '--state', 'state-hints', '--events', 'hints.jsonl', '--game-url', gameUrl], {
      cwd: dir,
    });
    try {
      // The evals below act on the game page, so its load has to be finished first.
      await lineFor(run, 'wait loadStop', /^wait loadStop: seen$/);
      // The user agent the page sees is the phone's: "unknown", the system web view's own, the store, the marker.
      await lineFor(
        run,
        'eval navigator.userAgent',
        /^eval: "unknown Mozilla\/5\.0 \(Linux; Android \d+; [^;]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/[\d.]+ Mobile Safari\/537\.36 Android qxrv05"$/,
      );
      // Pairs of a control line and the standard error line it must lead to, used once for sending
      // and once for counting. In the setAlertTime case the commas are percent-encoded, yet
      // splitting comes after decoding: "12:00", "Lunch", " with a comma" and "se_coin" make 4
      // parts instead of 3. "abc" for bpRestore makes 1.
      const hints: [string, RegExp][] = [
        [
          "eval location.href = 'lumavexjs://vibrate'",
          new RegExp(
            `^page reply failed: Native\\.callEnd\\(\\) threw ReferenceError: Native is not defined on ${gameUrl}#top: ` +
              'the page must define Native, native and Sound before its first command',
          ),
        ],
        [
          "eval location.href = 'lumavexjs://noSuchCommand'",
          /^command not run as written: lumavexjs:\/\/noSuchCommand matches no command, so nothing ran \(the page still gets Native\.callEnd\(\)\); see "Page-side contract" in README\.md$/,
        ],
        [
          "eval location.href = 'lumavexjs://bpRestore?abc'",
          /^command not run as written: lumavexjs:\/\/bpRestore\?abc: bpRestore takes exactly 3 parts separated by "," after percent-decoding \(seconds,text,sound\), got 1, so it did nothing; see "Page-side contract" in README\.md$/,
        ],
        [
          `eval location.href = 'lumavexjs://setAlertTime?' + encodeURIComponent('12:00,Lunch, with a comma,se_coin')`,
          /^command not run as written: lumavexjs:\/\/setAlertTime\?12%3A00%2CLunch%2C%20with%20a%20comma%2Cse_coin: setAlertTime takes exactly 3 parts .* got 4, so it did nothing/,
        ],
        [
          "eval location.href = 'lumavexjs://purchase'",
          /^command not run as written: lumavexjs:\/\/purchase has no "\?": the shell takes the whole URL as purchase's PRODUCT_ID; write lumavexjs:\/\/purchase\?PRODUCT_ID$/,
        ],
        [
          "eval location.href = 'lumavexjs://firebase_event?tutorial_end=1'",
          /^command not run as written: lumavexjs:\/\/firebase_event\?tutorial_end=1: firebase_event\? takes EVENT=1&PARAM=VALUE: an event without parameters is never logged, so it did nothing/,
        ],
        [
          'wait loadstop',
          /^wait: no event has the type loadstop \(did you mean loadStop\?\), so it would wait out its limit; the types: analyticsEvent, .*loadStop/,
        ],
      ];
      // One at a time: the next command is sent only when the hint for the one before has been
      // printed.
      for (const [line, hint] of hints) await lineFor(run, line, hint);

      // A receipt the game server refuses: the page hears code 1000, the developer hears what the server said.
      await lineFor(run, "eval location.href = 'lumavexjs://purchase?jp.co.lumavex.gem100'", /^eval: /);
      // The buy is given only after a store event has been logged for the purchase the page asked
      // for.
      await lineFor(run, 'wait store', /^wait store: seen$/);
      // The server's body appears as a quoted string, so its own quotes are escaped in the
      // expected line.
      const refused = await lineFor(
        run,
        'store buy',
        /^purchase not confirmed: POST http:\/\/127\.0\.0\.1:\d+\/api\/google_purchase_result answered 200 \(application\/json, "\{\\"success\\":true,\\"status\\":1\}"\): the page gets Native\.purchaseResult\(1000\) and the purchase stays, to be reported again at the next restore; see "Game server contract" in README\.md$/,
      );
      // The pattern accepts any port; this ties the line to the server of this test.
      expect(refused).toContain(gameUrl);

      // The game server going down: the next load names the URL and the reason, not only Chromium's error page.
      await stopServer(game);
      // The address is accepted with or without "#top".
      await lineFor(
        run,
        'reload',
        new RegExp(
          `^game page did not load: GET ${gameUrl}(#top)? failed \\(net::ERR_CONNECTION_REFUSED\\): the web view shows Chromium's error page; is the game server up\\? reload once it is$`,
        ),
      );
      // Sends the last command and closes the input. The exit code is still 0, as the reported
      // mistakes do not count as a failure of the run.
      run.child.stdin.end('quit\n');
      expect(await run.exited).toBe(0);

      const stderr = linesOf(run.stderr());
      // The patterns are anchored at the start of the line, so a hint quoted inside another line
      // is not counted.
      for (const [, hint] of hints) expect(stderr.filter((line) => hint.test(line))).toHaveLength(1);
      // The reply fails for every command of the page's load; it is said once.
      expect(stderr.filter((line) => line.startsWith('page reply failed'))).toHaveLength(1);
      expect(stderr.filter((line) => line.startsWith('game page did not load'))).toHaveLength(1);
      const stdout = linesOf(run.stdout());
      // The command itself still goes to standard output as the page wrote it, even though it did
      // nothing.
      expect(stdout).toContain('lumavexjs://bpRestore?abc');
      expect(stdout.filter((line) => /^(command not run|page reply|purchase not|game page|wait)/.test(line))).toEqual(
        [],
      );
      const events = readEvents(path.join(dir, 'hints.jsonl'));
      // The malformed bpRestore and setAlertTime must leave no notification behind.
      expect(byType(events, 'notification').filter((event) => event.action === 'scheduled')).toEqual([]);
      // The log holds the statement meant for the page, although this page defines no Native to
      // receive it.
      expect(events).toContainEqual(
        expect.objectContaining({ type: 'evaluate', statement: 'Native.purchaseResult(1000)' }),
      );
    } finally {
      run.child.kill();
      // The server is normally stopped inside the test already; this covers a test that failed
      // before that point.
      if (game.listening) await stopServer(game);
    }
  }, 120_000);

  it.each(['/proc/nope', '/proc/nope/deeper'])(
    'fails at once with one line when --state %s is on a file system that takes no folders',
    async (state) => {
      const run = npmStart(['--headless', '--state', state], { cwd: dir });
      try {
        // With the input closed, the run has nothing to wait for and must end by itself with code
        // 1.
        run.child.stdin.end();
        expect(await run.exited).toBe(1);
        // Comparing the whole list rules out a stack trace or a second message. Both paths give
        // the same reason, naming /proc and not the deeper folder.
        expect(linesOf(run.stderr())).toEqual([
          `--state ${state}: cannot make the folder (/proc takes no new folders)`,
        ]);
        expect(run.stdout()).toBe('');
      } finally {
        run.child.kill();
      }
    },
    60_000,
  );
});

describe('the event log across runs', () => {
  it('begins each run with a run event naming its options and versions, and records a failed login', async () => {
    const server = await startServer(missingLogin);
    const gameUrl = urlOf(server);
    const events = path.join(dir, 'appended.jsonl');
    // The run waits for the failed login before it quits, so each run's part of the log has that
    // event.
    writeFileSync(path.join(dir, 'quit.txt'), 'wait loginFailed 20000\nquit\n');
    try {
      // Both rounds use the same state folder and the same log file: the log must grow instead of
      // starting over, and the device id must survive. Awaiting the exit keeps the runs from
      // overlapping.
      for (const _round of [1, 2]) {
        const run = npmStart(
          ['--headless', '--state', 'state-runs', '--events', 'appended.jsonl', '--game-url', gameUrl],
          {
            cwd: dir,
            shellStdin: '< quit.txt',
          },
        );
        expect(await run.exited).toBe(0);
        expect(linesOf(run.stderr()).filter((line) => line.startsWith('login failed: '))).toHaveLength(1);
      }
    } finally {
      await stopServer(server);
    }
    const logged = readEvents(events);
    // Gives the positions of the run events; any other event adds an empty array and drops out.
    const runs = logged.flatMap((event, index) => (event.type === 'run' ? [index] : []));
    expect(runs).toHaveLength(2);
    expect(runs[0]).toBe(0);
    // Each run ends before the next begins.
    expect(logged[(runs[1] ?? 0) - 1]?.type).toBe('quit');
    // The store and the screen size were not passed, so these are the defaults. The state folder
    // and the log were passed as relative names and must be logged as full paths.
    expect(logged[0]).toMatchObject({
      type: 'run',
      pid: expect.any(Number),
      options: {
        store: 'play',
        gameUrl,
        headless: true,
        screen: '360x740',
        stateDir: path.join(dir, 'state-runs'),
        eventsFile: events,
      },
      versions: {
        shell: expect.stringMatching(/^\d+\.\d+\.\d+$/),
        chromium: expect.stringMatching(/^\d+\./),
        node: process.version,
      },
    });
    // Exactly two events, one for each run; the second is checked by its status alone.
    expect(byType(logged, 'loginFailed')).toEqual([
      expect.objectContaining({
        url: `${gameUrl}api/n_login`,
        status: 404,
        problem: 'answered 404 (text/html, "<h1>Not Found</h1>"): the shell shows its maintenance dialog',
      }),
      expect.objectContaining({ status: 404 }),
    ]);
    // A fresh state folder's first login sends an id made for the device, and the next run the same one.
    const ids = loginForms.map((form) => form.get('u_id'));
    // Two forms for two runs: a login answered with 404 is not sent again within a run.
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[\w-]{8,}$/);
    expect(ids[1]).toBe(ids[0]);
  }, 120_000);
});
