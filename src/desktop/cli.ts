import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import type { StoreVariant } from '../../config/buildSettings';
import { loadProductCatalogue, type CatalogueProduct } from './adapters/storeCatalogue';
import type { Size } from './adapters/webView';
import { startChromium } from './chromium';

const usage = `Usage: npm start -- [options]

  --game-url URL        the game server (default: the demo game server on a free loopback port)
  --content-url URL     the content server (default: the game server)
  --store play|amazon   the store variant (default: play)
  --headless            no window (also when there is no display)
  --screen WIDTHxHEIGHT the phone screen in logical pixels (default: 360x740)
  --state DIR           what the phone keeps across restarts (default: ~/.local/state/lumavex-shell)
  --events FILE         one JSON object per line for each thing the host does
  --timezone ZONE       the device's time zone (default: this machine's)
  --products FILE       the stores' catalogue: a JSON list of {id, title, priceMicros, currency}

Standard output carries the shell's log lines; the host's own messages go to standard error.
Control lines on standard input: pause, resume, back, offline, online, tap N, dialog TEXT,
dismiss, push JSON, screenshot FILE, store ..., quit.`;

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
}

/** The per-user state folder (XDG state home). */
export function defaultStateDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_STATE_HOME || path.join(os.homedir(), '.local', 'state');
  return path.join(base, 'lumavex-shell');
}

export function parseScreen(text: string): Size {
  const match = /^(\d+)x(\d+)$/.exec(text);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (!match || width < 200 || height < 300 || width > 2000 || height > 3000) {
    throw new Error(`--screen takes WIDTHxHEIGHT, for example 360x740 (got ${text})`);
  }
  return { width, height };
}

function parseUrl(option: string, text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${option} takes an http or https URL`);
  return url.href;
}

export function parseCli(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliOptions | 'help' {
  const { values } = parseArgs({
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
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.help) return 'help';
  if (values.store !== 'play' && values.store !== 'amazon') throw new Error('--store takes play or amazon');
  const gameUrl = parseUrl('--game-url', values['game-url']);
  const contentUrl = parseUrl('--content-url', values['content-url']);
  if (contentUrl !== undefined && gameUrl === undefined) throw new Error('--content-url needs --game-url');
  return {
    store: values.store,
    ...(gameUrl !== undefined ? { gameUrl } : {}),
    ...(contentUrl !== undefined ? { contentUrl } : {}),
    headless: values.headless || !env.DISPLAY,
    screen: parseScreen(values.screen),
    stateDir: path.resolve(values.state ?? defaultStateDir(env)),
    eventsFile: values.events === undefined ? null : path.resolve(values.events),
    timeZone: values.timezone ?? null,
    ...(values.products !== undefined ? { products: loadProductCatalogue(path.resolve(values.products)) } : {}),
  };
}

async function run(): Promise<void> {
  const diagnostic = (line: string) => process.stderr.write(`${line}\n`);
  let options: CliOptions | 'help';
  try {
    options = parseCli(process.argv.slice(2));
  } catch (error) {
    diagnostic(error instanceof Error ? error.message : String(error));
    diagnostic(usage);
    process.exitCode = 2;
    return;
  }
  if (options === 'help') {
    diagnostic(usage);
    return;
  }
  // Chromium boots while the rest of the host loads.
  const chromium = startChromium({ headless: options.headless });
  await chromium.spawned;
  const { DesktopHost } = await import('./host');
  const host = await DesktopHost.start({
    ...options,
    chromium,
    log: (line) => process.stdout.write(`${line}\n`),
    diagnostic,
  });
  diagnostic(`desktop host running (${options.headless ? 'headless' : 'window'}); state in ${options.stateDir}`);
  const input = createInterface({ input: process.stdin, terminal: false });
  let queue: Promise<void> = Promise.resolve();
  input.on('line', (line) => {
    // One control line after the other, as they were typed.
    queue = queue.then(async () => {
      const answer = await host.control(line);
      if (answer !== '') diagnostic(answer);
    });
  });
  input.on('close', () => void queue.then(() => host.quit()));
  const stop = () => void host.quit();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  host.onQuit(() => {
    input.close();
    process.stdin.unref();
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
  });
}

if (require.main === module) {
  run().catch((error: unknown) => {
    process.stderr.write(
      `desktop host failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = 1;
  });
}
