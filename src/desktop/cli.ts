import { statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import type { StoreVariant } from '../../config/buildSettings';
import type { DemoServer } from '../../demo/server';
import { stdoutLog } from './adapters/log';
import { loadProductCatalogue, type CatalogueProduct } from './stores/storeCatalogue';
import type { Size } from './webView/webView';
import { browserLaunches, startChromium } from './chromium/chromium';
import { ControlScript } from './controlScript';
import { FolderWatch } from './watchReload';
import type { DesktopHost } from './host';
import { StartupError } from './startupChecks';
import { terminalText } from './terminalText';
import { errorText } from '../core/errors';

const usage = `Usage: npm start --silent -- [options]

  --game-url URL        the game server (default: the demo game server on a free loopback port)
  --content-url URL     the content server (default: the game server)
  --store play|amazon   the store variant (default: play)
  --headless            no window (also when there is no display)
  --screen WIDTHxHEIGHT the phone screen in logical pixels (default: 360x740)
  --state DIR           what the phone keeps across restarts (default: ~/.local/state/lumavex-shell)
  --events FILE         one JSON object per line for each thing the host does
  --timezone ZONE       the device's time zone (default: this machine's)
  --products FILE       the stores' catalogue: a JSON list of {id, title, priceMicros, currency}
  --devtools            open Chromium's DevTools on the game page (window mode)
  --inspect PORT        the game page, in a Chromium of its own, for Chrome's remote debugging on
                        127.0.0.1:PORT (0: a free port); any local user reaching it drives the game page
  --watch DIR           reloads the game page when a file under DIR changes (live reload)
  --keep-open           runs on after end of input, until a quit line (the device page's) or a signal

Relative file names count from the folder you ran the command in.
Standard output carries the shell's log lines; the host's own messages go to standard error
(the game page's console and errors among them, one line each).

Control lines on standard input (a terminal, a pipe or a file; end of input quits, giving up
a line other than wait still at work 10 s after input ended):
  pause, resume          the app to the background and back
  back                   the system back key
  offline, online        the network off and back on (Wi-Fi)
  tap N                  a tap on footer slot N (1 to 6)
  tap X Y                a tap on the web view at X Y (logical pixels)
  dialog TEXT            presses the button TEXT on the top dialog
  dismiss                a tap outside the top dialog
  push JSON              a push message
  store ...              the store's answers: buy, cancel, pending, error, settle, already,
                         available on|off
  reload                 reloads the web view
  clock [+DURATION]      sets the phone's clock ahead (+1d, +2h30m, +90s: days, hours, minutes,
                         seconds in that order): reminders and alarms due by then fire now; alone,
                         tells the phone's time
  eval JS                evaluates JS in the game page; the result goes to standard error
  wait MS                waits MS milliseconds
  wait EVENT-TYPE [MS]   waits for the next event of that type (for example loadStop), at most
                         MS milliseconds (default 60000); events the line before caused count
  screenshot FILE        a PNG of the device page
  quit                   ends the host`;

export interface CliOptions {
  store: StoreVariant;
  gameUrl?: string;
  contentUrl?: string;
  headless: boolean;
  screen: Size;
  stateDir: string;
  eventsFile: string | null;
  timeZone: string | null;
  /** The Google Play store's catalogue; the demo catalogue when absent. */
  products?: CatalogueProduct[];
  devtools: boolean;
  inspectPort: number | null;
  /** Where relative file names start: the folder the user ran the command in. */
  baseDir: string;
  /** A folder whose changes reload the game page. */
  watchDir: string | null;
  /** Runs on after end of input. */
  keepOpen: boolean;
}

/** A wrong command line: told in one line with the usage, exit code 2. */
export class OptionError extends Error {}

/** The per-user state folder (XDG state home). */
export function defaultStateDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_STATE_HOME || path.join(os.homedir(), '.local', 'state');
  return path.join(base, 'lumavex-shell');
}

