import { assertNever } from '../assertNever';
import { errorText, startDetached } from '../errors';
import type { BillingClient, BillingProduct, PurchaseUpdate } from '../ports/billing';
import type { IAPManagerPlatformDeps } from './iapManagerPlatform';
import { IAPManagerPlatform } from './iapManagerPlatform';
import { encodeRuleC, encodeRuleF } from './reportEncoding';
import { errorTitle } from '../dialogs/dialogTitles';

export interface IapManagerPlatformCommonDeps extends IAPManagerPlatformDeps {
  billing: BillingClient;
  /** Base URL of the game server, ending in "/". */
  gameBaseUrl: string;
}

const handlerFailurePrefix = 'purchase handler error: ';

/**
 * The Google Play store platform. A purchase is consumed and acknowledged only after the game server
 * has confirmed its report; until then the store keeps it and it is reported again.
 */
export class IapManagerPlatformCommon extends IAPManagerPlatform {
  /** The last update of each product whose report has not been confirmed. Memory only. */
  private readonly _pendingPurchases = new Map<string, PurchaseUpdate>();

  private readonly _billing: BillingClient;
  private readonly _gameBaseUrl: string;

  constructor(deps: IapManagerPlatformCommonDeps) {
    super(deps);
    this._billing = deps.billing;
    this._gameBaseUrl = deps.gameBaseUrl;
  }

  async initIAP(): Promise<void> {
    this._billing.subscribeToPurchaseUpdates(
      (updates) => {
        // The handlers of one delivery run side by side.
        for (const update of updates) this._startPurchaseHandler(update);
      },
      (error) => this._log(`iap error: ${errorText(error)}`),
    );
  }

  async buyProduct(productId: string): Promise<boolean> {
    this._log(`buyProduct: ${productId}`);
    const unconfirmed = this._pendingPurchases.get(productId);
    if (unconfirmed !== undefined) {
      // No new purchase while an earlier one of the same product is unconfirmed: report it again.
      this._startPurchaseHandler(unconfirmed);
      return false;
    }
    if (!(await this._billing.isAvailable())) {
      this._log('iap not available');
      this._showDialog(errorTitle, '申し訳ございません、課金システム初期化失敗しました。');
      this.sendPurchaseResultToFront('1002');
      return false;
    }
    const products = await this._billing.queryProducts([productId]).catch((): BillingProduct[] => []);
    const product = products[0];
    if (product === undefined) return false;
    try {
      return await this._billing.buyConsumable(product);
    } catch (error) {
      this._log(`buyProduct error: ${errorText(error)}`);
      this.sendPurchaseResultToFront('1010');
      return false;
    }
  }

  async restorePurchases(): Promise<void> {
    for (const update of [...this._pendingPurchases.values()]) await this._restoreOne(update);
    const held = await this._billing.queryPastPurchases();
    for (const update of held) await this._restoreOne(update);
  }

  async _purchaseHandler(update: PurchaseUpdate): Promise<void> {
    const { productId } = update;
    this._log(`purchase updated: ${productId} ${update.status}`);
    switch (update.status) {
      case 'pending':
        return;
      case 'error':
      case 'cancelled':
        this.sendPurchaseResultToFront('1002');
        if (update.record !== null) await this._billing.complete(update);
        return;
      case 'purchased':
      case 'restored':
        break;
      default:
        assertNever(update.status);
    }
    if (update.record === null) return;
    const receipt = update.record.originalJson.replaceAll('\\', '');
    const { signature } = update.record;

    await this._reportPurchase(productId, {
      sendReceipt: () => this._sendReceiptToServer(productId, update.purchaseId, receipt, signature),
      sendError: () => this._sendErrorToServer(productId, update.purchaseId, receipt, signature),
      remember: () => void this._pendingPurchases.set(productId, update),
      complete: () => this._completePurchase(update),
      forget: () => void this._pendingPurchases.delete(productId),
    });
  }

  private async _sendReceiptToServer(
    productId: string,
    purchaseId: string,
    receipt: string,
    signature: string,
  ): Promise<boolean> {
    let products: BillingProduct[];
    try {
      products = await this._billing.queryProducts([productId]);
    } catch (error) {
      this._log(`queryProductDetails error: ${errorText(error)}`);
      return false;
    }
    const product = products[0];
    const fields = this._reportFields(productId, purchaseId, receipt, signature);
    fields.set('price_currency_code', product === undefined ? '0' : product.currencyCode);
    // The store's own micro-units, exact; currency units times a million in doubles would lose a micro.
    fields.set('price_amount_micros', product === undefined ? '0' : microsDigits(product.priceMicros));
    return this.sendReceiptToServer(`${this._gameBaseUrl}api/google_purchase_result`, fields);
  }

  private async _sendErrorToServer(
    productId: string,
    purchaseId: string,
    receipt: string,
    signature: string,
  ): Promise<boolean> {
    const fields = this._reportFields(productId, purchaseId, receipt, signature);
    return this.sendErrorToServer(`${this._gameBaseUrl}api/google_purchase_error`, fields);
  }

  /** Consume first, then acknowledge; neither result is looked at. */
  private async _completePurchase(update: PurchaseUpdate): Promise<void> {
    await this._billing.consume(update);
    await this._billing.complete(update);
  }

  private _reportFields(
    productId: string,
    purchaseId: string,
    receipt: string,
    signature: string,
  ): Map<string, string> {
    return new Map([
      ['product_id', encodeRuleC(productId)],
      ['transaction_id', encodeRuleC(purchaseId)],
      ['receipt', encodeRuleF(receipt)],
      ['signature', encodeRuleC(signature)],
    ]);
  }

  private _startPurchaseHandler(update: PurchaseUpdate): void {
    startDetached(this._log, handlerFailurePrefix, () => this._purchaseHandler(update));
  }

  /** One failing purchase must not keep the rest of a restore from being reported. */
  private async _restoreOne(update: PurchaseUpdate): Promise<void> {
    try {
      await this._purchaseHandler(update);
    } catch (error) {
      this._log(handlerFailurePrefix + errorText(error));
    }
  }
}

/** Whole micro-units as decimal digits, never in exponent form. */
function microsDigits(micros: number): string {
  return Number.isFinite(micros) ? BigInt(Math.trunc(micros)).toString() : '0';
}
