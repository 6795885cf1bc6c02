import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Names Chromium goes by on Debian and elsewhere, in the order they are tried. */
const executableNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH, else the first Chromium on PATH; never a downloaded browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is not an executable file: ${configured}`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of executableNames) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH');
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface LaunchOptions {
  headless: boolean;
  executablePath?: string;
}

/**
 * Flags: no traffic of the browser's own (this machine's network is closed), media that starts
 * without a gesture and no pinch zoom, as the phone's web view is set up.
 */
export const chromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-pinch',
];

export function launchChromium(options: LaunchOptions): Promise<Browser> {
  return chromium.launch({
    executablePath: options.executablePath ?? findChromium(),
    headless: options.headless,
    args: chromiumFlags,
    // The host ends the browser itself on quit; signals reach the host first.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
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
