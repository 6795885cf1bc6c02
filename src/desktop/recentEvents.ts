import type { HostEvent } from './eventLog';

/** An event as the log numbered it (the first is 1). */
export interface NumberedEvent {
  event: HostEvent;
  sequence: number;
}

/** How many of the latest events are kept, and how long their lines may be together. */
export interface RecentEventLimits {
  entries: number;
  chars: number;
}

/** Enough for a `wait` line to find what the line before it caused, and never more than a few MiB. */
export const recentEventLimits: RecentEventLimits = { entries: 5000, chars: 16 * 1024 * 1024 };

/**
 * The latest events, for `wait` lines that ask for one that may already have happened; past either limit the
 * older half goes.
 */
export class RecentEvents {
  private readonly _limits: RecentEventLimits;
  private readonly _kept: (NumberedEvent & { chars: number })[] = [];
  private _chars = 0;

  constructor(limits: RecentEventLimits = recentEventLimits) {
    this._limits = limits;
  }

  /** `chars`: the length of the event's line in the log. */
  add(event: HostEvent, sequence: number, chars: number): void {
    this._kept.push({ event, sequence, chars });
    this._chars += chars;
    if (this._kept.length <= this._limits.entries && this._chars <= this._limits.chars) return;
    for (const dropped of this._kept.splice(0, Math.ceil(this._kept.length / 2))) this._chars -= dropped.chars;
  }

  /** The first kept event of `type` after event number `since`. */
  find(type: string, since: number): NumberedEvent | undefined {
    const entry = this._kept.find((kept) => kept.sequence > since && kept.event.type === type);
    return entry && { event: entry.event, sequence: entry.sequence };
  }

  get size(): { entries: number; chars: number } {
    return { entries: this._kept.length, chars: this._chars };
  }
}
