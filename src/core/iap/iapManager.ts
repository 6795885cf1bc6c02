import { errorText, startDetached } from '../errors';
import type { Clock } from '../ports/clock';
import type { Log } from '../ports/log';
import type { DialogHost } from '../ports/screen';
import type { SendJS } from '../protocol';
import type { IAPManagerPlatform } from './iapManagerPlatform';

export interface IAPManagerDeps {
  /** The store platform of the build: Google Play or Amazon Appstore. */
  platform: IAPManagerPlatform;
  clock: Clock;
  log: Log;
}

/** The purchase facade the home page talks to; every operation acts on the build's store platform. */
export class IAPManager {
  private readonly _platform: IAPManagerPlatform;
  private readonly _clock: Clock;
  private readonly _log: Log;

  constructor(deps: IAPManagerDeps) {
    this._platform = deps.platform;
    this._clock = deps.clock;
    this._log = deps.log;
  }

  /** Stores the dialog parent, then starts the platform's own set-up without waiting for it. */
  initIAP(context: DialogHost): void {
    this._platform.setContext(context);
    // The Google Play subscription happens before the first wait inside, so it is in place on return.
    startDetached(this._log, 'initIAP error: ', () => this._platform.initIAP());
  }

  setSendJS(sendJS: SendJS): void {
    this._platform.setSendJS(sendJS);
  }

  setAmazonPurchaseFlg(setter: (value: boolean) => void): void {
    this._platform.setAmazonPurchaseFlg(setter);
  }

  /** True when a request went to the store. Callers do not wait, so a failure is logged here and gives false. */
  async buyProduct(productId: string): Promise<boolean> {
    try {
      return await this._platform.buyProduct(productId);
    } catch (error) {
      this._log(`buyProduct failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Waits a second, then retries every unconfirmed purchase. Callers do not wait, so failures are logged here. */
  async restorePurchases(): Promise<void> {
    await this._clock.delay(1000);
    try {
      await this._platform.restorePurchases();
    } catch (error) {
      this._log(`restorePurchases error: ${errorText(error)}`);
    }
  }
}