/** npm runs scripts in the project's folder and names the user's own in INIT_CWD. */
export function userDir(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): string {
  return env.INIT_CWD || cwd;
}

export function parseScreen(text: string): Size {
  const match = /^(\d+)x(\d+)$/.exec(text);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (!match || width < 200 || height < 300 || width > 2000 || height > 3000) {
    throw new OptionError(`--screen takes WIDTHxHEIGHT, for example 360x740 (got ${text})`);
  }
  return { width, height };
}

function parseUrl(option: string, text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OptionError(`${option} takes an http or https URL (got ${text})`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new OptionError(`${option} takes an http or https URL`);
  return url.href;
}

function parsePort(text: string | undefined): number | null {
  if (text === undefined) return null;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new OptionError(`--inspect takes a port from 0 to 65535 (got ${text})`);
  return port;
}

function loadProducts(file: string): CatalogueProduct[] {
  try {
    return loadProductCatalogue(file);
  } catch (error) {
    const reason = errorText(error);
    // The catalogue's own messages start with the file name already.
    throw new OptionError(`--products ${reason.startsWith(file) ? reason : `${file}: ${reason}`}`);
  }
}

export function parseCli(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): CliOptions | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        'game-url': { type: 'string' },
        'content-url': { type: 'string' },
        store: { type: 'string', default: 'play' },
        headless: { type: 'boolean', default: false },
        screen: { type: 'string', default: '360x740' },
        state: { type: 'string' },
        events: { type: 'string' },
        timezone: { type: 'string' },
        products: { type: 'string' },
        devtools: { type: 'boolean', default: false },
        inspect: { type: 'string' },
        watch: { type: 'string' },
        'keep-open': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new OptionError(errorText(error));
  }
  if (values.help) return 'help';
  if (values.store !== 'play' && values.store !== 'amazon') throw new OptionError('--store takes play or amazon');
  const gameUrl = parseUrl('--game-url', values['game-url']);
  const contentUrl = parseUrl('--content-url', values['content-url']);
  if (contentUrl !== undefined && gameUrl === undefined) throw new OptionError('--content-url needs --game-url');
  const headless = values.headless || !env.DISPLAY;
  if (values.devtools && headless) {
    throw new OptionError("--devtools opens a window; headless, use --inspect PORT and Chrome's chrome://inspect");
  }
  const baseDir = userDir(env, cwd);
  const inPlace = (file: string) => path.resolve(baseDir, file);
  return {
    store: values.store,
    ...(gameUrl !== undefined ? { gameUrl } : {}),
    ...(contentUrl !== undefined ? { contentUrl } : {}),
    headless,
    screen: parseScreen(values.screen),
    stateDir: values.state === undefined ? path.resolve(defaultStateDir(env)) : inPlace(values.state),
    eventsFile: values.events === undefined ? null : inPlace(values.events),
    timeZone: values.timezone ?? null,
    ...(values.products !== undefined ? { products: loadProducts(inPlace(values.products)) } : {}),
    devtools: values.devtools,
    inspectPort: parsePort(values.inspect),
    baseDir,
    watchDir: values.watch === undefined ? null : watchedFolder(inPlace(values.watch)),
    keepOpen: values['keep-open'],
  };
}

function watchedFolder(dir: string): string {
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory())
    throw new OptionError(`--watch takes a folder (got ${dir})`);
  return dir;
}

/** Standard input of any kind: a terminal, a pipe, a file, /dev/null or a closed descriptor. */
function stopReading(): void {
  process.stdin.destroy();
}

/** The longest line the host writes to standard error; page text is cut shorter where it is printed. */
const diagnosticLineChars = 16_384;

