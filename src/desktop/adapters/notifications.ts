import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DateTime } from 'luxon';
import { errorText } from '../../core/errors';
import { nextDailyOccurrence } from '../../core/notifications/localTime';
import type {
  ActiveNotification,
  NotificationContent,
  NotificationScheduler,
  ScheduledNotificationRequest,
  TimeZoneNameSource,
} from '../../core/ports/notifications';
import { notificationsFile } from '../state/schemas';
import { readStateFile, reportToStderr } from '../state/stateFile';
import { StateWriter, type StateWrites } from '../state/stateWriter';
import type { HostEventWriter } from '../eventLog';

export interface DesktopSchedulerOptions {
  /** The state folder; the scheduler keeps `notifications.json` in it. */
  stateDir: string;
  writeEvent?: HostEventWriter;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The host's state writers, which quitting waits for. */
  stateWrites?: StateWrites;
  /** The write of `notifications.json`; a test puts a slow or failing one here. */
  writeFile?: (file: string, text: string) => Promise<void>;
}

/** A notification channel as the system keeps it: its name and sound are fixed when it is created. */
export interface DesktopChannel {
  id: string;
  name: string;
  importance: number;
  sound: string | null;
}

/** What the notification shade shows. */
export interface DesktopShownNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  channelId: string;
  channelName: string;
  /** The channel's sound, which is what plays: null is the device's default sound. */
  sound: string | null;
  autoCancel: boolean;
  shownAt: number;
}

interface PendingNotification {
  request: ScheduledNotificationRequest;
  nextFireMs: number;
}

interface SchedulerState {
  channels: DesktopChannel[];
  pending: PendingNotification[];
  shown: DesktopShownNotification[];
}

const stateFileName = 'notifications.json';
const int32Min = -0x8000_0000;
const int32Max = 0x7fff_ffff;
/** setTimeout cannot wait longer; later alarms are re-armed in steps. */
const longestTimerMs = 0x7fff_ffff;

/**
 * The desktop's notification system: channels, alarms and the shade, kept in the state folder so that
 * they outlive a restart as on a phone. Alarms fire while the host runs; one that fell due while the host
 * was down fires when it starts again.
 */
export class DesktopNotificationScheduler implements NotificationScheduler {
  private readonly _file: string;
  private readonly _writes: StateWriter;
  private readonly _writeEvent: HostEventWriter;
  private readonly _now: () => number;
  private readonly _channels = new Map<string, DesktopChannel>();
  private readonly _pending = new Map<number, PendingNotification>();
  private readonly _shown = new Map<number, DesktopShownNotification>();
  private readonly _shownListeners = new Set<(notification: DesktopShownNotification) => void>();
  private readonly _shadeListeners = new Set<(shade: DesktopShownNotification[]) => void>();
  private _onTap: (() => void) | null = null;
  private _timer: NodeJS.Timeout | null = null;
  /** When the armed timer fires (milliseconds since the epoch); Infinity without one. */
  private _armedFor = Infinity;

  constructor(options: DesktopSchedulerOptions) {
    mkdirSync(options.stateDir, { recursive: true });
    this._file = path.join(options.stateDir, stateFileName);
    this._writeEvent = options.writeEvent ?? (() => undefined);
    this._now = options.now ?? (() => Date.now());
    this._writes = new StateWriter(this._file, () => this._stateText(), {
      reportFailure: (error) => reportToStderr(`notifications: writing ${this._file} failed: ${errorText(error)}`),
      group: options.stateWrites,
      write: options.writeFile,
    });
    this._load();
    this._arm();
  }

  async initialize(options: { androidDefaultIcon: string; onTap: () => void }): Promise<void> {
    this._onTap = options.onTap;
    this._event('initialized', { icon: options.androidDefaultIcon });
  }

