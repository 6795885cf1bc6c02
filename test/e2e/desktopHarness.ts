import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { StoreVariant } from '../../config/buildSettings';
import { errorText } from '../../src/core/errors';
import { startDemoServerFor } from '../../demo/forBuild';
import type { DemoServer } from '../../demo/server';
import { DesktopHost, type DesktopHostOptions } from '../../src/desktop/host';
import type { HostEvent } from '../../src/desktop/eventLog';

/** A host that has not started within this long has failed its start (the machine may be busy). */
export const hostStartLimitMs = 45_000;
/** How long a wait for something the host or page does may take before the test fails. */
export const defaultWaitMs = 15_000;

/** One statement the demo game page received, as its recorder wrote it down. */
export interface ReceivedStatement {
  target: string;
  method: string;
  args: unknown[];
  text: string;
}

type Probe<T> = () => T | undefined | null | false | Promise<T | undefined | null | false>;

/**
 * The one polling helper: asks `probe` every 25 ms until it gives something other than undefined,
 * null or false, and gives that. A probe that throws (an `expect` not met yet, a page between documents)
 * counts as not yet. Past `timeoutMs` it fails, naming `what` and the probe's last error, with `context()`.
 */
export async function pollUntil<T>(
  probe: Probe<T>,
  what: string,
  timeoutMs = defaultWaitMs,
  context: () => string = () => '',
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const because = lastError === null ? '' : ` (last: ${errorText(lastError)})`;
      throw new Error(`timed out waiting for ${what}${because}${context()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The one readiness probe: the demo game page is loaded through the login (its "#top" document complete)
 * and its script answers. Bounded like every wait.
 */
export async function gamePageReady(page: Page, timeoutMs = defaultWaitMs): Promise<void> {
  await pollUntil(
    async () =>
      new URL(page.url()).hash === '#top' &&
      ((await page.evaluate(
        'document.readyState === "complete" && typeof window.lumavexDemo === "object"',
      )) as boolean),
    'the game page',
    timeoutMs,
  );
}

export interface TestHostOptions {
  store?: StoreVariant;
  /** A demo server of the test's own; without it the host starts its own. */
  gameUrl?: string;
  /** A state folder the test keeps (for a restart); without it one of the host's own, removed at stop. */
  stateDir?: string;
  /** Writes the event log to events.jsonl in the state folder. */
  eventsFile?: boolean;
  timeZone?: string;
  offline?: boolean;
  headless?: boolean;
  devtools?: boolean;
  screen?: { width: number; height: number };
  diagnostic?: (line: string) => void;
  log?: (line: string) => void;
  /** Every event from the first, as the host writes it. */
  onEvent?: (event: HostEvent) => void;
  /** The settings' environment (LUMAVEX_*); none by default, so the machine's own never leak in. */
  env?: Readonly<Record<string, string>>;
}

/** A host's options; without a game server the host gets a demo game server of its own, closed when it quits. */
export type TestDesktopHostOptions = Omit<DesktopHostOptions, 'gameUrl'> & { gameUrl?: string };

/** The options every test host starts with: in-process or in a process of its own. */
export function testHostOptions(options: TestHostOptions & { stateDir: string }): TestDesktopHostOptions {
  return {
    store: options.store ?? 'play',
    ...(options.gameUrl === undefined ? {} : { gameUrl: options.gameUrl, contentUrl: options.gameUrl }),
    headless: options.headless ?? true,
    screen: options.screen ?? { width: 360, height: 740 },
    stateDir: options.stateDir,
    eventsFile: options.eventsFile ? path.join(options.stateDir, 'events.jsonl') : null,
    ...(options.timeZone === undefined ? {} : { timeZone: options.timeZone }),
    log: options.log ?? (() => undefined),
    diagnostic: options.diagnostic ?? (() => undefined),
    env: { ...options.env },
    offline: options.offline ?? false,
    devtools: options.devtools ?? false,
    ...(options.onEvent ? { onEvent: options.onEvent } : {}),
  };
}

/** The one way to start a host; a start that takes longer than `hostStartLimitMs` fails, and its host is ended. */
export async function startBoundedHost(options: TestDesktopHostOptions): Promise<DesktopHost> {
  return (await startBoundedHostOnGame(options)).host;
}

/** `startBoundedHost`, with the demo game server it started when the options name none. */
async function startBoundedHostOnGame(
  options: TestDesktopHostOptions,
): Promise<{ host: DesktopHost; demo: DemoServer | null }> {
  let demo: DemoServer | null = null;
  const starting = (async () => {
    const { gameUrl } = options;
    if (gameUrl !== undefined) return DesktopHost.start({ ...options, gameUrl });
    demo = await startDemoServerFor(options.store, options.env ?? process.env);
    const ownDemo = demo;
    try {
      const host = await DesktopHost.start({ ...options, gameUrl: ownDemo.baseUrl, contentUrl: ownDemo.baseUrl });
      host.onQuit(() => void ownDemo.close());
      return host;
    } catch (error) {
      await ownDemo.close();
      throw error;
    }
  })();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the host did not start within ${hostStartLimitMs} ms`)),
      hostStartLimitMs,
    );
  });
  try {
    const host = await Promise.race([starting, limit]);
    return { host, demo };
  } catch (error) {
    void starting.then((late) => late.quit()).catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** A desktop host on a demo game server, with what it logged and recorded kept for assertions. */
export interface RunningHost {
  host: DesktopHost;
  /** The demo game server the harness started for the host; null when the test named its own. */
  demo: DemoServer | null;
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
  /** `pollUntil` with the host's and the shell's last lines in the failure. */
  waitFor<T>(probe: Probe<T>, what: string, timeoutMs?: number): Promise<T>;
  /** Waits for the game page to be loaded through the login. */
  gamePageReady(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestHost(options: TestHostOptions = {}): Promise<RunningHost> {
  const ownStateDir = options.stateDir === undefined;
  const stateDir = options.stateDir ?? mkdtempSync(path.join(os.tmpdir(), 'lumavex-e2e-'));
  const logLines: string[] = [];
  const events: HostEvent[] = [];
  const diagnostics: string[] = [];
  const { host, demo } = await startBoundedHostOnGame(
    testHostOptions({
      ...options,
      stateDir,
      log: (line) => {
        logLines.push(line);
        options.log?.(line);
      },
      diagnostic: (line) => {
        diagnostics.push(line);
        options.diagnostic?.(line);
      },
      onEvent: (event) => {
        events.push(event);
        options.onEvent?.(event);
      },
    }),
  );
  const page = host.webView.page;

  const waitFor: RunningHost['waitFor'] = (probe, what, timeoutMs = defaultWaitMs) =>
    pollUntil(
      probe,
      what,
      timeoutMs,
      () => `; host said: ${diagnostics.slice(-5).join(' | ')}; shell said: ${logLines.slice(-8).join(' | ')}`,
    );

  return {
    host,
    demo,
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
    gamePageReady: () => gamePageReady(page),
    stop: async () => {
      await host.quit();
      if (ownStateDir) rmSync(stateDir, { recursive: true, force: true });
    },
  };
}
