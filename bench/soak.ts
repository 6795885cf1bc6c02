import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadBuildSettings } from '../config/buildSettings';
import { main } from '../src/core/app/main';
import type { HomePage } from '../src/core/home/homePage';
import type { WebViewController, WebViewCookie } from '../src/core/ports/webView';
import { callEndStatement } from '../src/core/protocol';
import { DeviceDialogs } from '../src/desktop/deviceDialogs';
import { defaultDeviceModel, defaultPackageInfo } from '../src/desktop/host';
import { createDesktopPlatform } from '../src/desktop/platform';
import { startBenchHost } from './benchHost';

/**
 * Memory per command: the desktop host runs a stream of command URLs sent by a page in real Chromium, in a child
 * process whose heap is capped as a long session on a small machine would find it, and the heap after a full
 * collection is read every block of commands. A structure that keeps something of each command shows as bytes per
 * command that do not go back; under the cap it ends the child before the stream does. The same stream also goes
 * through the app's bridge alone (the behaviour both hosts share, over the desktop's stand-ins and a web view that
 * only answers), where what the phone would keep shows without Chromium's share of the noise.
 */

/** The cap of the child's old generation, in MiB: the host starts at about half of it. */
export const soakHeapCapMb = 96;

/** What the parent is told after each block, and once at the end. */
type SoakMessage =
  | { kind: 'started'; heapBytes: number }
  | { kind: 'block'; commands: number; heapBytes: number; elapsedMs: number }
  | { kind: 'done' };

export interface SoakFigures {
  /** Commands the page sent and the host answered. */
  commands: number;
  /** The heap after a full collection, before the first command and after each block. */
  startHeapBytes: number;
  endHeapBytes: number;
  /** Heap growth per command of each block after the first (warm-up) one. */
  blockBytesPerCommand: number[];
  /** Least-squares slope of the heap over commands, warm-up left out. */
  bytesPerCommand: number;
  elapsedMs: number;
  /** Why the child ended before its last block (the heap limit's abort), or null. */
  aborted: string | null;
}

/**
 * Commands as a game page sends them over a long session, and a fuzzer's variants: every row that neither waits on
 * the user (a dialog or a store's purchase sheet stays until answered, on the phone too) nor leaves the page (a login
 * loads the game page, a close sends the app to the background). Arguments change with `i`, so that most texts are
 * new; reminders are set again under the few ids a game uses.
 */
export function soakCommandUrl(i: number): string {
  const urls = soakCommandUrls(i);
  return urls[i % urls.length] ?? 'lumavexjs://loadImage';
}

function soakCommandUrls(i: number): string[] {
  return [
    `lumavexjs://playSE?se_${i % 9}`,
    `lumavexjs://playBGM?bgm_${i % 3}`,
    `lumavexjs://playVoice?voice_${i}`,
    'lumavexjs://stopVoice',
    'lumavexjs://stopBGM',
    `lumavexjs://volume?bgm?0.${i % 10}`,
    `lumavexjs://volume?bgm?x${i}`,
    `lumavexjs://setSePlay?${i % 2}`,
    `lumavexjs://setVoicePlay?${i % 2}`,
    'lumavexjs://setBgmPlay?1',
    `lumavexjs://loadSound?sound_${i}`,
    `lumavexjs://setMenuStatus?${i % 2},1,${(i >> 1) % 2},1,0,1`,
    `lumavexjs://newGacha?${i % 2}`,
    `lumavexjs://setLessonCampaignDisplay?${(i >> 2) % 2}`,
    `lumavexjs://hideMenuBar?${i % 7 === 0 ? 1 : 0}`,
    'lumavexjs://is_wifi',
    'lumavexjs://version',
    'lumavexjs://getCurrentWebViewCategory',
    `lumavexjs://keepScreenOn?${i % 2}`,
    `lumavexjs://copy?text-${i}`,
    'lumavexjs://vibrate',
    `lumavexjs://mail?support-${i}@example.invalid`,
    `lumavexjs://jumpUrl?https://example.invalid/${i}`,
    `lumavexjs://firebase_event?name=soak_${i % 40}&value=${i}`,
    `lumavexjs://firebase_screen?screen_${i % 20}`,
    `lumavexjs://firebase_user_property?rank=${i}`,
    `lumavexjs://adjust_event?token${i % 5}`,
    'lumavexjs://loadImage',
    'lumavexjs://clearCacheImage',
    'lumavexjs://changeWebView',
    `lumavexjs://openUrlInNewPage?${i}`,
    'lumavexjs://arcamera',
    'lumavexjs://requestPermissionGPS',
    `lumavexjs://setPlayAtEarSpeaker?${i % 2}`,
    `lumavexjs://noSuchCommand${i}?${'x'.repeat(i % 300)}`,
    `lumavexjs://purchase?`,
    `lumavexjs://bpRestore?${3_600 + (i % 600)},soak%20${i},se_alarm`,
    `lumavexjs://setAlertTimeWithKey?${10 + (i % 12)}:${i % 60},soak,se_alarm,${i % 5}`,
  ];
}

