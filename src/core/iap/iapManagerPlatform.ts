import { errorText, startDetached } from '../errors';
import type { Analytics, AnalyticsParamValue } from '../ports/analytics';
import type { Log } from '../ports/log';
import type { DialogHost } from '../ports/screen';
import type { SendJS } from '../protocol';
import { communicationErrorTitle } from '../dialogs/dialogTitles';

/** Report fields in the order they are sent. */
export type ReportFields = ReadonlyMap<string, string>;

/** What a report needs of the HTTP client's answer. */
export interface ReportResponse {
  status: number;
  /** Decoded JSON when the server labels the answer JSON, otherwise text. */
  body: unknown;
}

/** The HTTP client, as far as reports use it: null when no answer arrived (already logged there). */
export interface ReportHttpClient {
  httpPost(url: string, fields: ReportFields): Promise<ReportResponse | null>;
}

export interface NetworkState {
  isNetworkConnected(): Promise<boolean>;
}

export interface OneButtonDialogs {
  showMyDialog(context: DialogHost, title: string, message: string): Promise<void>;
}

export interface IAPManagerPlatformDeps {
  httpManager: ReportHttpClient;
  deviceUtils: NetworkState;
  dialogs: OneButtonDialogs;
  analytics: Analytics;
  log: Log;
}

/** Result codes the page receives as "Native.purchaseResult(CODE)". */
export type PurchaseResultCode = '1000' | '1001' | '1002' | '1010' | '1020';

/** Receipt reports go out for online attempts 1 to 3; later attempts report an error instead. */
export const maxReceiptAttempts = 3;

/** A store's own steps around the report of one purchase that is not yet confirmed. */
export interface PurchaseReportSteps {
  sendReceipt(): Promise<boolean>;
  sendError(): Promise<boolean>;
  /** Keeps the purchase for the next attempt, whatever the receipt report gave. */
  remember(): Promise<void> | void;
  /** Tells the store the purchase is done. */
  complete(): Promise<void>;
  /** Drops the kept purchase once the store has been told. */
  forget(): Promise<void> | void;
}

const networkErrorMessage = 'ネットワークが不安定です。\n時間をおいて再度お試しください。';

/**
 * What both store platforms share: the page callbacks, the result codes, the receipt and error reports
 * to the game server and the analytics events that a receipt answer asks for.
 */
export abstract class IAPManagerPlatform {
  private _context: DialogHost | null = null;
  readonly httpManager: ReportHttpClient;
  private _sendJS: SendJS | null = null;
  private _setAmazonPurchaseFlg: ((value: boolean) => void) | null = null;
  /** Report attempts per purchase (product id or SKU) made while online. Memory only. */
  private readonly _attemptCounts = new Map<string, number>();

  protected readonly _deviceUtils: NetworkState;
  protected readonly _dialogs: OneButtonDialogs;
  protected readonly _analytics: Analytics;
  protected readonly _log: Log;

  constructor(deps: IAPManagerPlatformDeps) {
    this.httpManager = deps.httpManager;
    this._deviceUtils = deps.deviceUtils;
    this._dialogs = deps.dialogs;
    this._analytics = deps.analytics;
    this._log = deps.log;
  }

  /** Parent for dialogs; set by `initIAP` before any dialog is needed. */
  get context(): DialogHost | null {
    return this._context;
  }

  setContext(context: DialogHost): void {
    this._context = context;
  }

  setSendJS(sendJS: SendJS | null): void {
    this._sendJS = sendJS;
  }

  setAmazonPurchaseFlg(setter: ((value: boolean) => void) | null): void {
    this._setAmazonPurchaseFlg = setter;
  }

  /** The facade starts it without waiting; `context` is already stored. */
  abstract initIAP(): Promise<void>;
  /** True when a request went to the store. */
  abstract buyProduct(productId: string): Promise<boolean>;
  abstract restorePurchases(): Promise<void>;

  sendPurchaseResultToFront(code: PurchaseResultCode): void {
    const sendJS = this._sendJS;
    if (sendJS === null) {
      this._log('sendPurchaseStatusToFront is failed. _sendJS is null');
      return;
    }
    startDetached(this._log, 'sendPurchaseStatusToFront error: ', () => sendJS(`Native.purchaseResult(${code})`));
  }

  setAmazonPurchaseFlgToHome(): void {
    if (this._setAmazonPurchaseFlg === null) {
      this._log('setAmazonPurchaseFlgToHome is failed. _setAmazonPurchaseFlg is null');
      return;
    }
    this._setAmazonPurchaseFlg(false);
  }

