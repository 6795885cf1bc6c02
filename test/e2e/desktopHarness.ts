import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StoreVariant } from '../../config/buildSettings';
import { DesktopHost } from '../../src/desktop/host';
import type { HostEvent } from '../../src/desktop/eventLog';

/** One statement the demo game page received, as its recorder wrote it down. */
export interface ReceivedStatement {
  target: string;
  method: string;
  args: unknown[];
  text: string;
}

/** A headless desktop host on the demo game server, with what it logged and recorded kept for assertions. */
export interface RunningHost {
  host: DesktopHost;
  logLines: string[];
  events: HostEvent[];
  /** The host's own messages (standard error in a real run). */
  diagnostics: string[];
  stateDir: string;
  /** Sends a command URL from the game page and waits for its "Native.callEnd()". */
  send(url: string, method?: string): Promise<void>;
  received(): Promise<ReceivedStatement[]>;
  /** Forgets what the page received so far. */
  clearReceived(): Promise<void>;
  eventsOf(type: string): HostEvent[];
  waitFor<T>(
    probe: () => T | undefined | false | Promise<T | undefined | false>,
    what: string,
    timeoutMs?: number,
  ): Promise<T>;
  /** Waits for the game page to be loaded through the login. */
  gamePageReady(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Asks `probe` every 25 ms until it gives something other than undefined or false, and gives that.
 * Past `timeoutMs` it fails, naming `what`, with `context()` appended to the message.
 */
export async function pollUntil<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  timeoutMs = 15_000,
  context: () => string = () => '',
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${context()}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * A headless host whose game and content URLs are a demo server's `gameUrl`, with no events file and
 * no host messages: the set-up of the end-to-end tests that run their own demo server.
 */
export function startDemoHost(options: {
  store: StoreVariant;
  gameUrl: string;
  stateDir: string;
  log: (line: string) => void;
  /** The network switched off before the app starts. */
  offline?: boolean;
}): Promise<DesktopHost> {
  return DesktopHost.start({
    store: options.store,
    gameUrl: options.gameUrl,
    contentUrl: options.gameUrl,
    headless: true,
    screen: { width: 360, height: 740 },
    stateDir: options.stateDir,
    eventsFile: null,
    log: options.log,
    diagnostic: () => undefined,
    env: {},
    offline: options.offline ?? false,
  });
}

export async function startHeadlessHost(store: StoreVariant = 'play'): Promise<RunningHost> {
  const stateDir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-e2e-'));
  const logLines: string[] = [];
  const events: HostEvent[] = [];
  const diagnostics: string[] = [];
  const host = await DesktopHost.start({
    store,
    headless: true,
    screen: { width: 360, height: 740 },
    stateDir,
    eventsFile: path.join(stateDir, 'events.jsonl'),
    timeZone: 'Asia/Tokyo',
    log: (line) => logLines.push(line),
    diagnostic: (line) => diagnostics.push(line),
    env: {},
  });
  host.events.listen((event) => events.push(event));
  const page = host.webView.page;

  const waitFor: RunningHost['waitFor'] = (probe, what, timeoutMs = 10_000) =>
    pollUntil(
      probe,
      what,
      timeoutMs,
      () => `; host said: ${diagnostics.slice(-5).join(' | ')}; shell said: ${logLines.slice(-8).join(' | ')}`,
    );

  return {
    host,
    logLines,
    events,
    diagnostics,
    stateDir,
    send: (url, method = 'href') =>
      page.evaluate(`window.lumavexDemo.send(${JSON.stringify(url)}, ${JSON.stringify(method)})`) as Promise<void>,
    received: () => page.evaluate('window.lumavexDemo.received') as Promise<ReceivedStatement[]>,
    clearReceived: () => page.evaluate('void window.lumavexDemo.received.splice(0)') as Promise<void>,
    eventsOf: (type) => events.filter((event) => event.type === type),
    waitFor,
    gamePageReady: async () => {
      await waitFor(() => events.some((event) => event.type === 'loadStop'), 'the game page');
      // A navigation under way destroys the context being asked; ask again.
      await waitFor(
        () => (page.evaluate('typeof window.lumavexDemo === "object"') as Promise<boolean>).catch(() => false),
        'the demo page script',
      );
    },
    stop: async () => {
      await host.quit();
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}
