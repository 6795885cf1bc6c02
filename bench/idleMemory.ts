import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Size } from '../src/desktop/webView/webView';
import { chromiumFlags, replacedDefaultArgs } from '../src/desktop/chromium/chromium';
import { findChromium } from '../src/node-shared/findChromium';
import { chromiumBrowsers, processTree } from '../src/desktop/chromium/processTree';
import { PipeCdpBrowser } from './pipeCdp';
import { loadStopTime, scriptEnv, startLine, startNodeOptions } from './startUp';
import { summarize, type Summary } from './stats';

const root = path.resolve(__dirname, '..');
/** How long each subject idles after its page's load before it is read: start-up work has settled by then. */
export const idleSettleMs = 2_000;
const exitWaitMs = 20_000;

export interface IdleMemoryFigures {
  /** Proportional set size summed over each process tree, in MiB. */
  host: Summary;
  /** Node, Playwright and Chromium with the same switches, showing the same game page. */
  playwright: Summary;
  /** Chromium alone with the same switches and page, driven over a pipe. */
  bare: Summary;
  /** Host against Node + Playwright + the page, block by block. */
  blockRatios: number[];
}

/** PSS of `pid` and every process below it, in MiB (the kernel's own sum, /proc/<pid>/smaps_rollup). */
export function treePssMib(pid: number): number {
  let kib = 0;
  for (const each of [pid, ...processTree(pid).map((child) => child.pid)]) {
    try {
      const match = /^Pss:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${each}/smaps_rollup`, 'utf8'));
      kib += Number(match?.[1] ?? 0);
    } catch {
      // Ended while the tree was read.
    }
  }
  return kib / 1024;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, idleSettleMs));

async function ended(child: ChildProcess, end: () => void): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  end();
  const timer = setTimeout(() => child.kill('SIGKILL'), exitWaitMs);
  await exited;
  clearTimeout(timer);
}

/** The host as `npm start --headless` runs it, read once its game page has loaded and it has idled. */
async function hostMemory(command: string): Promise<{ mib: number; switches: string[] }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-bench-memory-'));
  const events = path.join(dir, 'events.jsonl');
  const args = `--headless --state ${JSON.stringify(path.join(dir, 'state'))} --events ${JSON.stringify(events)}`;
  const child = spawn('sh', ['-c', `exec ${command} ${args}`], { cwd: root, env: scriptEnv(), stdio: 'pipe' });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdout.resume();
  try {
    const deadline = Date.now() + 60_000;
    while (loadStopTime(events) === null) {
      if (child.exitCode !== null) throw new Error(`the host exited early: ${stderr.slice(-2000)}`);
      if (Date.now() > deadline) throw new Error(`no load stop within a minute: ${stderr.slice(-2000)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await settle();
    const browser = chromiumBrowsers(child.pid ?? -1)[0];
    if (!browser) throw new Error("the host's browser process was not found");
    return { mib: treePssMib(child.pid ?? -1), switches: browser.args.slice(1) };
  } finally {
    await ended(child, () => child.stdin.end('quit\n'));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Node, Playwright and the page, nothing else (the start-up floor's script, held open). */
async function playwrightMemory(url: string, viewport: Size): Promise<number> {
  const options = JSON.stringify({ args: chromiumFlags, ignoreDefaultArgs: replacedDefaultArgs, viewport });
  const child = spawn(
    process.execPath,
    [...startNodeOptions(), path.join(__dirname, 'startFloor.cjs'), findChromium(), url, options, 'hold'],
    {
      cwd: root,
      stdio: 'pipe',
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  try {
    const deadline = Date.now() + 60_000;
    while (!stdout.includes('loaded')) {
      if (child.exitCode !== null) throw new Error(`the floor exited early: ${stderr.slice(-2000)}`);
      if (Date.now() > deadline) throw new Error(`the floor did not load within a minute: ${stderr.slice(-2000)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await settle();
    return treePssMib(child.pid ?? -1);
  } finally {
    await ended(child, () => child.stdin.end());
  }
}

/** Chromium alone with the host's switches, showing the page. */
async function bareMemory(url: string, switches: readonly string[]): Promise<number> {
  const args = switches.filter((arg) => !/^--(user-data-dir|remote-debugging-pipe|remote-debugging-port)/.test(arg));
  const browser = PipeCdpBrowser.launch(findChromium(), args);
  try {
    await browser.openPage(url);
    await settle();
    return treePssMib(browser.pid);
  } finally {
    await browser.close();
  }
}

/**
 * Idle memory in alternating rounds: the host started as `npm start --headless`, against Node + Playwright +
 * Chromium showing the same game page, and Chromium alone.
 */
export async function measureIdleMemory(
  gamePageUrl: string,
  viewport: Size,
  rounds: number,
): Promise<IdleMemoryFigures> {
  const command = startLine();
  const host: number[] = [];
  const playwright: number[] = [];
  const bare: number[] = [];
  const blockRatios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let hostRead: { mib: number; switches: string[] };
    let playwrightMib: number;
    if (round % 2 === 0) {
      hostRead = await hostMemory(command);
      playwrightMib = await playwrightMemory(gamePageUrl, viewport);
    } else {
      playwrightMib = await playwrightMemory(gamePageUrl, viewport);
      hostRead = await hostMemory(command);
    }
    host.push(hostRead.mib);
    playwright.push(playwrightMib);
    blockRatios.push(hostRead.mib / playwrightMib);
    bare.push(await bareMemory(gamePageUrl, hostRead.switches));
  }
  return { host: summarize(host), playwright: summarize(playwright), bare: summarize(bare), blockRatios };
}
