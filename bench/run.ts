import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startBenchHost } from './benchHost';
import type { FixtureUrls } from './fixtureServer';
import { assetCount } from './fixtureServer';
import { measurePageLoads } from './pageLoad';
import { measureRoundTrips } from './roundTrip';
import { measureSoak, soakCommandKinds, soakHeapCapMb } from './soak';
import { measureStartUp } from './startUp';
import { longCommandUrlChars, measureStateWrites } from './stateWrites';
import { formatMs, formatSummary, formatVerdict, judgeRatio, type RatioVerdict } from './stats';

/**
 * What a user of the desktop host feels, each figure against its floor measured in the same run:
 * command round trips, an asset-heavy page load and the start-up. Exits non-zero when a ratio
 * misses its aim by more than the noise of its own blocks.
 */

/**
 * `soakBytesPerCommand`: heap kept per command after a full collection. A host that keeps nothing of a command
 * measures within a few bytes of 0 either way; at 16 bytes a million commands (a few weeks of play) would keep 16 MB.
 */
const aims = {
  roundTrip: 1.5,
  roundTripStretch: 1.2,
  pageLoad: 1.05,
  startUp: 1.5,
  soakBytesPerCommand: 16,
  // Waiting at all costs a page about a millisecond more than an answer at once (a 1 ms timer in place of the write
  // measured so): the reply after a durable write within twice a reply after nothing plus the disk's own write.
  preferenceWrite: 2.0,
};
const figures = ['roundTrip', 'pageLoad', 'startUp', 'soak', 'stateWrites'] as const;
type Figure = (typeof figures)[number];

function startFixtures(): Promise<{ urls: FixtureUrls; stop: () => void }> {
  const child = fork(path.join(__dirname, 'fixtureServer.ts'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (urls) => resolve({ urls: urls as FixtureUrls, stop: () => child.disconnect() }));
    child.once('exit', (code) => reject(new Error(`the fixture server exited (${code})`)));
  });
}

function load(): string {
  return os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
}