async function run(): Promise<number | null> {
  // Whatever reached a line (a URL, a page's value), the terminal gets it visible and on one line.
  const diagnostic = (line: string) => process.stderr.write(`${terminalText(line, diagnosticLineChars)}\n`);
  let options: CliOptions | 'help';
  try {
    options = parseCli(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    diagnostic(`${error.message} (--help lists the options)`);
    return 2;
  }
  if (options === 'help') {
    process.stderr.write(`${usage}\n`);
    return 0;
  }
  let host: DesktopHost;
  // Chromium boots while the rest of the host loads, and the demo game server starts when no game server is named.
  const chromium = startChromium(browserLaunches(options).devicePage);
  const game = chooseGameServer(options);
  // Awaited below; a demo server that fails while Chromium boots is reported there, not as unhandled.
  game.catch(() => undefined);
  let demo: DemoServer | null = null;
  try {
    await chromium.spawned;
    const { DesktopHost } = await import('./host');
    const { demo: started, ...servers } = await game;
    demo = started;
    host = await DesktopHost.start({
      ...options,
      ...servers,
      chromium,
      log: stdoutLog,
      diagnostic,
    });
    // Told once the host has started: a start that fails has said nothing but why.
    if (demo) diagnostic(`demo game server on ${demo.baseUrl}`);
  } catch (error) {
    diagnostic(startupFailureLine(error));
    // A start that failed before it took the browser over leaves it to us.
    await chromium.browser.then((browser) => browser.close()).catch(() => undefined);
    await game.then((chosen) => chosen.demo?.close()).catch(() => undefined);
    return 1;
  }
  diagnostic(`desktop host running (${options.headless ? 'headless' : 'window'}); state in ${options.stateDir}`);
  const script = new ControlScript(host, diagnostic);
  const input = createInterface({ input: process.stdin, terminal: false });
  input.on('line', (line) => void script.push(line));
  const keptOpen = () => void diagnostic('end of input; running on (--keep-open) until quit or a signal');
  // End of input quits once the lines before it have run, or a line still at work has been given up.
  input.on('close', () => void script.endOfInput().then(() => (options.keepOpen ? keptOpen() : host.quit())));
  const watching = options.watchDir === null ? null : watchForReload(host, options.watchDir, diagnostic);
  const stop = () => void host.quit();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await new Promise<void>((resolve) => host.onQuit(resolve));
  watching?.close();
  await demo?.close();
  input.close();
  stopReading();
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  return null;
}

/** The game server the user named, else the demo game server for both the game and its content. */
async function chooseGameServer(
  options: CliOptions,
): Promise<{ gameUrl: string; contentUrl?: string; demo: DemoServer | null }> {
  if (options.gameUrl !== undefined) {
    const { gameUrl, contentUrl } = options;
    return { gameUrl, ...(contentUrl === undefined ? {} : { contentUrl }), demo: null };
  }
  // Loaded only when it is wanted.
  const { startDemoServerFor } = await import('../../demo/forBuild');
  const demo = await startDemoServerFor(options.store, process.env);
  return { gameUrl: demo.baseUrl, contentUrl: demo.baseUrl, demo };
}

/** Live reload: a change under `dir` reloads the game page as the reload line does, with "watch" as its cause. */
function watchForReload(host: DesktopHost, dir: string, diagnostic: (line: string) => void): FolderWatch {
  const watching = new FolderWatch({
    dir,
    diagnostic,
    onChange: (files) => {
      host.events.write({ type: 'watch', dir, files });
      host.reloadWebView('watch').catch((error: unknown) => diagnostic(`--watch: reload failed: ${errorText(error)}`));
    },
  });
  diagnostic(`watching ${dir}: a change reloads the game page`);
  return watching;
}

/** One line, no stack: the failures the host foresees say what to do; others say what broke. */
export function startupFailureLine(error: unknown): string {
  if (error instanceof StartupError) return error.message;
  const message = errorText(error);
  return `desktop host failed to start: ${message.split('\n')[0] ?? ''}`;
}

if (require.main === module) {
  run().then(
    (code) => {
      // A failed start ends here, whatever is left pending: never a hang.
      if (code !== null && code !== 0) process.exit(code);
      if (code !== null) process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`desktop host failed: ${errorText(error)}\n`);
      process.exit(1);
    },
  );
}