  async schedule(request: ScheduledNotificationRequest): Promise<void> {
    checkId(request.id);
    const now = this._now();
    const { epochMs, timeZone } = request.fireAt;
    if (!request.repeatDaily && !(epochMs > now)) {
      throw new Error(`Invalid argument (scheduledDate): must be a date in the future: ${epochMs}`);
    }
    // A daily time that has just passed starts with its next day.
    const nextFireMs = request.repeatDaily ? nextDailyOccurrence(epochMs, timeZone, now) : epochMs;
    this._createChannel(request);
    this._pending.set(request.id, { request, nextFireMs });
    this._arm();
    await this._writes.save();
    this._event('scheduled', {
      id: request.id,
      body: request.body,
      channelId: request.android.channelId,
      fireAt: localTimeText(nextFireMs, timeZone),
      timeZone,
      repeatDaily: request.repeatDaily,
    });
  }

  async show(content: NotificationContent): Promise<void> {
    checkId(content.id);
    this._post(content);
    await this._writes.save();
  }

  async cancel(id: number): Promise<void> {
    checkId(id);
    const removed = this._pending.delete(id);
    const dismissed = this._shown.delete(id);
    if (!removed && !dismissed) return;
    this._arm();
    await this._writes.save();
    this._event('cancelled', { id });
    if (dismissed) this._shadeChanged();
  }

  async cancelAll(): Promise<void> {
    const dismissed = this._shown.size > 0;
    this._pending.clear();
    this._shown.clear();
    this._arm();
    await this._writes.save();
    this._event('cancelledAll', {});
    if (dismissed) this._shadeChanged();
  }

  async deleteChannel(channelId: string): Promise<void> {
    if (!this._channels.delete(channelId)) return;
    // The system takes a deleted channel's notifications off the shade.
    let dismissed = false;
    for (const [id, shown] of this._shown) {
      if (shown.channelId === channelId) dismissed = this._shown.delete(id);
    }
    await this._writes.save();
    this._event('channelDeleted', { channelId });
    if (dismissed) this._shadeChanged();
  }

  async getActiveNotifications(): Promise<ActiveNotification[]> {
    return [...this._shown.values()].map(({ id, body }) => ({ id, body }));
  }

  /** The shade, oldest first. */
  shade(): DesktopShownNotification[] {
    return [...this._shown.values()];
  }

  channels(): DesktopChannel[] {
    return [...this._channels.values()];
  }

  /** What is waiting to fire, soonest first. */
  pending(): { id: number; body: string; nextFireMs: number; repeatDaily: boolean }[] {
    return [...this._pending.values()]
      .sort((a, b) => a.nextFireMs - b.nextFireMs)
      .map(({ request, nextFireMs }) => ({
        id: request.id,
        body: request.body,
        nextFireMs,
        repeatDaily: request.repeatDaily,
      }));
  }

  /** Called with each notification as it appears in the shade. Returns the call that stops listening. */
  onShown(listener: (notification: DesktopShownNotification) => void): () => void {
    this._shownListeners.add(listener);
    return () => void this._shownListeners.delete(listener);
  }

  /** Called with the whole shade whenever a notification appears or goes. */
  onShadeChange(listener: (shade: DesktopShownNotification[]) => void): () => void {
    this._shadeListeners.add(listener);
    return () => void this._shadeListeners.delete(listener);
  }

  /** The user taps a notification in the shade: the app's tap handler runs and the notification goes. */
  tap(id: number): void {
    const shown = this._shown.get(id);
    if (!shown) return;
    if (shown.autoCancel) {
      this._shown.delete(id);
      this._writes.saveDetached();
    }
    this._event('tapped', { id });
    if (shown.autoCancel) this._shadeChanged();
    this._onTap?.();
  }

  /**
   * The clock was set ahead: what fell due in the skipped time fires now (a daily alarm once, then on its next day),
   * and the timer is armed again for the new time, as Android's alarm manager does when the user sets the clock.
   */
  clockMoved(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._armedFor = Infinity;
    this._fireDue();
  }

  /** Stops the alarm timer; what is scheduled stays in the state folder. */
  close(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._armedFor = Infinity;
  }

