/*
 * Checks the event log against real files, mostly by comparing what a listener heard with the
 * lines that reached the disk. Listeners are called inside `write`, while the lines may still wait
 * in memory, so a test awaits `turns` or calls `close` before it reads the whole file. The cases
 * go from cutting long events to buffering, rotation, failing writes and the end of the process.
 * The last suite leaves files alone and checks the limits and lookup of the events kept in memory.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventLog, eventLineChars, type HostEvent } from './eventLog';
import { RecentEvents } from './recentEvents';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'events-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Writes each event to a fresh log; gives the lines of its file and what a listener saw. */
function logged(events: HostEvent[]): { lines: string[]; heard: { event: HostEvent; chars: number }[] } {
  const file = path.join(dir, `ev-${Math.random()}.jsonl`);
  const log = new EventLog(file);
  const heard: { event: HostEvent; chars: number }[] = [];
  log.listen((event, _sequence, chars) => heard.push({ event, chars }));
  for (const event of events) log.write(event);
  log.close();
  return { lines: readFileSync(file, 'utf8').split('\n').slice(0, -1), heard };
}

describe('EventLog', () => {
  it('writes an ordinary event whole, and tells listeners the length of its line', () => {
    // Each repeat is 4 characters but 10 bytes in UTF-8, so the length check below tells
    // characters from bytes: 4000 against 10,000 for the text alone.
    const event = { type: 'pageConsole', level: 'log', text: '月灯り '.repeat(1000), url: 'http://x/', line: 1 };
    const { lines, heard } = logged([event]);
    expect(JSON.parse(lines[0] ?? '')).toEqual({ ...event, time: expect.any(Number) });
    expect(heard[0]?.event).not.toHaveProperty('cut');
    expect(heard[0]?.chars).toBe(lines[0]?.length);
  });

  // The third case takes several passes: its 40 texts are still too long together when cut to
  // 65,536 or 16,384 characters each, and fit at 4,096 (about 164,000 in all). Each pass starts
  // again from the original event, so `cut` names 100,000 and not the length an earlier pass left.
  it.each<[string, HostEvent, Record<string, number>]>([
    [
      'a 20 MiB console line',
      { type: 'pageConsole', text: 'x'.repeat(20 * 1024 * 1024), url: 'u' },
      { text: 20971520 },
    ],
    [
      'a page error with a stack of a million frames',
      { type: 'pageError', text: 'boom', stack: Array.from({ length: 1_000_000 }, (_, n) => `at f${n}`) },
      { stack: 1_000_000 },
    ],
    [
      'many long texts in nested fields',
      {
        type: 'analyticsEvent',
        params: Object.fromEntries(Array.from({ length: 40 }, (_, n) => [`p${n}`, 'y'.repeat(100_000)])),
      },
      Object.fromEntries(Array.from({ length: 40 }, (_, n) => [`params.p${n}`, 100_000])),
    ],
  ])('cuts %s to a bounded line, naming what it cut and its full length', (_what, event, cut) => {
    const { lines, heard } = logged([event]);
    const line = lines[0] ?? '';
    expect(line.length).toBeLessThanOrEqual(eventLineChars);
    const written = JSON.parse(line) as HostEvent;
    expect(written).toMatchObject({ type: event.type, cut, time: expect.any(Number) });
    expect(heard[0]?.event).toEqual(written);
    expect(heard[0]?.chars).toBe(line.length);
  });
});

/** Turns of the event loop, for the writes off it to land. */
async function turns(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 1));
}

/**
 * The padding runs from 0 to 6 characters, so lines differ in length and a misplaced write shows.
 * With the time and the newline a line takes 77 to 85 bytes here.
 */
const lineEvent = (n: number): HostEvent => ({
  type: 'sound',
  action: 'play',
  name: `se_${n}`,
  pad: 'x'.repeat(n % 7),
});

