import { answerMethodCall, type MethodAnswer, type MethodCall } from '../../core/channels/methodChannel';
import { errorText } from '../../core/errors';
import { androidChannelName } from '../../core/protocol';
import type { RandomSource } from '../../core/ports/device';
import type { HostMessage } from '../../core/ports/hostChannels';
import type { Log } from '../../core/ports/log';
import type { HostSideMessenger } from '../inProcessMessenger';
import type { HostDeviceIdStore } from './deviceIdStore';

export interface AndroidChannelHostDeps {
  store: HostDeviceIdStore;
  random: RandomSource;
  /** The host code's own console. */
  log: Log;
  /** Told of every call the host answers. */
  onCall?: (method: string) => void;
}

/**
 * The host side of "AndroidChannel": derives the host's device id once, keeps it in its store and makes a new one
 * on reset. Both methods answer in every case, since the app's login fails without an answer; a store that fails
 * is logged and the call still gets a fresh id.
 */
export class AndroidChannelHost {
  constructor(private readonly _deps: AndroidChannelHostDeps) {}

  attach(messenger: HostSideMessenger): void {
    messenger.registerHostHalf(androidChannelName, (message) => this.handle(message));
  }

  handle(message: HostMessage): Promise<HostMessage | undefined> {
    return answerMethodCall(message, (call) => this._answer(call));
  }

  private async _answer(call: MethodCall): Promise<MethodAnswer> {
    this._deps.onCall?.(call.method);
    switch (call.method) {
      case 'getAndroidDeviceID':
        return { kind: 'success', result: await this._deviceId() };
      case 'resetAndroidDeviceID':
        await this._keep(this._newId());
        return { kind: 'success', result: null };
      default:
        return { kind: 'notImplemented' };
    }
  }

  private async _deviceId(): Promise<string> {
    let kept: string | null;
    try {
      kept = await this._deps.store.read();
    } catch (error) {
      this._deps.log(`AndroidChannel device id error: ${errorText(error)}`);
      return this._newId();
    }
    if (kept !== null) return kept;
    const made = this._newId();
    await this._keep(made);
    return made;
  }

  /** A failed write still leaves the caller an id; the next call makes another. */
  private async _keep(deviceId: string): Promise<void> {
    try {
      await this._deps.store.write(deviceId);
    } catch (error) {
      this._deps.log(`AndroidChannel device id error: ${errorText(error)}`);
    }
  }

  private _newId(): string {
    return this._deps.random.randomUUID();
  }
}
