import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DesktopHost } from '../src/desktop/host';

/**
 * The bridge's cost through the desktop host: sequential command round trips (the page sends a
 * command URL and waits for "Native.callEnd()") against bare evaluate round trips in the same run.
 */
const rounds = 1000;
const warmUp = 50;

function summary(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

async function bench(): Promise<void> {
  const stateDir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-bench-'));
  const host = await DesktopHost.start({
    store: 'play',
    headless: true,
    screen: { width: 360, height: 740 },
    stateDir,
    eventsFile: null,
    log: () => undefined,
    diagnostic: (line) => process.stderr.write(`${line}\n`),
    env: {},
  });
  try {
    const page = host.webView.page;
    const started = Date.now();
    while ((await page.evaluate('typeof window.lumavexDemo').catch(() => 'undefined')) !== 'object') {
      if (Date.now() - started > 20_000) throw new Error('the demo game page did not load');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Both loops run inside the page, so only the round trip itself is timed; the command does
    // nothing of its own, so the bridge is what is measured.
    const commandLoop = `(async (n) => {
      const times = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await window.lumavexDemo.send('lumavexjs://loadImage', 'href');
        times.push(performance.now() - t);
      }
      window.lumavexDemo.received.splice(0);
      return times;
    })`;
    const commands = (n: number) => page.evaluate(`${commandLoop}(${n})`) as Promise<number[]>;
    const controller = host.webView.controller;
    const evaluates = async (n: number): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await controller.evaluateJavascript('void 0');
        times.push(performance.now() - t);
      }
      return times;
    };
    await commands(warmUp);
    await evaluates(warmUp);
    const command = summary(await commands(rounds));
    const evaluate = summary(await evaluates(rounds));
    const ratio = command.median / evaluate.median;
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    process.stdout.write(
      [
        `bridge round trips (${rounds} sequential, demo game page in headless Chromium)`,
        `  command URL -> "Native.callEnd()": median ${ms(command.median)}, p99 ${ms(command.p99)}`,
        `  bare evaluate:                     median ${ms(evaluate.median)}, p99 ${ms(evaluate.p99)}`,
        `  ratio of medians: ${ratio.toFixed(2)} (aim: under 2.5)`,
        '',
      ].join('\n'),
    );
  } finally {
    await host.quit();
    rmSync(stateDir, { recursive: true, force: true });
  }
}

bench().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