describe('EventLog buffering and rotation', () => {
  it('writes the lines of one turn together off the loop, whole and in order, as listeners saw them', async () => {
    const file = path.join(dir, 'ev.jsonl');
    const log = new EventLog(file);
    const heard: HostEvent[] = [];
    log.listen((event) => heard.push(event));
    for (let n = 0; n < 500; n++) log.write(lineEvent(n));
    expect(heard).toHaveLength(500);
    // The loop above never yields, so the scheduled write cannot have begun, and 500 short lines
    // stay far below the default 4 MiB buffer.
    expect(readFileSync(file, 'utf8')).toBe('');
    await turns();
    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines.pop()).toBe('');
    expect(lines.map((line) => JSON.parse(line) as HostEvent)).toEqual(heard);
    log.close();
  });

  it('never keeps more than its bound waiting: past it the lines are written at once', () => {
    const file = path.join(dir, 'ev.jsonl');
    const bufferBytes = 2000;
    const log = new EventLog(file, { limits: { bufferBytes } });
    let total = 0;
    log.listen((_event, _sequence, chars) => (total += chars + 1));
    for (let n = 0; n < 300; n++) {
      // Nothing is awaited in this loop, so only the synchronous flush inside `write` can move
      // lines to the file. Some 25 lines wait before the next one passes 2000 bytes and all go out
      // at once. The lines are ASCII, so characters plus one for the newline equal bytes.
      log.write(lineEvent(n));
      expect(total - statSync(file).size).toBeLessThanOrEqual(bufferBytes);
    }
    expect(statSync(file).size).toBeGreaterThan(total - bufferBytes);
    log.close();
    expect(statSync(file).size).toBe(total);
  });

  it('rotates a full file to <file>.1, replacing the one before, each within the limit and lines never split', async () => {
    const file = path.join(dir, 'ev.jsonl');
    writeFileSync(`${file}.1`, 'an older rotation\n');
    const rotateBytes = 4096;
    const log = new EventLog(file, { limits: { rotateBytes } });
    const lines: string[] = [];
    log.listen((event) => lines.push(JSON.stringify(event)));
    for (let n = 0; n < 400; n++) {
      log.write(lineEvent(n));
      // Yielding now and then lets chunks leave off the loop too; otherwise all 400 lines would
      // wait for the synchronous flush in `close`.
      if (n % 50 === 0) await turns(2);
    }
    log.close();
    expect(readdirSync(dir).sort()).toEqual(['ev.jsonl', 'ev.jsonl.1']);
    const current = readFileSync(file, 'utf8');
    const previous = readFileSync(`${file}.1`, 'utf8');
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(rotateBytes);
    expect(Buffer.byteLength(previous)).toBeLessThanOrEqual(rotateBytes);
    // Rotated only once the next line did not fit.
    expect(Buffer.byteLength(previous)).toBeGreaterThan(rotateBytes - 100);
    // Rotation created this file anew, so the mode checked is the one `_rotate` gives, not the
    // constructor's.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The two files end the log: its last lines, in order, with nothing cut in between.
    const kept = `${previous}${current}`.split('\n').slice(0, -1);
    expect(kept).toEqual(lines.slice(-kept.length));
  });

  it('says once that it cannot write, and once that it cannot rotate, and the host goes on', async () => {
    const lines: string[] = [];
    // Every write to this Linux device fails with ENOSPC. The first failure sets `_failing`, which
    // only a successful write off the loop clears, so the later ones stay silent.
    const full = new EventLog('/dev/full', { diagnostic: (line) => lines.push(line) });
    for (let n = 0; n < 3; n++) {
      full.write(lineEvent(n));
      await turns(3);
    }
    full.close();
    expect(lines).toEqual(['event log: writing /dev/full failed: ENOSPC: no space left on device, write']);

    const file = path.join(dir, 'ev.jsonl');
    // A directory under the rotated name makes the rename throw. The first six lines take 477 of
    // the 500 bytes, so rotation is tried at the seventh; its failure sets the limit to 0, so
    // there is no second try and no second message.
    mkdirSync(`${file}.1`);
    writeFileSync(path.join(`${file}.1`, 'keep'), '');
    lines.length = 0;
    const log = new EventLog(file, { limits: { rotateBytes: 500 }, diagnostic: (line) => lines.push(line) });
    for (let n = 0; n < 40; n++) {
      log.write(lineEvent(n));
      await turns(1);
    }
    log.close();
    expect(lines).toEqual([expect.stringMatching(/^event log: cannot rotate .*ev\.jsonl \(.*\); it goes on growing$/)]);
    expect(readFileSync(file, 'utf8').split('\n')).toHaveLength(41);
  });

  it.each([
    ['a fatal error', "throw new Error('fatal');"],
    ['process.exit', 'process.exit(3);'],
  ])('writes what waits when the process ends by %s', (_how, ending) => {
    const file = path.join(dir, 'ev.jsonl');
    // The script never returns to the event loop, so no scheduled write runs: the lines reach the
    // file only through the flush on the process's `exit` event.
    const script = `
      const { EventLog } = require(${JSON.stringify(path.join(__dirname, 'eventLog.ts'))});
      const log = new EventLog(${JSON.stringify(file)});
      for (let n = 0; n < 1000; n++) log.write({ type: 'sound', n });
      ${ending}`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' });
    expect(run.status).not.toBe(0);
    const lines = readFileSync(file, 'utf8').split('\n').slice(0, -1);
    expect(lines.map((line) => (JSON.parse(line) as { n: number }).n)).toEqual(
      Array.from({ length: 1000 }, (_, n) => n),
    );
  });
});

describe('RecentEvents', () => {
  it.each([
    ['entries', { entries: 10, chars: 1_000_000 }, 1],
    ['the length of their lines', { entries: 1_000_000, chars: 10_000 }, 1000],
  ])('keeps the latest events within a limit of %s, and finds them by type', (_limit, limits, chars) => {
    const recent = new RecentEvents(limits);
    for (let sequence = 1; sequence <= 1000; sequence++) {
      recent.add({ type: sequence % 2 === 0 ? 'even' : 'odd', n: sequence }, sequence, chars);
    }
    expect(recent.size.entries).toBeLessThanOrEqual(limits.entries);
    expect(recent.size.chars).toBeLessThanOrEqual(limits.chars);
    // Both cases have room for ten events (10 entries, or 10,000 / 1000 characters). At least half
    // of that must stay filled, so old events may be dropped in batches but not all together.
    expect(recent.size.entries).toBeGreaterThanOrEqual(Math.min(limits.entries, limits.chars / chars) / 2);
    expect(recent.find('even', 997)).toEqual({ event: { type: 'even', n: 998 }, sequence: 998 });
    // Event 1 was dropped long ago, yet a search from there must still find an odd event that is
    // kept; with 10 entries it lies after 990.
    expect(recent.find('odd', 1)?.sequence).toBeGreaterThan(1000 - limits.entries);
  });
});
