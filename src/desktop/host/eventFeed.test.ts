/*
 * Checks how the feed batches, trims and stops, on fake timers so that its 250 ms delay passes at
 * once. The tests add events, move the clock, then compare what reached a recording screen. Each
 * inner array of `drawn` is one batch, so the comparison covers both the grouping and the order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventFeed } from './eventFeed';

describe('EventFeed', () => {
  let drawn: string[][];
  let feed: EventFeed;
  beforeEach(() => {
    vi.useFakeTimers();
    drawn = [];
    feed = new EventFeed({ addEvents: (texts) => drawn.push([...texts]) });
  });
  afterEach(() => {
    feed.stop();
    vi.useRealTimers();
  });

  it.each([
    ['a few events', 3],
    ['exactly a list of them', 80],
    ['a burst far longer than the list', 1000],
  ])('draws the newest of %s in one batch, in order, each as its type and fields', (_name, count) => {
    for (let n = 0; n < count; n++) feed.add({ type: 'commandUrl', url: `lumavexjs://copy?${n}`, time: n });
    expect(drawn).toEqual([]);
    vi.advanceTimersByTime(250);
    // With 1000 events only the last 80 are drawn, so the first url ends in 920; with 3 the
    // difference is negative and is held at 0.
    const first = Math.max(0, count - 80);
    expect(drawn).toEqual([
      Array.from({ length: count - first }, (_, i) => `commandUrl {"url":"lumavexjs://copy?${first + i}"}`),
    ]);
  });

  it('cuts a long event to one line of the list, and draws a later batch on its own', () => {
    feed.add({ type: 'evaluate', statement: `Native.echo('${'x'.repeat(10_000)}')` });
    vi.advanceTimersByTime(250);
    feed.add({ type: 'evaluate', statement: 'Native.callEnd()' });
    vi.advanceTimersByTime(250);
    const opening = `evaluate {"statement":"Native.echo('`;
    // The opening counts towards the 240 characters, and the cut drops the closing quote and brace
    // too.
    expect(drawn[0]).toEqual([`${opening}${'x'.repeat(240 - opening.length)}`]);
    expect(drawn[1]).toEqual(['evaluate {"statement":"Native.callEnd()"}']);
  });

  it('draws nothing once stopped', () => {
    feed.add({ type: 'commandUrl', url: 'lumavexjs://copy?late' });
    feed.stop();
    vi.advanceTimersByTime(1000);
    expect(drawn).toEqual([]);
  });
});