export const soakCommandKinds = soakCommandUrls(0).length;

/**
 * Runs in the page: `soakSend(urls)` navigates to each command URL, at most 100 awaiting their reply, as a game's
 * burst of commands does; the page's side of the other statements the commands answer with is stubbed.
 */
const pageScript = `(() => {
  let pending = 0;
  let wake = null;
  const replied = () => {
    pending--;
    if (wake && pending < 50) { const w = wake; wake = null; w(); }
  };
  window.Native = { callEnd: replied, wifi() {}, versionCallback() {}, purchaseResult() {} };
  window.native = { requestWebViewCategoryCallback() {} };
  window.Sound = { loadComplete() {}, voiceEnd() {} };
  window.soakSend = async (urls) => {
    for (const url of urls) {
      pending++;
      location.href = url;
      if (pending >= 100) await new Promise((resolve) => (wake = resolve));
    }
    while (pending > 0) await new Promise((resolve) => (wake = resolve));
  };
})()`;

export interface SoakOptions {
  /** Through the desktop host and Chromium, or through the app's bridge alone. */
  through: 'desktopHost' | 'bridge';
  /** The page that sends the commands (its origin stands as the content server's). */
  pageUrl: string;
  commands: number;
  blocks: number;
}

/** Forks the capped child and gathers its figures; the child's own failure is part of them. */
export function measureSoak(options: SoakOptions): Promise<SoakFigures> {
  const child = fork(__filename, ['--soak-child', JSON.stringify(options)], {
    execArgv: [...process.execArgv, `--max-old-space-size=${soakHeapCapMb}`, '--expose-gc'],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-4000);
  });
  const samples: { commands: number; heapBytes: number }[] = [];
  let startHeapBytes = NaN;
  let elapsedMs = 0;
  let done = false;
  child.on('message', (message: SoakMessage) => {
    if (message.kind === 'started') startHeapBytes = message.heapBytes;
    else if (message.kind === 'block') {
      samples.push({ commands: message.commands, heapBytes: message.heapBytes });
      elapsedMs = message.elapsedMs;
    } else done = true;
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (!done && samples.length === 0) {
        reject(new Error(`the soak child ended (${signal ?? code}) before its first block: ${failureLine(stderr)}`));
        return;
      }
      const aborted = done ? null : `the child ended (${signal ?? `exit ${code}`}): ${failureLine(stderr)}`;
      resolve(soakFigures(startHeapBytes, samples, elapsedMs, aborted));
    });
  });
}

/** V8's fatal line when the heap ran out (a native stack trace follows it), else the last line. */
function failureLine(text: string): string {
  const lines = text.trim().split('\n');
  return (lines.find((line) => line.includes('FATAL ERROR')) ?? lines.at(-1) ?? '').trim();
}

/** Block by block growth and the overall slope; the first block (warm-up: code compiled, caches filled) is left out. */
export function soakFigures(
  startHeapBytes: number,
  samples: readonly { commands: number; heapBytes: number }[],
  elapsedMs: number,
  aborted: string | null,
): SoakFigures {
  const blockBytesPerCommand: number[] = [];
  for (let i = 1; i < samples.length; i++) {
    const before = samples[i - 1];
    const after = samples[i];
    if (before && after) {
      blockBytesPerCommand.push((after.heapBytes - before.heapBytes) / (after.commands - before.commands));
    }
  }
  return {
    commands: samples.at(-1)?.commands ?? 0,
    startHeapBytes,
    endHeapBytes: samples.at(-1)?.heapBytes ?? NaN,
    blockBytesPerCommand,
    bytesPerCommand: slope(samples.map((sample) => [sample.commands, sample.heapBytes])),
    elapsedMs,
    aborted,
  };
}

/** Least-squares slope of y over x; NaN for fewer than two points. */
export function slope(points: readonly (readonly [number, number])[]): number {
  if (points.length < 2) return NaN;
  const n = points.length;
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / n;
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const [x, y] of points) {
    covariance += (x - meanX) * (y - meanY);
    variance += (x - meanX) ** 2;
  }
  return covariance / variance;
}

