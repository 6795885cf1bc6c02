import { mkdtempSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../node-shared/findChromium';
import { StartupError } from '../startupChecks';
import { errorText } from '../../core/errors';

export interface LaunchOptions {
  headless: boolean;
  executablePath?: string;
  /** Chromium's remote debugging on this loopback port (0: a free one), for DevTools and chrome://inspect. */
  debuggingPort?: number;
  /** With a window: an app window (no tab strip, no address bar) for the device page; `takeAppWindow` has its page. */
  appWindow?: boolean;
}

/** The page of each browser's app window until the device page takes it. */
const appWindows = new WeakMap<Browser, Page>();

/** The app window a browser was launched with, once: the device page shows in it. */
export function takeAppWindow(browser: Browser): Page | null {
  const page = appWindows.get(browser) ?? null;
  appWindows.delete(browser);
  return page;
}

/**
 * Playwright's own `--disable-features` list (playwright-core 1.65.1, pinned exactly). Chromium reads only the last
 * such flag, so the host's features go into one flag with these, in place of Playwright's: among them is
 * AvoidCorsURLLoaderRestartOnRedirect, without which preflighted cross-origin redirects abort while the web view
 * intercepts requests.
 */
export const playwrightDisabledFeatures = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * Sandboxed frames stay in their page's process, as in the phone's web view: in a process of their own their first
 * navigation could start before the host is attached there, and a command URL it carried was lost.
 */
export const hostDisabledFeatures = ['IsolateSandboxedIframes'];

/** Playwright's default flags the host replaces (see `chromiumFlags`). */
export const replacedDefaultArgs = [`--disable-features=${playwrightDisabledFeatures.join(',')}`];

/**
 * Flags: no traffic of the browser's own (this machine's network is closed), media that starts
 * without a gesture and no pinch zoom, as the phone's web view is set up; one list of disabled features.
 */
export const chromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-pinch',
  `--disable-features=${[...playwrightDisabledFeatures, ...hostDisabledFeatures].join(',')}`,
];

export async function launchChromium(options: LaunchOptions): Promise<Browser> {
  const executablePath = options.executablePath ?? findChromiumOrFail();
  const debugging =
    options.debuggingPort === undefined
      ? []
      : // The automation switch lets the browser tell its own command line, and so its profile and port.
        [`--remote-debugging-port=${options.debuggingPort}`, '--enable-automation'];
  const launch = {
    executablePath,
    headless: options.headless,
    args: [...chromiumFlags, ...debugging],
    ignoreDefaultArgs: replacedDefaultArgs,
    // The host ends the browser itself on quit; signals reach the host first.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
  try {
    return options.appWindow && !options.headless ? await launchWithAppWindow(launch) : await chromium.launch(launch);
  } catch (error) {
    throw new StartupError(launchFailure(executablePath, options.headless, String(error)));
  }
}

/**
 * Chromium opens an app window only at its start (`--app`), in its default profile: a profile of its own, removed
 * when the browser ends. The window starts blank; the device page loads into it once its server listens.
 */
async function launchWithAppWindow(
  launch: { args: string[] } & Parameters<typeof chromium.launch>[0],
): Promise<Browser> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'lumavex-app-window-'));
  // Chromium's helper processes may still write there for a moment after the browser has gone.
  const removeProfile = () =>
    rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch((error: unknown) =>
      process.stderr.write(`the app window's profile ${profile} was left behind: ${errorText(error)}\n`),
    );
  try {
    const context = await chromium.launchPersistentContext(profile, {
      ...launch,
      viewport: null,
      // The launch's own bar ("unsupported command-line flag") would take the top of a window that has no other.
      args: [...launch.args, '--app=data:text/html,', '--test-type'],
    });
    const browser = context.browser();
    if (!browser) throw new Error('the app window has no browser');
    browser.once('disconnected', () => void removeProfile());
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    appWindows.set(browser, page);
    return browser;
  } catch (error) {
    await removeProfile();
    throw error;
  }
}

function findChromiumOrFail(): string {
  try {
    return findChromium();
  } catch (error) {
    throw new StartupError(errorText(error));
  }
}

/** Playwright's launch errors run to forty lines; the cause fits in one. */
export function launchFailure(executablePath: string, headless: boolean, message: string): string {
  if (!headless && /XServer|X server|cannot open display|Missing X/i.test(message)) {
    return `no X server answers on DISPLAY=${process.env.DISPLAY ?? ''}: start one, or run with --headless`;
  }
  const spawnError = /spawn \S+ (ENOENT|EACCES)/.exec(message);
  if (spawnError)
    return `Chromium at ${executablePath} could not be run (${spawnError[1]}); set CHROMIUM_PATH to a Chromium`;
  const firstLine =
    message
      .replace(/^\w+\.launch\w*: /, '')
      .split('\n')[0]
      ?.trim() ?? '';
  return `Chromium at ${executablePath} did not start (${firstLine}); set CHROMIUM_PATH to a working Chromium`;
}

/** The loopback port a browser launched with `debuggingPort` listens on. */
export async function debuggingPortOf(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { arguments: args } = (await session.send('Browser.getBrowserCommandLine')) as { arguments: string[] };
    const profile = args.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
    if (profile === undefined) throw new Error('the browser did not tell its profile folder');
    const port = Number(readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    if (!Number.isInteger(port) || port <= 0) throw new Error('the browser did not tell its debugging port');
    return port;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * What the host launches: a browser for the device page, and a headless one of its own for the game page in window
 * mode or when the game page is open to remote debugging. The debugging port answers every local process, and
 * every control line runs through the device page (`screenshot FILE` writes anywhere): it never shares that port.
 */
export function browserLaunches(options: { headless: boolean; inspectPort?: number | null; devtools?: boolean }): {
  devicePage: LaunchOptions;
  webView: LaunchOptions | null;
  inspectPort: number | null;
} {
  const inspectPort = options.inspectPort ?? (options.devtools ? 0 : null);
  const devicePage = options.headless ? { headless: true } : { headless: false, appWindow: true };
  if (inspectPort !== null) return { devicePage, webView: { headless: true, debuggingPort: inspectPort }, inspectPort };
  return { devicePage, webView: options.headless ? null : { headless: true }, inspectPort };
}

export interface ChromiumLaunch {
  browser: Promise<Browser>;
  /** Settles once the browser's process runs (or the launch has settled): it boots while Node does other work. */
  spawned: Promise<void>;
}

/** A launch under way, for a caller with more to do than wait for it. */
export function startChromium(options: LaunchOptions): ChromiumLaunch {
  const browser = launchChromium(options);
  return { browser, spawned: childProcessSpawned(browser) };
}

/** Playwright says nothing when it has spawned the browser; Node's own resource list does. */
async function childProcessSpawned(launch: Promise<unknown>, maxTurns = 200): Promise<void> {
  let settled = false;
  launch.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let turn = 0; turn < maxTurns && !settled; turn++) {
    if (process.getActiveResourcesInfo().includes('ProcessWrap')) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
