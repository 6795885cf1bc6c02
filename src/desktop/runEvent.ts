import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { HostEvent } from './eventLog';
import { projectRoot } from './projectRoot';

/** The shell's own version, as its package names it. */
function shellVersion(): string {
  const manifest = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof manifest.version === 'string' ? manifest.version : 'unknown';
}

/** What a run was started with, as the host's options carry it. */
export interface RunOptions {
  store: string;
  gameUrl?: string;
  contentUrl?: string;
  headless: boolean;
  screen: { width: number; height: number };
  stateDir: string;
  eventsFile: string | null;
  timeZone?: string | null;
  products?: readonly unknown[];
  devtools?: boolean;
  inspectPort?: number | null;
}

/**
 * The first event of a run: an event log appended to across runs shows where each one begins, with what it
 * was started with and on which versions.
 */
export function runEvent(options: RunOptions, chromiumVersion: string): HostEvent {
  return {
    type: 'run',
    pid: process.pid,
    options: {
      store: options.store,
      gameUrl: options.gameUrl ?? null,
      contentUrl: options.contentUrl ?? null,
      headless: options.headless,
      screen: `${options.screen.width}x${options.screen.height}`,
      stateDir: options.stateDir,
      eventsFile: options.eventsFile,
      timeZone: options.timeZone ?? null,
      products: options.products ? options.products.length : null,
      devtools: options.devtools ?? false,
      inspectPort: options.inspectPort ?? null,
    },
    versions: { shell: shellVersion(), chromium: chromiumVersion, node: process.version },
  };
}