async function bench(): Promise<void> {
  const { values } = parseArgs({
    options: {
      only: { type: 'string', multiple: true },
      quick: { type: 'boolean', default: false },
    },
  });
  const only = values.only ?? [...figures];
  const unknown = only.filter((name) => !(figures as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`--only takes ${figures.join(', ')} (got ${unknown.join(', ')})`);
  const selected = new Set(only as Figure[]);
  const scale = values.quick ? 0.3 : 1;
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(`desktop host bench: ${os.cpus().length} CPUs, load average ${load()} (1, 5, 15 min)`);
  const verdicts: [string, RatioVerdict][] = [];
  const fixtures = await startFixtures();
  const stateDir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-bench-'));
  let viewport = { width: 360, height: 653 };
  try {
    if (selected.has('roundTrip') || selected.has('pageLoad')) {
      const host = await startBenchHost(stateDir, new URL('/', fixtures.urls.roundTripPage).href, (line) =>
        process.stderr.write(`${line}\n`),
      );
      try {
        viewport = host.webView.page.viewportSize() ?? viewport;
        if (selected.has('roundTrip')) {
          const blocks = Math.max(4, Math.round(20 * scale));
          const rt = await measureRoundTrips(host, fixtures.urls.roundTripPage, blocks, 50);
          const verdict = judgeRatio(rt.blockRatios, aims.roundTrip);
          verdicts.push(['command round trip', verdict]);
          out('');
          out(`command round trip (${blocks} interleaved blocks of 50, minimal page, headless)`);
          out(`  command URL -> "Native.callEnd()": ${formatSummary(rt.command)}`);
          out(`  bare evaluate (the floor):         ${formatSummary(rt.evaluate)}`);
          out(`  ${formatVerdict(verdict)} (stretch <= ${aims.roundTripStretch}x)`);
          const direct = judgeRatio(rt.directBlockRatios, aims.roundTrip);
          out(
            `  bare evaluate without Playwright's client layer (the web view's channel): ${formatSummary(rt.directEvaluate)}`,
          );
          out(
            `  against it (not judged): ratio ${direct.ratio.toFixed(2)}x (blocks p25-p75 ${direct.p25.toFixed(2)}-${direct.p75.toFixed(2)})`,
          );
          const { pageToHost, hostHandling, hostToPage } = rt.breakdown;
          out(
            `  breakdown (medians): page -> host ${formatMs(pageToHost)}, host handling ${formatMs(hostHandling)}, ` +
              `host -> page ${formatMs(hostToPage)}`,
          );
        }
        if (selected.has('pageLoad')) {
          const pairs = Math.max(4, Math.round(16 * scale));
          const pl = await measurePageLoads(host, fixtures.urls.assetPage, pairs);
          const verdict = judgeRatio(pl.blockRatios, aims.pageLoad);
          verdicts.push(['asset-heavy page load', verdict]);
          out('');
          out(`page load with ${assetCount} images (${pairs} alternating pairs, navigation start to load, cache off)`);
          out(`  through the host:         ${formatSummary(pl.host)}`);
          out(`  bare Chromium (the floor): ${formatSummary(pl.bare)}`);
          out(`  ${formatVerdict(verdict)}`);
        }
      } finally {
        await host.quit();
      }
    }
    if (selected.has('soak')) {
      const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
      const runs = [
        { through: 'bridge', name: "the app's bridge alone, over the desktop's stand-ins", perBlock: 20_000 },
        { through: 'desktopHost', name: 'the desktop host, sent by a page in Chromium (headless)', perBlock: 20_000 },
      ] as const;
      for (const run of runs) {
        const blocks = Math.max(6, Math.round(15 * scale));
        const commands = blocks * run.perBlock;
        const soak = await measureSoak({
          through: run.through,
          pageUrl: fixtures.urls.roundTripPage,
          commands,
          blocks,
        });
        const verdict = judgeRatio(soak.blockBytesPerCommand, aims.soakBytesPerCommand);
        const outcome = soak.aborted === null ? verdict.outcome : 'missed';
        verdicts.push([`memory per command through ${run.through}`, { ...verdict, outcome }]);
        out('');
        out(`memory per command: ${run.name}`);
        out(
          `  ${commands} command URLs of ${soakCommandKinds} kinds in ${blocks} blocks, heap capped at ${soakHeapCapMb} MiB`,
        );
        out(
          `  heap after a full collection: ${mb(soak.startHeapBytes)} before, ${mb(soak.endHeapBytes)} after ` +
            `${soak.commands} commands (${(soak.elapsedMs / 1000).toFixed(0)} s)`,
        );
        out(
          `  kept per command: slope ${soak.bytesPerCommand.toFixed(1)} B; blocks median ${verdict.ratio.toFixed(1)} B ` +
            `(p25-p75 ${verdict.p25.toFixed(1)}-${verdict.p75.toFixed(1)}), aim <= ${aims.soakBytesPerCommand} B: ${outcome}`,
        );
        if (soak.aborted !== null) out(`  ended early: ${soak.aborted}`);
      }
    }
    if (selected.has('stateWrites')) {
      const blocks = Math.max(4, Math.round(16 * scale));
      const sw = await measureStateWrites(path.join(stateDir, 'stateWrites'), fixtures.urls.roundTripPage, blocks, 50);
      const verdict = judgeRatio(sw.blockRatios, aims.preferenceWrite);
      verdicts.push(['command waiting for a preference write', verdict]);
      out('');
      out(`state writes (${blocks} interleaved blocks of 50, minimal page, headless, event log on)`);
      out(`  reply after a preference write (setSePlay): ${formatSummary(sw.preferenceWrite)}`);
      out(`  reply after nothing:                        ${formatSummary(sw.floor)}`);
      out(`  the same file written durably, alone:       ${formatSummary(sw.diskWrite)}`);
      out(`  against the two together (the floor): ${formatVerdict(verdict)}`);
      const noWrite = judgeRatio(sw.noWriteBlockRatios, aims.preferenceWrite);
      out(
        `  against the reply after nothing (not judged): ratio ${noWrite.ratio.toFixed(2)}x ` +
          `(blocks p25-p75 ${noWrite.p25.toFixed(2)}-${noWrite.p75.toFixed(2)})`,
      );
      out(`  a ${longCommandUrlChars}-character command URL (not judged): ${formatSummary(sw.longUrl)}`);
      out(`  the same command, short, alongside it:       ${formatSummary(sw.shortUrl)}`);
      out(
        `  the host's CPU per command URL: ${formatMs(sw.cpuPerLongUrl)} for the long one, ` +
          `${formatMs(sw.cpuPerShortUrl)} for the short one`,
      );
    }
    if (selected.has('startUp')) {
      const pairs = Math.max(3, Math.round(8 * scale));
      const su = await measureStartUp(`${fixtures.urls.demoBaseUrl}#top`, viewport, pairs);
      const verdict = judgeRatio(su.blockRatios, aims.startUp);
      verdicts.push(['start-up', verdict]);
      out('');
      out(`start-up (${pairs} alternating pairs): process start to the game page's load stop`);
      out(`  ${su.command} --headless: ${formatSummary(su.host)}`);
      out(`  node + Chromium launch + the game page's load (the floor): ${formatSummary(su.floor)}`);
      out(`  ${formatVerdict(verdict)}`);
    }
  } finally {
    fixtures.stop();
    rmSync(stateDir, { recursive: true, force: true });
  }
  out('');
  out(`load average at the end ${load()}`);
  out(
    'exit rule: a ratio is the median of its blocks; it fails only when it exceeds its aim by more than ' +
      'half the interquartile range of those blocks',
  );
  const missed = verdicts.filter(([, verdict]) => verdict.outcome === 'missed');
  for (const [name] of missed) out(`MISSED: ${name}`);
  if (missed.length > 0) process.exitCode = 1;
}

bench().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
