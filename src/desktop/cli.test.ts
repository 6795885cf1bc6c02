/*
 * Tests how command lines become options or refusals, and how startup failures are worded, without
 * starting a host or a browser. Each parse is handed its own environment and working folder, so
 * the machine's DISPLAY and INIT_CWD play no part. One temporary folder, made on load and removed
 * after the last test, is the existing folder for --watch and holds the --products files.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultStateDir, parseCli, startupFailureLine } from './cli';
import { StartupError } from './startupChecks';

/**
 * DISPLAY keeps headless false by default; without it --devtools would be refused for lack of a
 * window. INIT_CWD is absent, so relative names fall back to cwd.
 */
const env = { DISPLAY: ':0', HOME: '/home/player' };
const cwd = '/work/project';
const dir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-cli-unit-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('parseCli', () => {
  it('runs on the demo server with no options', () => {
    // The state folder is computed rather than spelled out because defaultStateDir takes the home
    // from os.homedir(), not from the env passed in.
    expect(parseCli([], env, cwd)).toEqual({
      store: 'play',
      headless: false,
      screen: { width: 360, height: 740 },
      stateDir: path.resolve(defaultStateDir(env)),
      eventsFile: null,
      timeZone: null,
      devtools: false,
      inspectPort: null,
      baseDir: cwd,
      watchDir: null,
      keepOpen: false,
    });
  });

  it('reads every option', () => {
    const options = parseCli(
      [
        '--game-url',
        'http://localhost:9000',
        '--content-url',
        'http://127.0.0.1:9001/c/',
        '--store',
        'amazon',
        '--headless',
        '--screen',
        '320x640',
        '--state',
        'st',
        '--events',
        'ev.jsonl',
        '--timezone',
        'Asia/Tokyo',
        '--inspect',
        '9222',
        '--watch',
        dir,
        '--keep-open',
      ],
      env,
      cwd,
    );
    // The game URL gains its final slash from URL.href. The watch folder is already absolute, so
    // resolving it against cwd leaves it unchanged.
    expect(options).toMatchObject({
      gameUrl: 'http://localhost:9000/',
      contentUrl: 'http://127.0.0.1:9001/c/',
      store: 'amazon',
      headless: true,
      screen: { width: 320, height: 640 },
      stateDir: '/work/project/st',
      eventsFile: '/work/project/ev.jsonl',
      timeZone: 'Asia/Tokyo',
      inspectPort: 9222,
      watchDir: dir,
      keepOpen: true,
    });
  });

  it('takes relative names from the folder npm was run in, not the project folder', () => {
    const options = parseCli(['--state', 'st', '--events', 'ev.jsonl'], { ...env, INIT_CWD: '/home/player/game' }, cwd);
    expect(options).toMatchObject({
      stateDir: '/home/player/game/st',
      eventsFile: '/home/player/game/ev.jsonl',
      baseDir: '/home/player/game',
    });
  });

  it('runs headless without a display', () => {
    expect(parseCli([], { HOME: '/home/player' }, cwd)).toMatchObject({ headless: true });
  });

  it.each([
    [['--store', 'apple'], '--store takes play or amazon'],
    [['--screen', '360'], '--screen takes WIDTHxHEIGHT, for example 360x740 (got 360)'],
    [['--screen', '10x10'], '--screen takes WIDTHxHEIGHT, for example 360x740 (got 10x10)'],
    [['--game-url', 'ftp://x/'], '--game-url takes an http or https URL'],
    [['--game-url', 'not a url'], '--game-url takes an http or https URL (got not a url)'],
    [['--content-url', 'http://x/'], '--content-url needs --game-url'],
    [['--inspect', 'abc'], '--inspect takes a port from 0 to 65535 (got abc)'],
    [['--inspect', '70000'], '--inspect takes a port from 0 to 65535 (got 70000)'],
    [['--devtools', '--headless'], '--devtools opens a window; headless, use --inspect PORT'],
    [['--unknown'], "Unknown option '--unknown'"],
    [['--watch', '/no/such/folder'], '--watch takes a folder (got /no/such/folder)'],
    [['--watch'], "Option '--watch <value>' argument missing"],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCli(argv, env, cwd)).toThrow(message);
  });

  it.each([
    ['broken.json', '[{"id": ', /^--products \/.*broken\.json: .*JSON/],
    ['object.json', '{"id": "x"}', /^--products \/.*object\.json: expected a JSON list of products$/],
  ])('names the option and the file when --products %s is wrong', (name, text, message) => {
    writeFileSync(path.join(dir, name), text);
    expect(() => parseCli(['--products', name], env, dir)).toThrow(message);
  });

  it('names the option and the file when --products is missing', () => {
    // The path must come before the reason: loadProducts puts it there unless the reason already
    // starts with it.
    expect(() => parseCli(['--products', 'none.json'], env, dir)).toThrow(
      `--products ${path.join(dir, 'none.json')}: ENOENT`,
    );
  });
});

describe('startupFailureLine', () => {
  it('gives a foreseen failure as it is worded and any other as its first line', () => {
    // A StartupError passes through whole; any other error gets a prefix and is cut at its first
    // line break.
    expect(startupFailureLine(new StartupError('--state /x: not a folder'))).toBe('--state /x: not a folder');
    expect(startupFailureLine(new Error('boom\n    at somewhere'))).toBe('desktop host failed to start: boom');
  });
});
