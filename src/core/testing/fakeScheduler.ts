import { nextDailyOccurrence } from '../notifications/localTime';
import type { Clock } from '../ports/clock';
import type {
  ActiveNotification,
  NotificationContent,
  NotificationScheduler,
  ScheduledNotificationRequest,
  TimeZoneNameSource,
} from '../ports/notifications';

export interface FakeChannel {
  id: string;
  name: string;
  importance: number;
  sound: string | undefined;
}

export interface PendingNotification {
  request: ScheduledNotificationRequest;
  /** When it fires next. */
  nextFireMs: number;
}

type SchedulerOperation = 'initialize' | 'schedule' | 'show' | 'cancel' | 'cancelAll' | 'deleteChannel' | 'getActive';

const int32Min = -0x8000_0000;
const int32Max = 0x7fff_ffff;

/** A notification scheduler that keeps its channels, pending and shown notifications open to the test. */
export class FakeNotificationScheduler implements NotificationScheduler {
  /** Every request in order: "cancel 10087", "deleteChannel lumavex_id", "schedule 10087", ... */
  readonly calls: string[] = [];
  initializeOptions: { androidDefaultIcon: string; onTap: () => void } | null = null;
  readonly channels = new Map<string, FakeChannel>();
  readonly pending = new Map<number, PendingNotification>();
  readonly shown = new Map<number, NotificationContent>();
  /** Each firing: the id and when it fired. */
  readonly fired: { id: number; atMs: number }[] = [];
  /** An operation set here fails with its error until cleared. */
  readonly failures = new Map<SchedulerOperation, Error>();
  private readonly _clock: Clock;

  constructor(clock: Clock) {
    this._clock = clock;
  }

  async initialize(options: { androidDefaultIcon: string; onTap: () => void }): Promise<void> {
    this._enter('initialize', 'initialize');
    this.initializeOptions = options;
  }

  async schedule(request: ScheduledNotificationRequest): Promise<void> {
    this._enter('schedule', 'schedule ' + request.id);
    checkId(request.id);
    const now = this._clock.now();
    const { fireAt, repeatDaily } = request;
    // Only a one-shot notification needs a future time; a daily one starts at its next daily time.
    if (!repeatDaily && fireAt.epochMs <= now) throw new Error('Invalid argument: time must be in the future');
    this._createChannel(request);
    const nextFireMs = repeatDaily ? nextDailyOccurrence(fireAt.epochMs, fireAt.timeZone, now) : fireAt.epochMs;
    this.pending.set(request.id, { request, nextFireMs });
  }

  async show(content: NotificationContent): Promise<void> {
    this._enter('show', 'show ' + content.id);
    checkId(content.id);
    this._createChannel(content);
    this.shown.set(content.id, content);
  }

  async cancel(id: number): Promise<void> {
    this._enter('cancel', 'cancel ' + id);
    checkId(id);
    this.pending.delete(id);
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    this._enter('cancelAll', 'cancelAll');
    this.pending.clear();
    this.shown.clear();
  }

  async deleteChannel(channelId: string): Promise<void> {
    this._enter('deleteChannel', 'deleteChannel ' + channelId);
    this.channels.delete(channelId);
  }

  async getActiveNotifications(): Promise<ActiveNotification[]> {
    this._enter('getActive', 'getActive');
    return [...this.shown.values()].map((n) => ({ id: n.id, body: n.body }));
  }

  /** Fires every pending notification that is due at the clock's time; daily ones move to their next day. */
  fireDue(): number[] {
    const firedIds: number[] = [];
    const now = this._clock.now();
    for (const [id, entry] of [...this.pending].sort((a, b) => a[1].nextFireMs - b[1].nextFireMs)) {
      if (entry.nextFireMs > now) continue;
      const { fireAt, repeatDaily, ...content } = entry.request;
      this.shown.set(id, content);
      this.fired.push({ id, atMs: entry.nextFireMs });
      firedIds.push(id);
      if (repeatDaily) entry.nextFireMs = nextDailyOccurrence(fireAt.epochMs, fireAt.timeZone, now);
      else this.pending.delete(id);
    }
    return firedIds;
  }

  private _enter(operation: SchedulerOperation, call: string): void {
    this.calls.push(call);
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }

  private _createChannel(content: NotificationContent): void {
    const { channelId, channelName, importance, sound } = content.android;
    if (this.channels.has(channelId)) return;
    this.channels.set(channelId, { id: channelId, name: channelName, importance, sound });
  }
}

function checkId(id: number): void {
  if (!Number.isInteger(id) || id < int32Min || id > int32Max) {
    throw new Error('Invalid argument: id must fit a signed 32-bit integer: ' + id);
  }
}

/** The device's time-zone name, or the failure of asking for it. */
export class FakeTimeZoneNameSource implements TimeZoneNameSource {
  constructor(public name: string | Error = 'Asia/Tokyo') {}

  async getLocalTimeZoneName(): Promise<string> {
    if (this.name instanceof Error) throw this.name;
    return this.name;
  }
}
