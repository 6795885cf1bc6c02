/*
 * Replaces the bridge's sound, notification, purchase and login owners with objects that log calls
 * instead of doing the work. Most operations go through one shared `_record`, which logs the call,
 * then fails or waits as the test arranged. Gates and failures are looked up by operation name
 * when the call is made, so they must be set beforehand. Callbacks and the dialog host that the
 * app hands over are kept in fields for the test to use.
 */
import type { LoginOwner, NotificationOwner, NotificationStartup, PurchaseOwner, SoundOwner } from '../bridge/owners';
import type { DialogHost } from '../ports/screen';
import type { SendJS } from '../protocol';

/** A call as the owner received it: operation name and arguments. */
export type Call = [string, ...unknown[]];

/** Records every call; `gate` makes one operation wait until the test opens it. */
class RecordingOwner {
  readonly calls: Call[] = [];
  private readonly _gates = new Map<string, Promise<void>>();
  private readonly _failures = new Map<string, Error>();

  gate(operation: string): () => void {
    // The promise executor runs synchronously, so `open` is assigned before it is returned.
    let open!: () => void;
    // An opened gate stays in the map and lets later calls through. Gating the operation again
    // affects new calls, while earlier ones still wait on the old promise.
    this._gates.set(operation, new Promise<void>((resolve) => (open = resolve)));
    return open;
  }

  failWith(operation: string, error: Error): void {
    // The failure stays in force for later calls of the operation, not just the next one.
    this._failures.set(operation, error);
  }

  names(): string[] {
    return this.calls.map((call) => call[0]);
  }

  protected async _record(operation: string, ...args: unknown[]): Promise<void> {
    // Runs before any await, so the call is visible as soon as the method returns its promise. The
    // failure check comes before the gate, so a failing operation rejects even while its gate is
    // closed.
    this.calls.push([operation, ...args]);
    const failure = this._failures.get(operation);
    if (failure) throw failure;
    await this._gates.get(operation);
  }
}

export class FakeSoundOwner extends RecordingOwner implements SoundOwner {
  sendJS: SendJS | null = null;
  playBGM = (name: string) => this._record('playBGM', name);
  stopBGM = () => this._record('stopBGM');
  /**
   * Logged directly because it returns no promise, so `gate` and `failWith` have no effect on it.
   */
  setBgmVolume = (volume: number) => void this.calls.push(['setBgmVolume', volume]);
  playSound = (name: string) => this._record('playSound', name);
  playVoice = (name: string) => this._record('playVoice', name);
  stopVoice = () => this._record('stopVoice');
  resumeBGM = () => this._record('resumeBGM');
  pauseBGM = () => this._record('pauseBGM');
  stopSound = () => this._record('stopSound');
  pauseVoice = () => this._record('pauseVoice');
  setSendJS = (sendJS: SendJS) => void (this.sendJS = sendJS);
}

export class FakeNotificationOwner extends RecordingOwner implements NotificationOwner, NotificationStartup {
  configureLocalTimeZone = () => this._record('configureLocalTimeZone');
  initLocalPushNotification = () => this._record('initLocalPushNotification');
  initCloudMessaging = () => this._record('initCloudMessaging');
  cancelLpBpRestoreNotification = (isBp: boolean) => this._record('cancelLpBpRestoreNotification', isBp);
  scheduleLpBpRestoreNotification = (message: string, sound: string, isBp: boolean, seconds: number) =>
    this._record('scheduleLpBpRestoreNotification', message, sound, isBp, seconds);
  /**
   * An absent key is left out instead of logged as undefined, giving a call of four entries; a key
   * of 0 is kept and makes five.
   */
  scheduleAlarmTimerNotification = (fireTime: string, message: string, sound: string, key?: number) =>
    key === undefined
      ? this._record('scheduleAlarmTimerNotification', fireTime, message, sound)
      : this._record('scheduleAlarmTimerNotification', fireTime, message, sound, key);
  cancelNotification = (id: number) => this._record('cancelNotification', id);
  cancelAllNotification = () => this._record('cancelAllNotification');
}

export class FakePurchaseOwner extends RecordingOwner implements PurchaseOwner {
  context: DialogHost | null = null;
  sendJS: SendJS | null = null;
  amazonFlagSetter: ((value: boolean) => void) | null = null;
  /**
   * The context goes to its field and the logged call holds the name alone, so comparing `calls`
   * needs no dialog host.
   */
  initIAP = (context: DialogHost) => {
    this.context = context;
    this.calls.push(['initIAP']);
  };
  setSendJS = (sendJS: SendJS) => void (this.sendJS = sendJS);
  setAmazonPurchaseFlg = (setter: (value: boolean) => void) => void (this.amazonFlagSetter = setter);
  /**
   * Resolves to true once any gate opens; a failure set for buyProduct rejects instead of giving
   * false.
   */
  buyProduct = async (productId: string) => {
    await this._record('buyProduct', productId);
    return true;
  };
  restorePurchases = () => this._record('restorePurchases');
}

export class FakeLoginOwner extends RecordingOwner implements LoginOwner {
  login = () => this._record('login');
  resetDeviceIDAndReLogin = () => void this.calls.push(['resetDeviceIDAndReLogin']);
}