  /** True when the purchase may now be completed with the store; sends the page its code. */
  async sendReceiptToServer(url: string, fields: ReportFields): Promise<boolean> {
    if (!(await this._deviceUtils.isNetworkConnected())) {
      this._showNetworkErrorDialog();
      return false;
    }
    const response = await this.httpManager.httpPost(url, fields);
    if (response === null || response.status !== 200 || !isJsonObject(response.body)) {
      this.sendPurchaseResultToFront('1000');
      return false;
    }
    const body = response.body;
    const answerText = JSON.stringify(body);
    // Only the presence of the text counts: a false "success" is still an accepted answer.
    if (!answerText.includes('success') || !Object.hasOwn(body, 'status')) {
      this.sendPurchaseResultToFront('1000');
      return false;
    }
    switch (body['status']) {
      case 0:
        startDetached(this._log, 'sendFirebasePurchaseEvent error: ', () =>
          this._sendFirebasePurchaseEvent(answerText),
        );
        break;
      case 1:
        this.sendPurchaseResultToFront('1000');
        return false;
      case 2:
        return true;
    }
    this.sendPurchaseResultToFront(answerText.includes('is_google_play_points') ? '1020' : '1001');
    return true;
  }

  /** True when the purchase may now be completed with the store; the page hears nothing. */
  async sendErrorToServer(url: string, fields: ReportFields): Promise<boolean> {
    if (!(await this._deviceUtils.isNetworkConnected())) {
      this._showNetworkErrorDialog();
      return false;
    }
    const response = await this.httpManager.httpPost(url, fields);
    if (response === null || response.status !== 200 || !isJsonObject(response.body)) return false;
    return response.body['success'] === true;
  }

  /** Logs the analytics events a receipt answer names, one after the other; never fails the report. */
  private async _sendFirebasePurchaseEvent(answerText: string): Promise<void> {
    const answer: unknown = JSON.parse(answerText);
    if (!isJsonObject(answer)) return;
    const member = answer['firebase_event'];
    if (member === undefined || member === null) return;
    const events: readonly unknown[] = Array.isArray(member) ? member : [member];
    for (const element of events) {
      const event = readPurchaseEvent(element);
      if (event === null) {
        this._log(`sendFirebasePurchaseEvent error: not an event: ${JSON.stringify(element)}`);
        continue;
      }
      try {
        await this._analytics.logEvent(event.name, event.params);
      } catch (error) {
        this._log(`sendFirebasePurchaseEvent error: ${errorText(error)}`);
      }
    }
  }

  /**
   * The retry rule of both stores: online attempts 1 to 3 report the receipt, later ones an error; offline
   * attempts do not count. A confirmed report completes the purchase with the store, then forgets it.
   */
  protected async _reportPurchase(key: string, steps: PurchaseReportSteps): Promise<void> {
    const attempts = await this._countAttempt(key);
    let ok: boolean;
    if (attempts <= maxReceiptAttempts) {
      ok = await steps.sendReceipt();
      await steps.remember();
    } else {
      ok = await steps.sendError();
    }
    if (!ok) return;
    // A failure here keeps the count and the kept purchase, so it is handled again at the next occasion.
    await steps.complete();
    this._attemptCounts.delete(key);
    await steps.forget();
  }

  private async _countAttempt(key: string): Promise<number> {
    if (!this._attemptCounts.has(key)) this._attemptCounts.set(key, 0);
    if (await this._deviceUtils.isNetworkConnected()) {
      // Read after the wait: another run for the same purchase may have counted meanwhile.
      this._attemptCounts.set(key, (this._attemptCounts.get(key) ?? 0) + 1);
    }
    return this._attemptCounts.get(key) ?? 0;
  }

  /** The one-button dialog of the platform's own messages, not waited for. */
  protected _showDialog(title: string, message: string): void {
    startDetached(this._log, 'showMyDialog error: ', () => {
      if (this._context === null) throw new Error('no page context for the dialog');
      return this._dialogs.showMyDialog(this._context, title, message);
    });
  }

  private _showNetworkErrorDialog(): void {
    this._showDialog(communicationErrorTitle, networkErrorMessage);
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer's event: a name and its parameters, passed on unchanged (the answer is decoded JSON). */
function readPurchaseEvent(element: unknown): { name: string; params: Record<string, AnalyticsParamValue> } | null {
  if (!isJsonObject(element) || typeof element['event_name'] !== 'string') return null;
  const rawParams = element['params'] ?? {};
  if (!isJsonObject(rawParams)) return null;
  return { name: element['event_name'], params: rawParams as Record<string, AnalyticsParamValue> };
}
