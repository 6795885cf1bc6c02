import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
    const event = { type: 'pageConsole', level: 'log', text: '月灯り '.repeat(1000), url: 'http://x/', line: 1 };
    const { lines, heard } = logged([event]);
    expect(JSON.parse(lines[0] ?? '')).toEqual({ ...event, time: expect.any(Number) });
    expect(heard[0]?.event).not.toHaveProperty('cut');
    expect(heard[0]?.chars).toBe(lines[0]?.length);
  });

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
    expect(recent.size.entries).toBeGreaterThanOrEqual(Math.min(limits.entries, limits.chars / chars) / 2);
    expect(recent.find('even', 997)).toEqual({ event: { type: 'even', n: 998 }, sequence: 998 });
    expect(recent.find('odd', 1)?.sequence).toBeGreaterThan(1000 - limits.entries);
  });
});
