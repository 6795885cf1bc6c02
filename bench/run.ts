/*
 * Runs the benchmark from the command line: it parses the selection, forks a fixture server, takes
 * the chosen measurements one after another and prints a report to stdout. Each measurement
 * returns samples for the text and one value per block, which `judgeRatio` weighs against an entry
 * of `aims`. The verdicts gather in one list, and only that list decides between exit code 0 and 1
 * once all figures are done. Three figures share one running host, which is shut down before the
 * others start. The fixture server and the temporary state directory outlive every figure and are
 * released in the outer `finally`.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startBenchHost } from './benchHost';
import type { FixtureUrls } from './fixtureServer';
import { assetCount } from './fixtureServer';
import { measurePageLoads } from './pageLoad';
import { idleSettleMs, measureIdleMemory } from './idleMemory';
import { measureRoundTrips, measureThroughput } from './roundTrip';
import { measureSoak, soakCommandKinds, soakHeapCapMb } from './soak';
import { measureStartUp } from './startUp';
import { longCommandUrlChars, measureStateWrites } from './stateWrites';
import {
  formatMib,
  formatMicroseconds,
  formatMs,
  formatSummary,
  formatVerdict,
  judgeRatio,
  quantile,
  type RatioVerdict,
} from './stats';

/**
 * What a user of the desktop host feels, each figure against its floor measured in the same run:
 * command round trips, throughput and Node's cost per command, idle memory, an asset-heavy page load and the
 * start-up. Exits non-zero when a ratio misses its aim by more than the noise of its own blocks.
 */

/**
 * `soakBytesPerCommand`: heap kept per command after a full collection. A host that keeps nothing of a command
 * measures within a few bytes of 0 either way; at 16 bytes a million commands (a few weeks of play) would keep 16 MB.
 */
const aims = {
  roundTrip: 1.3,
  roundTripStretch: 1.15,
  serial: 1.3,
  burst: 1.15,
  cpuPerCommand: 2,
  idleMemory: 1.25,
  pageLoad: 1.05,
  startUp: 1.5,
  soakBytesPerCommand: 16,
  // Waiting at all costs a page about a millisecond more than an answer at once (a 1 ms timer in place of the write
  // measured so): the reply after a durable write within twice a reply after nothing plus the disk's own write.
  preferenceWrite: 2.0,
};
/**
 * The one list behind the `Figure` type, the help text, the check of `--only` and the default
 * selection. A name added here is accepted at once on the command line, but measures nothing until
 * `bench` has a `selected.has` branch for it.
 */
const figures = ['roundTrip', 'throughput', 'memory', 'pageLoad', 'startUp', 'soak', 'stateWrites'] as const;
type Figure = (typeof figures)[number];

const usage = `usage: npm run bench -- [--only FIGURE]... [--quick]

  --only FIGURE  measure only this figure (repeatable): ${figures.join(', ')}
  --quick        fewer blocks of each figure (a rough reading)
  --help         this text`;

/** A mistake on the command line: said in one line, with no stack trace. */
class UsageError extends Error {}

/**
 * Returns null when help was asked for. Both a parse failure and an unknown figure name leave as
 * `UsageError`, which the handler at the end turns into one line and exit code 2.
 */