function collectedHeap(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the soak child needs --expose-gc');
  // Twice: what the first collection frees can free more.
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

function sendToParent(message: SoakMessage): Promise<void> {
  return new Promise<void>((resolve) => (process.send ? process.send(message, () => resolve()) : resolve()));
}

/** Sends the blocks through `sendBlock`, reading the heap after each. */
async function soakBlocks(options: SoakOptions, sendBlock: (urls: string[]) => Promise<void>): Promise<void> {
  await sendToParent({ kind: 'started', heapBytes: collectedHeap() });
  const started = Date.now();
  const perBlock = Math.ceil(options.commands / options.blocks);
  for (let sent = 0; sent < options.commands;) {
    await sendBlock(Array.from({ length: perBlock }, (_, i) => soakCommandUrl(sent + i)));
    sent += perBlock;
    // Work the last commands started (a preference written, a reply's evaluation) ends meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await sendToParent({ kind: 'block', commands: sent, heapBytes: collectedHeap(), elapsedMs: Date.now() - started });
  }
  await sendToParent({ kind: 'done' });
}

async function soakDesktopHost(options: SoakOptions, stateDir: string): Promise<void> {
  const host = await startBenchHost(stateDir, new URL('/', options.pageUrl).href, () => undefined);
  try {
    await host.webView.controller.loadUrl(options.pageUrl);
    const page = host.webView.page;
    for (let tries = 0; !(await page.evaluate('document.readyState === "complete"').catch(() => false)); tries++) {
      if (tries > 400) throw new Error('the soak page did not load');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await page.evaluate(pageScript);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await soakBlocks(options, (urls) => page.evaluate(`window.soakSend(${JSON.stringify(urls)})`));
  } finally {
    await host.quit();
  }
}

/** The app over the desktop's stand-ins, its web view one that answers every statement at once. */
async function soakBridge(options: SoakOptions, stateDir: string): Promise<void> {
  const base = new URL('/', options.pageUrl).href;
  const settings = loadBuildSettings('play', { env: {}, overrides: { gameBaseUrl: base, contentBaseUrl: base } });
  const cookies = new Map<string, WebViewCookie>();
  const parts = createDesktopPlatform({
    settings,
    stateDir,
    log: () => undefined,
    writeEvent: () => undefined,
    webViewCookies: {
      setCookie: async (_url, cookie) => void cookies.set(cookie.name, cookie),
      getCookies: async () => [...cookies.values()],
    },
    packageInfo: defaultPackageInfo,
    model: defaultDeviceModel,
    browserVersion: '0',
    timeZone: 'Asia/Tokyo',
    onCloseScreen: () => undefined,
  });
  let page: HomePage | null = null;
  await main(parts.platform, settings, (root) => {
    page = root.createHomePage(
      new DeviceDialogs(
        () => undefined,
        () => undefined,
      ),
    );
  });
  const home = page as HomePage | null;
  if (!home) throw new Error('the app mounted no home page');
  home.initState();
  home.versionInfo = [defaultPackageInfo.versionName, defaultPackageInfo.buildNumber];
  let pending = 0;
  let wake: (() => void) | null = null;
  const controller: WebViewController = {
    evaluateJavascript: async (statement) => {
      if (statement !== callEndStatement) return;
      pending--;
      if (wake && pending < 50) {
        const woken = wake;
        wake = null;
        woken();
      }
    },
    loadUrl: async () => undefined,
    reload: async () => undefined,
    getUrl: async () => base,
    clearCache: async () => undefined,
  };
  const { handlers } = home.initWebView();
  handlers.onCreated(controller);
  try {
    await soakBlocks(options, async (urls) => {
      for (const url of urls) {
        pending++;
        handlers.onNavigation(url, { kind: 'senderScript', origin: new URL(base).origin });
        if (pending >= 100) await new Promise<void>((resolve) => (wake = resolve));
      }
      while (pending > 0) await new Promise<void>((resolve) => (wake = resolve));
    });
  } finally {
    home.dispose();
    parts.scheduler.close();
    await parts.http.close();
  }
}

async function runChild(options: SoakOptions): Promise<void> {
  const stateDir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-soak-'));
  try {
    if (options.through === 'desktopHost') await soakDesktopHost(options, stateDir);
    else await soakBridge(options, stateDir);
  } finally {
    rmSync(stateDir, { recursive: true, force: true });
  }
}

if (require.main === module && process.argv[2] === '--soak-child') {
  runChild(JSON.parse(process.argv[3] ?? '{}') as SoakOptions).then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(
        `soak child failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
