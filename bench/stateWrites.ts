import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeFileAtomic } from '../src/desktop/atomicFile';
import { startBenchHost } from './benchHost';
import { quantile, summarize, type Summary } from './stats';

/**
 * What the host's own files cost a command: a command whose reply waits for a preference write (the sound switch,
 * written whole and synced before the page hears "Native.callEnd()") against its floor, a command that waits for
 * nothing plus the disk's own durable write of the same text (open, write, fsync, rename, timed alone), on the bench's
 * minimal page through a host that keeps an event log as `--events` does; and a command URL of 1 MiB
 * against a short one, which shows what the host does per character of a URL (the event log's line, the command's
 * lookup, its trace).
 */

/** Its reply waits for the preference file to be written. */
const preferenceCommand = 'lumavexjs://setSePlay?1';
/** A command that does nothing of its own: the bridge alone. */
const floorCommand = 'lumavexjs://loadImage';
export const longCommandUrlChars = 1024 * 1024;
const longCommandUrl = `${floorCommand}?${'a'.repeat(longCommandUrlChars - floorCommand.length - 1)}`;

export interface StateWriteFigures {
  preferenceWrite: Summary;
  floor: Summary;
  /** The same file's text written durably by itself, beside it. */
  diskWrite: Summary;
  /** Against the command that waits for nothing plus the disk's write, block by block. */
  blockRatios: number[];
  /** Against the command that waits for nothing alone. */
  noWriteBlockRatios: number[];
  longUrl: Summary;
  /** The short command's trips of the same blocks as the long one's. */
  shortUrl: Summary;
  /** The host process's CPU time per long and per short command URL, in milliseconds (Playwright's share included). */
  cpuPerLongUrl: number;
  cpuPerShortUrl: number;
}

export async function measureStateWrites(
  stateDir: string,
  contentUrl: string,
  blocks: number,
  perBlock: number,
): Promise<StateWriteFigures> {
  const host = await startBenchHost(
    stateDir,
    new URL('/', contentUrl).href,
    (line) => process.stderr.write(`${line}\n`),
    path.join(stateDir, 'events.jsonl'),
  );
  try {
    await host.whenMounted();
    const page = host.webView.page;
    await host.webView.controller.loadUrl(contentUrl);
    const deadline = Date.now() + 20_000;
    while (!(await page.evaluate('typeof window.benchRoundTrips === "function"').catch(() => false))) {
      if (Date.now() > deadline) throw new Error('timed out waiting for the round-trip page');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const trips = async (url: string, n: number): Promise<number[]> => {
      const samples = (await page.evaluate(`window.benchRoundTrips(${JSON.stringify(url)}, ${n})`)) as [
        number,
        number,
      ][];
      return samples.map(([sent, replied]) => replied - sent);
    };

    const preferencesFile = path.join(stateDir, 'preferences.json');
    const diskFile = path.join(stateDir, 'disk-floor.json');
    const diskWrites = (n: number): number[] => {
      const text = readFileSync(preferencesFile, 'utf8');
      return Array.from({ length: n }, () => {
        const started = performance.now();
        writeFileAtomic(diskFile, text);
        return performance.now() - started;
      });
    };
    const writes: number[] = [];
    const floor: number[] = [];
    const disk: number[] = [];
    const blockRatios: number[] = [];
    const noWriteBlockRatios: number[] = [];
    for (let block = -1; block < blocks; block++) {
      const writeBlock = await trips(preferenceCommand, perBlock);
      const floorBlock = await trips(floorCommand, perBlock);
      const diskBlock = diskWrites(perBlock);
      // The first block warms every path up.
      if (block < 0) continue;
      writes.push(...writeBlock);
      floor.push(...floorBlock);
      disk.push(...diskBlock);
      const write = quantile(writeBlock, 0.5);
      blockRatios.push(write / (quantile(floorBlock, 0.5) + quantile(diskBlock, 0.5)));
      noWriteBlockRatios.push(write / quantile(floorBlock, 0.5));
    }

    const long: number[] = [];
    const short: number[] = [];
    let longCpu = 0;
    let shortCpu = 0;
    const cpuMs = (since: NodeJS.CpuUsage) => {
      const used = process.cpuUsage(since);
      return (used.user + used.system) / 1000;
    };
    for (let block = -1; block < Math.max(2, Math.round(blocks / 2)); block++) {
      let since = process.cpuUsage();
      const longBlock = await trips(longCommandUrl, 5);
      const longBlockCpu = cpuMs(since);
      since = process.cpuUsage();
      const shortBlock = await trips(floorCommand, 5);
      const shortBlockCpu = cpuMs(since);
      if (block < 0) continue;
      long.push(...longBlock);
      short.push(...shortBlock);
      longCpu += longBlockCpu;
      shortCpu += shortBlockCpu;
    }
    return {
      preferenceWrite: summarize(writes),
      floor: summarize(floor),
      diskWrite: summarize(disk),
      blockRatios,
      noWriteBlockRatios,
      longUrl: summarize(long),
      shortUrl: summarize(short),
      cpuPerLongUrl: longCpu / long.length,
      cpuPerShortUrl: shortCpu / short.length,
    };
  } finally {
    await host.quit();
  }
}
