import type { HostEvent } from '../eventLog';

/** The device page's event list shows this many of the latest events. */
const eventFeedLength = 80;
/** Each entry is cut to this many characters: one line of the list, never a whole page of it. */
const eventFeedEntryChars = 240;
/** Events arriving within this span are drawn together, so a burst of commands does not hold up the page. */
const eventFeedBatchMs = 250;

/** The line an event shows as in the list. */
export function eventFeedEntry(event: HostEvent): string {
  const { type, time: _time, ...fields } = event;
  return `${type} ${JSON.stringify(fields)}`.slice(0, eventFeedEntryChars);
}

/**
 * The device page's event list, drawn in batches so a burst of commands does not hold up the page. Only the
 * events a batch still shows are written out, when it is drawn: of a burst, most would be dropped unread.
 */
export class EventFeed {
  private _pending: HostEvent[] = [];
  private _timer: NodeJS.Timeout | null = null;

  constructor(private readonly _screen: { addEvents(texts: readonly string[]): void }) {}

  add(event: HostEvent): void {
    this._pending.push(event);
    if (this._pending.length > 2 * eventFeedLength) this._pending.splice(0, this._pending.length - eventFeedLength);
    if (this._timer) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._screen.addEvents(this._pending.splice(0).slice(-eventFeedLength).map(eventFeedEntry));
    }, eventFeedBatchMs);
    this._timer.unref();
  }

  stop(): void {
    if (this._timer) clearTimeout(this._timer);
  }
}
