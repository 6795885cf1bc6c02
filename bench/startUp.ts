import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Size } from '../src/desktop/webView/webView';
import { chromiumFlags, replacedDefaultArgs } from '../src/desktop/chromium/chromium';
import { findChromium } from '../src/node-shared/findChromium';
import { summarize, type Summary } from './stats';

const root = path.resolve(__dirname, '..');
const exitWaitMs = 20_000;

export interface StartUpFigures {
  /** The command line of `npm start`, without npm and its set-up step. */
  command: string;
  host: Summary;
  floor: Summary;
  blockRatios: number[];
}

export function startLine(): string {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const line = manifest.scripts.start;
  if (!line) throw new Error('package.json has no start script');
  return line;
}

/**
 * The V8 and Node options of the start line (its loaders left out): the floors' Node runs with them, as their
 * Chromium runs with the host's switches.
 */
export function startNodeOptions(): string[] {
  return startLine().match(/--max-[a-z-]+=\d+/g) ?? [];
}

/** What npm gives a script: its own bin folder first on PATH; no display, so the run is headless. */
export function scriptEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${path.join(root, 'node_modules', '.bin')}:${process.env.PATH}`,
  };
  delete env.DISPLAY;
  return env;
}

/** Milliseconds from spawning the start line to the event log's first load stop of an http page. */
async function timeHostStart(command: string): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-bench-start-'));
  const events = path.join(dir, 'events.jsonl');
  const args = `--headless --state ${JSON.stringify(path.join(dir, 'state'))} --events ${JSON.stringify(events)}`;
  const started = Date.now();
  const child = spawn('sh', ['-c', `exec ${command} ${args}`], {
    cwd: root,
    env: scriptEnv(),
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const deadline = started + 60_000;
    for (;;) {
      const stop = loadStopTime(events);
      if (stop !== null) return stop - started;
      if (child.exitCode !== null) throw new Error(`the host exited early: ${stderr.slice(-2000)}`);
      if (Date.now() > deadline) throw new Error(`no load stop within a minute: ${stderr.slice(-2000)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    child.stdin.end('quit\n');
    const timer = setTimeout(() => child.kill('SIGKILL'), exitWaitMs);
    await exited;
    clearTimeout(timer);
    rmSync(dir, { recursive: true, force: true });
  }
}

export function loadStopTime(events: string): number | null {
  if (!existsSync(events)) return null;
  for (const line of readFileSync(events, 'utf8').split('\n')) {
    if (!line.endsWith('}')) continue;
    const event = JSON.parse(line) as { type?: string; url?: string; time?: number };
    if (event.type === 'loadStop' && event.url?.startsWith('http') && typeof event.time === 'number') return event.time;
  }
  return null;
}

/** Milliseconds from spawning Node on the floor script to the page's load event. */
async function timeFloor(chromium: string, url: string, viewport: Size): Promise<number> {
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [
      ...startNodeOptions(),
      path.join(__dirname, 'startFloor.cjs'),
      chromium,
      url,
      JSON.stringify({ args: chromiumFlags, ignoreDefaultArgs: replacedDefaultArgs, viewport }),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const match = /loaded (\d+)/.exec(stdout);
  if (code !== 0 || !match) throw new Error(`the start floor failed: ${stderr.slice(-2000)}`);
  return Number(match[1]) - started;
}

/**
 * Process start to the game page's load stop through `npm start`'s command line, against Node plus
 * a Chromium launch plus the same game page's load alone, runs alternating.
 */
export async function measureStartUp(gamePageUrl: string, viewport: Size, pairs: number): Promise<StartUpFigures> {
  const command = startLine();
  const chromium = findChromium();
  const hostTimes: number[] = [];
  const floorTimes: number[] = [];
  const blockRatios: number[] = [];
  for (let pair = -1; pair < pairs; pair++) {
    let hostTime: number;
    let floorTime: number;
    if (pair % 2 === 0) {
      hostTime = await timeHostStart(command);
      floorTime = await timeFloor(chromium, gamePageUrl, viewport);
    } else {
      floorTime = await timeFloor(chromium, gamePageUrl, viewport);
      hostTime = await timeHostStart(command);
    }
    if (pair < 0) continue;
    hostTimes.push(hostTime);
    floorTimes.push(floorTime);
    blockRatios.push(hostTime / floorTime);
  }
  return { command, host: summarize(hostTimes), floor: summarize(floorTimes), blockRatios };
}
