/*
 * Declares contracts only, with no runtime code, so the bridge depends on these shapes and not on
 * the classes behind them. The command table reaches sound, notifications and purchases through
 * the matching BridgeHost fields; login and start-up have contracts here but no field there.
 */
import type { DialogHost } from '../ports/screen';
import type { SendJS } from '../protocol';

/** What the page's commands reach; each owner's class satisfies its interface. */

export interface SoundOwner {
  playBGM(name: string): Promise<void>;
  stopBGM(): Promise<void>;
  setBgmVolume(volume: number): void;
  playSound(name: string): Promise<void>;
  playVoice(name: string): Promise<void>;
  stopVoice(): Promise<void>;
  resumeBGM(): Promise<void>;
  pauseBGM(): Promise<void>;
  stopSound(): Promise<void>;
  pauseVoice(): Promise<void>;
  setSendJS(sendJS: SendJS): void;
}

export interface NotificationOwner {
  cancelLpBpRestoreNotification(isBp: boolean): Promise<void>;
  scheduleLpBpRestoreNotification(message: string, sound: string, isBp: boolean, seconds: number): Promise<void>;
  /**
   * Without a key this is the single unkeyed alarm of setAlertTime.
   */
  scheduleAlarmTimerNotification(fireTime: string, message: string, sound: string, key?: number): Promise<void>;
  cancelNotification(id: number): Promise<void>;
  cancelAllNotification(): Promise<void>;
}

export interface PurchaseOwner {
  initIAP(context: DialogHost): void;
  setSendJS(sendJS: SendJS): void;
  /**
   * Takes a function that receives the flag, unlike the BridgeHost method of the same name, which
   * takes the value itself.
   */
  setAmazonPurchaseFlg(setter: (value: boolean) => void): void;
  /**
   * The purchase command does not read the boolean.
   */
  buyProduct(productId: string): Promise<boolean>;
  restorePurchases(): Promise<void>;
}

export interface LoginOwner {
  login(): Promise<void>;
  resetDeviceIDAndReLogin(): void;
}

/** The start-up steps that prepare reminders and push messages. */
export interface NotificationStartup {
  configureLocalTimeZone(): Promise<void>;
  initLocalPushNotification(): Promise<void>;
  initCloudMessaging(): Promise<void>;
}