  private _post(content: NotificationContent): void {
    const channel = this._createChannel(content);
    const shown: DesktopShownNotification = {
      id: content.id,
      title: content.title,
      body: content.body,
      payload: content.payload,
      channelId: channel.id,
      channelName: channel.name,
      sound: channel.sound,
      autoCancel: content.android.autoCancel,
      shownAt: this._now(),
    };
    // A new post under a shown id replaces it and moves to the top of the shade.
    this._shown.delete(content.id);
    this._shown.set(content.id, shown);
    this._event('shown', {
      id: shown.id,
      title: shown.title,
      body: shown.body,
      channelId: shown.channelId,
      channelName: shown.channelName,
      sound: shown.sound,
      importance: channel.importance,
    });
    for (const listener of [...this._shownListeners]) listener(shown);
    this._shadeChanged();
  }

  private _fireDue(): void {
    const now = this._now();
    const due = [...this._pending.values()]
      .filter((entry) => entry.nextFireMs <= now)
      .sort((a, b) => a.nextFireMs - b.nextFireMs);
    for (const entry of due) {
      const { fireAt, repeatDaily, ...content } = entry.request;
      if (repeatDaily) entry.nextFireMs = nextDailyOccurrence(fireAt.epochMs, fireAt.timeZone, now);
      else this._pending.delete(content.id);
      this._post(content);
    }
    if (due.length > 0) this._writes.saveDetached();
    this._arm();
  }

  private _arm(): void {
    let soonest = Infinity;
    for (const entry of this._pending.values()) soonest = Math.min(soonest, entry.nextFireMs);
    // A timer due no later than the soonest alarm stays: firing early it finds nothing due and arms again. Node keeps
    // the list of each cleared unreferenced timer's wait until that wait is over, so replacing the timer at every
    // change of the alarms (a reminder set again with every page command) would keep one list per command for hours.
    if (this._timer && this._armedFor <= soonest) return;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._armedFor = Infinity;
    if (soonest === Infinity) return;
    const wait = Math.min(Math.max(0, soonest - this._now()), longestTimerMs);
    this._armedFor = this._now() + wait;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._armedFor = Infinity;
      this._fireDue();
    }, wait);
    // Alarms do not keep the host process alive by themselves.
    this._timer.unref();
  }

  private _createChannel(content: NotificationContent): DesktopChannel {
    const existing = this._channels.get(content.android.channelId);
    if (existing) return existing;
    const { channelId, channelName, importance, sound } = content.android;
    const channel: DesktopChannel = { id: channelId, name: channelName, importance, sound: sound ?? null };
    this._channels.set(channelId, channel);
    this._event('channelCreated', { ...channel });
    return channel;
  }

  private _shadeChanged(): void {
    const shade = this.shade();
    for (const listener of [...this._shadeListeners]) listener(shade);
  }

  private _event(action: string, fields: Record<string, unknown>): void {
    this._writeEvent({ type: 'notification', action, ...fields });
  }

  private _load(): void {
    // A damaged file (a crash mid-write cannot cause one) is set aside rather than lost.
    const state: SchedulerState = readStateFile(
      this._file,
      notificationsFile,
      () => this._empty(),
      (line) => {
        reportToStderr(line);
        this._event('stateDamaged', { file: this._file });
      },
    );
    for (const channel of state.channels) this._channels.set(channel.id, channel);
    for (const entry of state.pending) this._pending.set(entry.request.id, entry);
    for (const shown of state.shown) this._shown.set(shown.id, shown);
  }

  private _empty(): SchedulerState {
    return { channels: [], pending: [], shown: [] };
  }

  private _stateText(): string {
    const state: SchedulerState = {
      channels: this.channels(),
      pending: [...this._pending.values()],
      shown: this.shade(),
    };
    return JSON.stringify(state, null, 2) + '\n';
  }
}

function checkId(id: number): void {
  if (!Number.isInteger(id) || id < int32Min || id > int32Max) {
    throw new Error(`Invalid argument (id): must fit within the size of a 32-bit integer: ${id}`);
  }
}

function localTimeText(epochMs: number, zone: string): string {
  return DateTime.fromMillis(epochMs, { zone }).toISO() ?? new Date(epochMs).toISOString();
}

/** The device's zone name: the `--timezone` option when given (passed on as written), else the system's. */
export class DesktopTimeZoneNameSource implements TimeZoneNameSource {
  private readonly _override: string | null;

  constructor(override: string | null = null) {
    this._override = override;
  }

  async getLocalTimeZoneName(): Promise<string> {
    return this._override ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
}
