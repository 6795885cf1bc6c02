/*
 * Runs `npm start` as a child process and checks what a game developer gets from it: the exit
 * code, standard output, standard error and the event file. Small local servers play the game
 * server, one that answers the login properly and others that do not. A run is started, its
 * standard input fed or closed, and its exit awaited before its event file is read. The runs share
 * one temporary working folder, where relative names in their options land, and subdir clears a
 * state folder for runs that must start afresh.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostEvent } from '../../src/desktop/eventLog';
import { linesOf, npmStart, readEvents } from './npmStart';

/** A game page that logs, throws and rejects while it loads, and sends a command when tapped. */
const noisyGamePage = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width"><title>workbench fixture</title><link rel="icon" href="data:,"></head>
<body style="margin:0;height:100vh">
<script>
  window.Native = { callEnd() {} };
  console.log('hello from the game', { level: 1 });
  console.warn('low stamina');
  setTimeout(() => { throw new Error('thrown on purpose'); }, 0);
  Promise.reject(new Error('rejected on purpose'));
  document.addEventListener('click', () => { location.href = 'lumavexjs://vibrate'; });
</script>
</body></html>`;

type Route = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Resolves once the server listens, on a port the system picks. The caller adds the server to
 * `servers`, which is how it gets closed at the end.
 */
function startServer(route: Route): Promise<{ server: Server; url: string }> {
  const server = createServer(route);
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

/** The least a game server must do: answer the login with the "u_id" cookie and serve its page. */
const loggingInGameServer: Route = (request, response) => {
  // Throws the posted body away: the answer depends on method and path alone, so any login is
  // accepted.
  request.resume();
  if (request.method === 'POST' && request.url === '/api/n_login') {
    response.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'u_id=fixture-user; Path=/' });
    response.end('{"result":"ok"}');
  } else if (request.method === 'GET' && request.url === '/') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(noisyGamePage);
  } else {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
  }
};

/** A plain static file server: the page for GET, "Not Found" for anything else. */
const staticServer: Route = (request, response) => {
  request.resume();
  if (request.method === 'GET' && request.url === '/') {
    response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>my game</h1>');
  } else {
    response.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not Found</h1>');
  }
};

/** A server that answers every path with its page, as single-page-app servers do. */
const pageForEveryPath: Route = (request, response) => {
  request.resume();
  response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><h1>my game</h1>');
};

const dir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-workbench-'));
const servers: Server[] = [];
let gameUrl = '';

beforeAll(async () => {
  // Stands in the way on purpose for two start failures: as a --state that is not a folder and as
  // a --products file that is not JSON.
  writeFileSync(path.join(dir, 'a-file.txt'), 'not a folder, not JSON\n');
  const game = await startServer(loggingInGameServer);
  servers.push(game.server);
  gameUrl = game.url;
});
afterAll(async () => {
  // The servers stay up until the last test is done, as the game server is shared by runs in
  // several tests.
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives a path that does not exist yet: whatever an earlier run left there is deleted, and making
 * the folder is up to the run. Calling it again with the same name wipes the folder, so call it
 * before the run that uses it starts.
 */
function subdir(name: string): string {
  const folder = path.join(dir, name);
  rmSync(folder, { recursive: true, force: true });
  return folder;
}

const byType = (events: HostEvent[], type: string) => events.filter((event) => event.type === type);

describe('npm start as a game developer scripts it', () => {
  it('runs a control-line file from standard input, shows the page console and errors, and links every event to its cause', async () => {
    const script = [
      // The first line sees every event since the start, the home page's mounting among them.
      'wait mounted 5000',
      'wait loadStop',
      'eval document.title',
      'tap 20 20',
      'wait vibrate',
      "eval location.href = 'lumavexjs://noSuchCommand'",
      'wait commandUrl',
      "eval location.href = 'lumavexjs://purchase?no.such.item'",
      'wait store',
      'reload',
      'wait loadStart',
      'wait loadStart',
      'wait loadStop',
      'eval location.reload()',
      'wait loadStart',
      'wait loadStart',
      'screenshot shot.png',
    ];
    writeFileSync(path.join(dir, 'script.txt'), `${script.join('\n')}\n`);
    // The script has no quit line: the run is expected to quit by itself at the end of its input.
    // Its file, the state folder and a.jsonl are all relative to `dir`.
    const run = npmStart(['--headless', '--state', 'state-a', '--events', 'a.jsonl', '--game-url', gameUrl], {
      cwd: dir,
      shellStdin: '< script.txt',
    });
    expect(await run.exited).toBe(0);
    const stderr = linesOf(run.stderr());

    // The page's console and errors: one line each on standard error, none on standard output.
    expect(stderr).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^page console\.log: hello from the game \{level: 1\} \(http:\/\/127\.0\.0\.1:\d+\/:6:\d+\)$/,
        ),
        expect.stringMatching(/^page console\.warn: low stamina \(http:\/\/127\.0\.0\.1:\d+\/:7:\d+\)$/),
        expect.stringMatching(/^page error: Error: thrown on purpose \(http:\/\/127\.0\.0\.1:\d+\/:8:\d+\)$/),
        expect.stringMatching(
          /^page unhandled rejection: Error: rejected on purpose \(http:\/\/127\.0\.0\.1:\d+\/:9:\d+\)$/,
        ),
        'wait mounted: seen',
        'eval: "workbench fixture"',
        'tapped the web view at 20 20',
        'wait vibrate: seen',
        `screenshot written to ${path.join(dir, 'shot.png')}`,
      ]),
    );
    // Standard output carries only the app's own lines, such as the login result and command URLs.
    // Page messages, eval results and replies to control lines belong on standard error, so a
    // script can read the two apart.
    const stdout = linesOf(run.stdout());
    expect(stdout).toContain('http login success: {"result":"ok"}');
    expect(stdout).toContain('lumavexjs://vibrate');
    expect(stdout.filter((line) => /^(page |eval|> |wait |tapped )/.test(line))).toEqual([]);

    const events = readEvents(path.join(dir, 'a.jsonl'));
    expect(byType(events, 'pageConsole')).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ level: 'log', text: 'hello from the game {level: 1}', url: gameUrl, line: 6 }),
        expect.objectContaining({ level: 'warning', text: 'low stamina', line: 7 }),
      ]),
    );
    expect(byType(events, 'pageError')).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'exception', text: 'Error: thrown on purpose', url: gameUrl, line: 8 }),
        expect.objectContaining({ kind: 'unhandledRejection', text: 'Error: rejected on purpose', line: 9 }),
      ]),
    );
    // The result is the value as JSON, so a string keeps its quotes.
    expect(byType(events, 'eval')).toContainEqual(
      expect.objectContaining({ expression: 'document.title', result: '"workbench fixture"' }),
    );

    // A command names its row and carries an id that its effect and its reply carry too.
    const vibrate = events.find((event) => event.type === 'commandUrl' && event.command === 'vibrate');
    // Checked before the filter below: were the id undefined, the filter would match the events
    // that have no id, and the link would prove nothing.
    expect(vibrate?.commandId).toEqual(expect.any(Number));
    const linked = events.filter((event) => event.commandId === vibrate?.commandId).map((event) => event.type);
    expect(linked).toEqual(expect.arrayContaining(['commandUrl', 'vibrate', 'evaluate']));
    // The reply to the command is a call into the page, which is why the fixture defines
    // window.Native with a callEnd.
    expect(events).toContainEqual(
      expect.objectContaining({ type: 'evaluate', statement: 'Native.callEnd()', commandId: vibrate?.commandId }),
    );
    const unmatched = events.find((event) => event.type === 'commandUrl' && event.url === 'lumavexjs://noSuchCommand');
    // A command that matches no row has null for its name but still gets an id, so it can be
    // followed like the others.
    expect(unmatched).toMatchObject({ command: null, commandId: expect.any(Number) });
    const purchase = events.find((event) => event.type === 'commandUrl' && event.command === 'purchase');
    // The product id is whatever follows the question mark in the purchase URL; one that is not
    // known ends in a store event, linked by the command's id.
    expect(events).toContainEqual(
      expect.objectContaining({
        type: 'store',
        action: 'unknownProduct',
        productId: 'no.such.item',
        commandId: purchase?.commandId,
      }),
    );
    // The tap was a control line; its own events carry the line's id.
    const tap = events.find((event) => event.type === 'control' && event.line === 'tap 20 20');
    expect(events).toContainEqual(
      expect.objectContaining({ type: 'webViewTap', x: 20, y: 20, controlId: tap?.controlId }),
    );

    // The reload line, the page's own reload, and the guard's answer to each, each saying what caused it.
    // The guard may answer its own reload once more when the load before it stopped first: only guards follow.
    const reloads = byType(events, 'reload').map((event) => event.cause);
    // Only reloads the host asks for are in this list: the control line's, the guard's answer to
    // it, and the guard's answer to the page's own location.reload(). The page's reload itself is
    // missing here and shows up among the load starts below.
    expect(reloads.slice(0, 3)).toEqual(['control', 'guard', 'guard']);
    expect(reloads.slice(3).filter((cause) => cause !== 'guard')).toEqual([]);
    const reloadStarts = byType(events, 'loadStart')
      .filter((event) => event.isReload)
      .map((event) => event.cause);
    // Load starts include the page's own reload, so the order is control, guard, page, guard: two
    // reloads from outside the guard, each followed by its answer.
    expect(reloadStarts.slice(0, 4)).toEqual(['control', 'guard', 'page', 'guard']);
    expect(reloadStarts.slice(4).filter((cause) => cause !== 'guard')).toEqual([]);
    // Quit comes last, so nothing is logged after it and a reader of the file can take it as the
    // end.
    expect(events.at(-1)?.type).toBe('quit');
    expect(existsSync(path.join(dir, 'shot.png'))).toBe(true);
  }, 90_000);

  it.each([
    ['/dev/null', '< /dev/null'],
    ['a closed descriptor', '<&-'],
  ])(
    'starts and quits cleanly with %s as standard input',
    async (_name, redirect) => {
      // The event file lies beside the state folder, not in it, because the next line clears that
      // folder again. The length of the redirect keeps the names apart: stdin-11.jsonl for
      // /dev/null and stdin-3.jsonl for the closed descriptor.
      const events = path.join(subdir('stdin'), '..', `stdin-${redirect.length}.jsonl`);
      const run = npmStart(['--headless', '--state', subdir('stdin'), '--events', events, '--game-url', gameUrl], {
        cwd: dir,
        shellStdin: redirect,
      });
      expect(await run.exited).toBe(0);
      expect(run.stderr()).toContain('desktop host running (headless)');
      // The second half of the pattern matches a stack frame, a line that is indented and begins
      // with "at".
      expect(run.stderr()).not.toMatch(/TypeError|\n\s+at /);
      expect(readEvents(events).at(-1)?.type).toBe('quit');
    },
    60_000,
  );

  it('exposes the game page to remote debugging with --inspect, and the page keeps its size while a debugger is attached', async () => {
    // Port 0 leaves the choice of port to the system, so the test reads the real one from the line
    // the run prints.
    const run = npmStart(['--headless', '--state', 'state-c', '--game-url', gameUrl, '--inspect', '0'], { cwd: dir });
    try {
      const line = await run.stderrLine(/^inspect the game page: /);
      const port = Number(/127\.0\.0\.1:(\d+) as a target/.exec(line)?.[1]);
      expect(line).toMatch(
        /open http:\/\/127\.0\.0\.1:\d+\/devtools\/inspector\.html\?ws=127\.0\.0\.1:\d+\/devtools\/page\/\w+$/,
      );
      // The page logs this while it loads, so after it the game page is among the targets listed
      // and can be found by its address.
      await run.stderrLine(/^page console\.log: hello from the game/);
      const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
        url: string;
        webSocketDebuggerUrl: string;
      }[];
      const game = targets.find((target) => target.url.startsWith(gameUrl));
      expect(game).toBeDefined();
      // Asked through a debugger's socket first and through a control line afterwards, so the size
      // is checked both with a debugger attached and after it was there.
      const size = await evaluateOverDevTools(game?.webSocketDebuggerUrl ?? '', 'innerWidth + "x" + innerHeight');
      expect(size).toBe('360x680');
      run.child.stdin.write('eval innerWidth + "x" + innerHeight\nquit\n');
      expect(await run.exited).toBe(0);
      expect(run.stderr()).toContain('eval: "360x680"');
    } finally {
      // Ends the child when a check failed before the quit line was sent; otherwise it would
      // outlive the test.
      run.child.kill();
    }
  }, 60_000);

  it.each([
    [
      'a plain static server',
      staticServer,
      /^login failed: POST http:\/\/127\.0\.0\.1:\d+\/api\/n_login answered 404 \(text\/html, "<h1>Not Found<\/h1>"\): the shell shows its maintenance dialog; see "Game server contract" in README\.md$/,
    ],
    [
      'a server that answers every path with its page',
      pageForEveryPath,
      /^login failed: POST http:\/\/127\.0\.0\.1:\d+\/api\/n_login answered 200 \(text\/html, "<!doctype html><h1>my game<\/h1>"\) without a "u_id" cookie: the game page opens logged out; see "Game server contract" in README\.md$/,
    ],
    [
      'an unreachable game server',
      null,
      /^login failed: POST http:\/\/127\.0\.0\.1:1\/api\/n_login got no answer \(.*ECONNREFUSED.*\); see "Game server contract" in README\.md$/,
    ],
  ])(
    'says in one line why the login against %s leaves the game out',
    async (_name, route, expected) => {
      // Without a route no server is started and the login goes to port 1, where the connection is
      // expected to be refused.
      let url = 'http://127.0.0.1:1/';
      if (route) {
        const started = await startServer(route);
        servers.push(started.server);
        url = started.url;
      }
      const run = npmStart(['--headless', '--state', subdir('login'), '--game-url', url], { cwd: dir });
      try {
        await run.stderrLine(expected);
        // Standard input stays open until the login line has been seen, because the end of input
        // would make the run quit, perhaps before the login failed.
        run.child.stdin.end('quit\n');
        expect(await run.exited).toBe(0);
        // The expected line was found already; this makes sure the failure is not reported a
        // second time, for instance in other words.
        expect(linesOf(run.stderr()).filter((line) => line.startsWith('login failed'))).toHaveLength(1);
      } finally {
        run.child.kill();
      }
    },
    60_000,
  );
});

describe('npm start failing to start', () => {
  // The columns are the case's name, its arguments, added environment variables, the exit code and
  // the only line expected on standard error. A --products file with bad content is an option
  // error and exits with 2, pointing to --help; the other failures here exit with 1.
  it.each<[string, string[], NodeJS.ProcessEnv, number, RegExp]>([
    [
      '--events in a missing folder',
      ['--headless', '--events', 'no/such/folder/ev.jsonl'],
      {},
      1,
      /^--events \/.*\/no\/such\/folder\/ev\.jsonl: cannot open it \(the folder \/.*\/no\/such\/folder does not exist\)$/,
    ],
    [
      '--state naming a file',
      ['--headless', '--state', 'a-file.txt'],
      {},
      1,
      /^--state \/.*\/a-file\.txt: a file is in the way of the folder$/,
    ],
    [
      'a state folder that takes no files',
      ['--headless', '--state', '/sys/fs'],
      {},
      1,
      /^--state \/sys\/fs: cannot write there \(/,
    ],
    [
      'CHROMIUM_PATH naming nothing',
      ['--headless'],
      { CHROMIUM_PATH: '/nope' },
      1,
      /^setup: CHROMIUM_PATH is not an executable file: \/nope$/,
    ],
    [
      'CHROMIUM_PATH naming another program',
      ['--headless'],
      { CHROMIUM_PATH: '/bin/true' },
      1,
      /^Chromium at \/bin\/true did not start \(.*\); set CHROMIUM_PATH to a working Chromium$/,
    ],
    [
      'a display with no X server',
      [],
      { DISPLAY: ':4711' },
      1,
      /^no X server answers on DISPLAY=:4711: start one, or run with --headless$/,
    ],
    [
      'a --products file that is not JSON',
      ['--headless', '--products', 'a-file.txt'],
      {},
      2,
      /^--products \/.*\/a-file\.txt: .*JSON.* \(--help lists the options\)$/,
    ],
  ])(
    'with %s: one line, no stack, a non-zero exit',
    async (_name, args, env, code, line) => {
      // Cases that test --state bring their own; the others get a cleared folder, so state left by
      // an earlier run cannot cause a different failure.
      const state = args.includes('--state') ? [] : ['--state', subdir('fail')];
      const run = npmStart([...state, ...args], { cwd: dir, env });
      run.child.stdin.end();
      expect(await run.exited).toBe(code);
      // Compares the whole of standard error with a list of one, so a stack trace or a second
      // message fails the case even if the right line is there.
      expect(linesOf(run.stderr())).toEqual([expect.stringMatching(line)]);
      expect(run.stdout()).toBe('');
    },
    60_000,
  );

  it('with --inspect on a port already taken: one line, no stack, a non-zero exit', async () => {
    // This server holds the port for the whole test and is never asked for anything, so Chromium
    // cannot listen there.
    const taken = await startServer((_request, response) => response.end());
    servers.push(taken.server);
    const port = new URL(taken.url).port;
    const run = npmStart(['--headless', '--state', subdir('fail'), '--inspect', port], { cwd: dir });
    run.child.stdin.end();
    expect(await run.exited).toBe(1);
    expect(linesOf(run.stderr())).toEqual([
      `--inspect ${port}: Chromium could not listen on 127.0.0.1:${port} (is the port in use?)`,
    ]);
  }, 60_000);

  it('prints every control line and option with --help', async () => {
    const run = npmStart(['--help'], { cwd: dir });
    expect(await run.exited).toBe(0);
    // The help goes to standard error, yet the exit code is 0, as asking for it is not a failure.
    for (const word of ['--devtools', '--inspect PORT', 'wait MS', 'wait EVENT-TYPE', 'reload', 'eval JS', 'tap X Y']) {
      expect(run.stderr()).toContain(word);
    }
  }, 30_000);
});

/** Evaluates an expression in a page over its DevTools socket, as Chrome's debugger would. */
function evaluateOverDevTools(socketUrl: string, expression: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl);
    socket.addEventListener('open', () => {
      // returnByValue makes the answer carry the value itself; for an object it would otherwise be
      // a reference to one in the page.
      socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }));
    });
    socket.addEventListener('message', (message) => {
      const answer = JSON.parse(String(message.data)) as { id?: number; result?: { result: { value: unknown } } };
      // The socket can also carry messages that are not the answer; only the one with the id sent
      // above counts.
      if (answer.id !== 1) return;
      socket.close();
      resolve(answer.result?.result.value);
    });
    socket.addEventListener('error', () => reject(new Error(`no DevTools socket at ${socketUrl}`)));
  });
}