function options(): { selected: Set<Figure>; quick: boolean } | null {
  let values: { only?: string[]; quick?: boolean; help?: boolean };
  try {
    ({ values } = parseArgs({
      options: {
        only: { type: 'string', multiple: true },
        quick: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    // `parseArgs` is strict by default, so an unknown option, a stray positional argument or
    // `--only` without a value throws and ends up here.
    throw new UsageError(`${error instanceof Error ? error.message : String(error)} (npm run bench -- --help)`);
  }
  // Tested before the names are checked, so `--help --only nonsense` still prints the help.
  if (values.help) return null;
  // Without any `--only` the value is undefined, not an empty array, and that selects every
  // figure.
  const only = values.only ?? [...figures];
  // The cast widens the tuple, because `includes` on it would otherwise accept only arguments
  // already typed as a figure name.
  const unknown = only.filter((name) => !(figures as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new UsageError(`--only takes ${figures.join(', ')} (not ${unknown.join(', ')})`);
  }
  // The check above is what justifies the cast to `Figure[]`. The set folds a repeated `--only` of
  // the same name into one run.
  return { selected: new Set(only as Figure[]), quick: values.quick ?? false };
}

/**
 * The pages are served from a child process, so the serving does not share this process's event
 * loop or count in its `process.cpuUsage`. The first IPC message carries the URLs and settles the
 * promise.
 */
function startFixtures(): Promise<{ urls: FixtureUrls; stop: () => void }> {
  const child = fork(path.join(__dirname, 'fixtureServer.ts'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    // `disconnect` closes the IPC channel and sends no signal. This process can end by itself only
    // after the child has exited.
    child.once('message', (urls) => resolve({ urls: urls as FixtureUrls, stop: () => child.disconnect() }));
    // Turns a child that dies before reporting its URLs into an error instead of an endless wait.
    // After the message has arrived the promise is settled, so the ordinary exit at the end
    // rejects nothing.
    child.once('exit', (code) => reject(new Error(`the fixture server exited (${code})`)));
  });
}

/**
 * Printed at the start and again at the end, so that a reader can tell whether other work on the
 * machine may have disturbed the figures.
 */
function load(): string {
  return os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
}

async function bench(): Promise<void> {
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const chosen = options();
  if (chosen === null) {
    out(usage);
    return;
  }
  const { selected } = chosen;
  // Scales the number of blocks, not their size. Each figure sets its own minimum with `Math.max`,
  // so a quick run still has several blocks to take a median and quartiles from.
  const scale = chosen.quick ? 0.3 : 1;
  out(`desktop host bench: ${os.cpus().length} CPUs, load average ${load()} (1, 5, 15 min)`);
  const verdicts: [string, RatioVerdict][] = [];
  const fixtures = await startFixtures();
  const stateDir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-bench-'));
  // A fallback for runs that start no shared host, such as `--only memory`. Otherwise the host's
  // own viewport replaces it below, and the memory and start-up figures use that same size.
  let viewport = { width: 360, height: 653 };
  try {
    if (selected.has('roundTrip') || selected.has('throughput') || selected.has('pageLoad')) {
      const host = await startBenchHost(stateDir, new URL('/', fixtures.urls.roundTripPage).href, (line) =>
        process.stderr.write(`${line}\n`),
      );
      try {
        viewport = host.webView.page.viewportSize() ?? viewport;
        if (selected.has('roundTrip')) {
          // 20 blocks in full, 20 * 0.3 = 6 in a quick run.
          const blocks = Math.max(4, Math.round(20 * scale));
          const rt = await measureRoundTrips(host, fixtures.urls.roundTripPage, blocks, 50);
          const verdict = judgeRatio(rt.blockRatios, aims.roundTrip);
          verdicts.push(['command round trip', verdict]);
          out('');
          out(`command round trip (${blocks} interleaved blocks of 50, minimal cross-origin isolated page, headless)`);
          out(`  command URL -> "Native.callEnd()":        ${formatSummary(rt.command)}`);
          out(`  floor: the same, a minimal pipe client:   ${formatSummary(rt.answered)}`);
          out(
            rt.floorPageDomain
              ? "    (its catch a document-start script, as the host's; Chromium ran it only with the Page domain on)"
              : "    (its catch a document-start script, as the host's; Chromium ran it without the Page domain)",
          );
          out(`  ${formatVerdict(verdict)} (stretch <= ${aims.roundTripStretch}x)`);
          // These ratios are only shown: the result is not pushed to `verdicts`, so it cannot
          // change the exit code. The same holds for the stretch aim printed above.
          const parts = judgeRatio(rt.partsRatios, aims.roundTrip);
          out(`  shown: its parts alone, one Runtime.evaluate ${formatSummary(rt.bareEvaluate)}`);
          out(`    + the page's catch of a command URL ${formatSummary(rt.catchCost)}`);
          out(
            `    the host against the two: ${parts.ratio.toFixed(2)}x (blocks p25-p75 ${parts.p25.toFixed(2)}-${parts.p75.toFixed(2)})`,
          );
          out(
            `  not judged: the same evaluate through Playwright's client ${formatMs(rt.playwrightEvaluate.median)}, ` +
              `its server layer ${formatMs(rt.playwrightServerEvaluate.median)} (medians)`,
          );
          const { pageToHost, hostHandling, hostToPage } = rt.breakdown;
          out(
            `  breakdown (medians): page -> host ${formatMs(pageToHost)}, host handling ${formatMs(hostHandling)}, ` +
              `host -> page ${formatMs(hostToPage)}`,
          );
        }
        if (selected.has('throughput')) {
          // 8 blocks in full; a quick run rounds 2.4 to 2 and is then raised to the minimum of 3.
          const blocks = Math.max(3, Math.round(8 * scale));
          const commands = 1000;
          const tp = await measureThroughput(host, fixtures.urls.roundTripPage, blocks, commands);
          out('');
          out(
            `throughput and Node's cost (${blocks} interleaved blocks of ${commands} commands; the floor's page, ` +
              'in a browser of the host switches, answered by a minimal pipe client)',
          );
          // Each row holds the verdict's name, its explanation, the measured pair, the aim and the
          // formatter. The CPU row needs its own formatter because its values are shown in
          // microseconds.
          const judged: [string, string, typeof tp.serial, number, (value: number) => string][] = [
            ['serial commands', `${commands} one after another`, tp.serial, aims.serial, formatMs],
            ['burst of commands', `${commands} fired in one task, to the last reply`, tp.burst, aims.burst, formatMs],
            [
              'Node CPU per command',
              'process.cpuUsage over the serial run',
              tp.cpu,
              aims.cpuPerCommand,
              formatMicroseconds,
            ],
          ];
          for (const [name, what, pair, aim, format] of judged) {
            const verdict = judgeRatio(pair.blockRatios, aim);
            verdicts.push([name, verdict]);
            out(`  ${name} (${what})`);
            out(`    through the host: ${formatSummary(pair.host, format)}`);
            out(`    the floor:        ${formatSummary(pair.floor, format)}`);
            out(`    ${formatVerdict(verdict)}`);
          }
          out(
            `  shown: the floor's page firing the burst, no answer in it, ${formatSummary(tp.floorFiring)}` +
              ` (the host's burst against it: ${(tp.burst.host.median / tp.floorFiring.median).toFixed(2)}x)`,
          );
          out(`  shown: of the host's burst, its page's firing ${formatSummary(tp.burstFiring)}`);
          const renderer = tp.rendererCpu;
          out(
            `  shown: the renderers' main threads during each burst, the host's ${formatSummary(renderer.host)}, ` +
              `the floor's ${formatSummary(renderer.floor)} (${quantile(renderer.blockRatios, 0.5).toFixed(2)}x): ` +
              "Chromium's own work for the page's firing and the replies",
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
        // Quits even when a measurement throws, and before the figures below begin, so this host
        // and its browser are not running beside the memory and start-up measurements.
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
        // In full, 15 blocks of 20,000 make 300,000 commands; a quick run is held at 6 blocks, or
        // 120,000. The first block is warm-up and yields no value, so 6 blocks give 5 to judge.
        const blocks = Math.max(6, Math.round(15 * scale));
        const commands = blocks * run.perBlock;
        const soak = await measureSoak({
          through: run.through,
          pageUrl: fixtures.urls.roundTripPage,
          commands,
          blocks,
        });
        // The values here are bytes per command, not ratios, so `verdict.ratio` is the median in
        // bytes and is compared with an aim in bytes.
        const verdict = judgeRatio(soak.blockBytesPerCommand, aims.soakBytesPerCommand);
        // A child that ended early counts as missed whatever its blocks say, since the blocks it
        // did finish may look fine.
        const outcome = soak.aborted === null ? verdict.outcome : 'missed';
        verdicts.push([`memory per command through ${run.through}`, { ...verdict, outcome }]);
        out('');
        out(`memory per command: ${run.name}`);
        out(
          `  ${commands} command URLs of ${soakCommandKinds} kinds in ${blocks} blocks, heap capped at ${soakHeapCapMb} MiB`,
        );
        // `soak.commands` is the count reached at the last reported block. After an early end it
        // is lower than the planned `commands` printed above.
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
    if (selected.has('memory')) {
      const rounds = Math.max(2, Math.round(4 * scale));
      const memory = await measureIdleMemory(`${fixtures.urls.demoBaseUrl}#top`, viewport, rounds);
      const verdict = judgeRatio(memory.blockRatios, aims.idleMemory);
      verdicts.push(['idle memory', verdict]);
      out('');
      out(
        `idle memory (${rounds} alternating rounds): PSS summed over the process tree, ${idleSettleMs / 1000} s after the game page loaded`,
      );
      out(`  npm start --headless:                             ${formatSummary(memory.host, formatMib)}`);
      out(`  Node + Playwright + the same page (the floor):    ${formatSummary(memory.playwright, formatMib)}`);
      out(`  bare Chromium, the same switches and page (shown): ${formatSummary(memory.bare, formatMib)}`);
      out(`  ${formatVerdict(verdict)}`);
    }
    if (selected.has('stateWrites')) {
      const blocks = Math.max(4, Math.round(16 * scale));
      // A subdirectory of the shared state directory, so the cleanup at the end removes it too.
      const sw = await measureStateWrites(path.join(stateDir, 'stateWrites'), fixtures.urls.roundTripPage, blocks, 50);
      const verdict = judgeRatio(sw.blockRatios, aims.preferenceWrite);
      verdicts.push(['command waiting for a preference write', verdict]);
      out('');
      out(`state writes (${blocks} interleaved blocks of 50, minimal page, headless, event log on)`);
      out(`  reply after a preference write (setSePlay): ${formatSummary(sw.preferenceWrite)}`);
      out(`  reply after nothing:                        ${formatSummary(sw.floor)}`);
      out(`  the same file written durably, alone:       ${formatSummary(sw.diskWrite)}`);
      out(`  against the two together (the floor): ${formatVerdict(verdict)}`);
      // Judged only to obtain the median and quartiles for printing; its outcome is ignored and
      // does not reach `verdicts`.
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
    // Stopped only here because every figure loads its pages from this server.
    fixtures.stop();
    rmSync(stateDir, { recursive: true, force: true });
  }
  out('');
  out(`load average at the end ${load()}`);
  // For example, with an aim of 1.30 and blocks at p25 1.28, median 1.35 and p75 1.40, the excess
  // is 0.05 and half the range is 0.06, so the figure passes; a median of 1.37 would miss.
  out(
    'exit rule: a ratio is the median of its blocks; it fails only when it exceeds its aim by more than ' +
      'half the interquartile range of those blocks',
  );
  const missed = verdicts.filter(([, verdict]) => verdict.outcome === 'missed');
  for (const [name] of missed) out(`MISSED: ${name}`);
  // Sets the code instead of calling `process.exit`, which could cut off report lines still
  // waiting to be written to a pipe.
  if (missed.length > 0) process.exitCode = 1;
}

// Exit code 2 means a wrong command line; 1 means a failed run or a missed aim.
bench().catch((error: unknown) => {
  if (error instanceof UsageError) {
    process.stderr.write(`bench: ${error.message}\n`);
    process.exitCode = 2;
    return;
  }
  process.stderr.write(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
