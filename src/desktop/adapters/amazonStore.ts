import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { PurchaseRequestStatus, RequestStatus } from '../../core/amazon-iap/records';
import {
  Product,
  ProductDataResponse,
  PurchaseResponse,
  PurchaseUpdatesResponse,
  Receipt,
  UserData,
  UserDataResponse,
} from '../../core/amazon-iap/records';
import { RefusedRequestError } from '../../host-halves/amazon-store/amazonIapHostHalf';
import type { AmazonStore, FulfillmentResult } from '../../host-halves/amazon-store/amazonStorePort';
import { writeFileAtomic } from '../atomicFile';
import { amazonStoreFile } from '../state/schemas';
import { readStateFile, reportToStderr } from '../state/stateFile';
import { StateWriter, type StateWrites } from '../state/stateWriter';
import { errorText } from '../../core/errors';
import type { HostEventWriter } from '../eventLog';
import type { CatalogueProduct } from './storeCatalogue';
import { demoCatalogue, formatStorePrice } from './storeCatalogue';

/** How the player answers the purchase sheet. */
export type AmazonSheetAnswer = 'buy' | 'cancel' | 'error' | 'already';

export const amazonSheetAnswers: readonly AmazonSheetAnswer[] = ['buy', 'cancel', 'error', 'already'];

/** The store's purchase sheet while it is open. */
export interface AmazonPurchaseSheet {
  sku: string;
  title: string;
  /** The price as the store shows it, for example "￥120". */
  priceText: string;
}

/** A purchase the store has made, kept until the state folder is cleared. */
export interface StoredReceipt {
  receiptId: string;
  sku: string;
  purchaseDate: number;
  /** Set once the app has notified fulfilment. */
  fulfilledAt: number | null;
}

interface StoreState {
  user: { userId: string; marketplace: string };
  receipts: StoredReceipt[];
}

export interface AmazonAppstoreOptions {
  /** The state folder; the store keeps its user and receipts there. */
  stateDir: string;
  catalogue?: readonly CatalogueProduct[];
  writeEvent?: HostEventWriter;
  /** Receipts per purchase-updates answer; more are announced with hasMore. */
  updatesPageSize?: number;
  now?: () => number;
  /** The host's state writers, which quitting waits for. */
  stateWrites?: StateWrites;
  /** The write of `amazon-store.json`; a test puts a slow or failing one here. */
  writeFile?: (file: string, text: string) => Promise<void>;
}

const stateFileName = 'amazon-store.json';
const marketplace = 'JP';

/**
 * The desktop's Amazon Appstore, behind the store bridge's host half: keeps one store user and its receipts in the
 * state folder, shows a purchase sheet that the device page or a `store ...` control line answers, and pages
 * unfulfilled receipts through purchase updates.
 */
export class AmazonAppstore implements AmazonStore {
  available = true;
  private readonly _catalogue: readonly CatalogueProduct[];
  private readonly _writeEvent: HostEventWriter;
  private readonly _pageSize: number;
  private readonly _now: () => number;
  private readonly _stateFile: string;
  private readonly _writes: StateWriter;
  private _state: StoreState;
  private _sheet: (AmazonPurchaseSheet & { product: CatalogueProduct; answer: (r: PurchaseResponse) => void }) | null =
    null;
  /** The unfulfilled receipts of the listing being paged, and how far the app has read it. */
  private _updatesCursor: { receiptIds: string[]; offset: number } | null = null;
  private readonly _sheetListeners = new Set<(sheet: AmazonPurchaseSheet | null) => void>();

  constructor(options: AmazonAppstoreOptions) {
    this._catalogue = options.catalogue ?? demoCatalogue;
    this._writeEvent = options.writeEvent ?? (() => undefined);
    this._pageSize = Math.max(1, options.updatesPageSize ?? 10);
    this._now = options.now ?? (() => Date.now());
    mkdirSync(options.stateDir, { recursive: true });
    this._stateFile = path.join(options.stateDir, stateFileName);
    this._state = this._readState();
    this._writes = new StateWriter(this._stateFile, () => `${JSON.stringify(this._state, null, 2)}\n`, {
      reportFailure: (error) => reportToStderr(`amazon store: writing ${this._stateFile} failed: ${errorText(error)}`),
      group: options.stateWrites,
      write: options.writeFile,
    });
  }

  get user(): UserData {
    return new UserData(this._state.user);
  }

  receipts(): StoredReceipt[] {
    return this._state.receipts.map((receipt) => ({ ...receipt }));
  }

  // The purchase sheet, for the device page and the control lines.

  get sheet(): AmazonPurchaseSheet | null {
    if (this._sheet === null) return null;
    const { sku, title, priceText } = this._sheet;
    return { sku, title, priceText };
  }

  /** Calls `listener` whenever the sheet opens or closes; returns the call that stops it. */
  onSheetChange(listener: (sheet: AmazonPurchaseSheet | null) => void): () => void {
    this._sheetListeners.add(listener);
    return () => void this._sheetListeners.delete(listener);
  }

  /** Answers the open sheet; false when no sheet is open. */
  answerSheet(answer: AmazonSheetAnswer): boolean {
    const sheet = this._sheet;
    if (sheet === null) return false;
    this._sheet = null;
    const sku = sheet.product.id;
    switch (answer) {
      case 'buy': {
        const receipt = this._issue(sku);
        this._event('purchased', { sku, receiptId: receipt.receiptId });
        this._notifySheet();
        // On disk before the app hears of it: a host stopped right after still lists it in purchase updates. A failed
        // write has its one line; the purchase is answered as failed, and the receipt is listed in the next updates.
        this._writes.save().then(
          () => sheet.answer(this._purchaseResponse('successful', receipt)),
          () => sheet.answer(this._purchaseResponse('failed', null)),
        );
        break;
      }
      case 'cancel':
      case 'error':
        this._event(answer === 'cancel' ? 'cancelled' : 'failed', { sku });
        this._notifySheet();
        sheet.answer(this._purchaseResponse('failed', null));
        break;
      case 'already':
        this._event('alreadyPurchased', { sku });
        this._notifySheet();
        sheet.answer(this._purchaseResponse('alreadyPurchased', null));
        break;
    }
    return true;
  }

  /** The Amazon purchase screen does not survive the app leaving the foreground: it ends as failed. */
  appWentToBackground(): void {
    const sheet = this._sheet;
    if (sheet === null) return;
    this._sheet = null;
    this._event('sheetDismissed', { sku: sheet.product.id });
    this._notifySheet();
    sheet.answer(this._purchaseResponse('failed', null));
  }

  /**
   * The words after "store" on a control line: buy | cancel | error | already answer the sheet,
   * available on|off switches the store. Gives what happened.
   */
  handleControlLine(words: readonly string[]): string {
    const [command, argument] = words;
    if (command !== undefined && (amazonSheetAnswers as readonly string[]).includes(command)) {
      return this.answerSheet(command as AmazonSheetAnswer) ? `store ${command}` : 'store: no purchase sheet is open';
    }
    if (command === 'available' && (argument === 'on' || argument === 'off')) {
      this.available = argument === 'on';
      this._event('availability', { available: this.available });
      return `store available ${argument}`;
    }
    return 'store: expected buy, cancel, error, already or available on|off';
  }

  // The store's side of the bridge's requests.

  async setup(): Promise<void> {
    this._event('setup', {});
  }

  async getUserData(): Promise<UserDataResponse> {
    this._event('userData', { userId: this._state.user.userId });
    return new UserDataResponse({ requestStatus: 'successful', userData: this.user });
  }

  async getProductData(skus: readonly string[]): Promise<ProductDataResponse> {
    const status: RequestStatus = this.available ? 'successful' : 'failed';
    const productData = new Map<string, Product>();
    const unavailableSkus: string[] = [];
    for (const sku of skus) {
      const listed = this._catalogue.find((product) => product.id === sku);
      if (listed && this.available) productData.set(sku, amazonProduct(listed));
      else unavailableSkus.push(sku);
    }
    this._event('productData', { skus, requestStatus: status, unavailableSkus });
    return new ProductDataResponse({ unavailableSkus, requestStatus: status, productData });
  }

  purchase(sku: string): Promise<PurchaseResponse> {
    const listed = this._catalogue.find((product) => product.id === sku);
    if (!this.available) {
      this._event('notSupported', { sku });
      return Promise.resolve(this._purchaseResponse('notSupported', null));
    }
    if (listed === undefined) {
      this._event('invalidSku', { sku });
      return Promise.resolve(this._purchaseResponse('invalidSku', null));
    }
    if (this._sheet !== null) {
      // One purchase screen at a time, as on the device.
      this._event('failed', { sku, reason: `a purchase of ${this._sheet.sku} is in progress` });
      return Promise.resolve(this._purchaseResponse('failed', null));
    }
    return new Promise((answer) => {
      this._sheet = { product: listed, sku, title: listed.title, priceText: formatStorePrice(listed), answer };
      this._event('sheetOpened', { sku, priceText: this._sheet.priceText });
      this._notifySheet();
    });
  }

  /** Unfulfilled receipts, a page at a time; the listing starts over once the app has read it to the end. */
  async getPurchaseUpdates(reset: boolean): Promise<PurchaseUpdatesResponse> {
    if (reset || this._updatesCursor === null) {
      const receiptIds = this._state.receipts.filter((r) => r.fulfilledAt === null).map((r) => r.receiptId);
      this._updatesCursor = { receiptIds, offset: 0 };
    }
    const cursor = this._updatesCursor;
    const pageIds = cursor.receiptIds.slice(cursor.offset, cursor.offset + this._pageSize);
    cursor.offset += pageIds.length;
    const hasMore = cursor.offset < cursor.receiptIds.length;
    if (!hasMore) this._updatesCursor = null;
    const receipts = pageIds
      .map((id) => this._state.receipts.find((r) => r.receiptId === id))
      .filter((r): r is StoredReceipt => r !== undefined)
      .map((r) => amazonReceipt(r));
    this._event('purchaseUpdates', { receiptIds: pageIds, hasMore });
    return new PurchaseUpdatesResponse({ userData: this.user, requestStatus: 'successful', receipts, hasMore });
  }

  async notifyFulfillment(receiptId: string, result: FulfillmentResult): Promise<void> {
    const receipt = this._state.receipts.find((r) => r.receiptId === receiptId);
    if (receipt === undefined) throw new RefusedRequestError(`unknown receipt ${receiptId}`);
    if (result === 'unavailable') {
      // The item could not be delivered: the receipt stays unfulfilled and is listed again.
      this._event('unavailable', { sku: receipt.sku, receiptId });
      return;
    }
    if (receipt.fulfilledAt === null) {
      receipt.fulfilledAt = this._now();
      await this._writes.save();
    }
    this._event('fulfilled', { sku: receipt.sku, receiptId });
  }

  private _issue(sku: string): StoredReceipt {
    const receipt: StoredReceipt = {
      receiptId: `amzn1.receipt.${randomBytes(12).toString('base64url')}`,
      sku,
      purchaseDate: this._now(),
      fulfilledAt: null,
    };
    this._state = { ...this._state, receipts: [...this._state.receipts, receipt] };
    return receipt;
  }

  private _purchaseResponse(status: PurchaseRequestStatus, receipt: StoredReceipt | null): PurchaseResponse {
    return new PurchaseResponse({ userData: this.user, receipt: receipt && amazonReceipt(receipt), status });
  }

  private _notifySheet(): void {
    const sheet = this.sheet;
    for (const listener of [...this._sheetListeners]) listener(sheet);
  }

  private _event(action: string, fields: Record<string, unknown>): void {
    this._writeEvent({ type: 'store', store: 'amazon', action, ...fields });
  }

  private _readState(): StoreState {
    const fresh = (): StoreState => {
      const state: StoreState = {
        user: { userId: `amzn1.account.${randomBytes(12).toString('hex').toUpperCase()}`, marketplace },
        receipts: [],
      };
      writeFileAtomic(this._stateFile, `${JSON.stringify(state, null, 2)}\n`);
      return state;
    };
    return readStateFile(this._stateFile, amazonStoreFile, fresh);
  }
}

function amazonProduct(product: CatalogueProduct): Product {
  return new Product({
    description: product.title,
    freeTrialPeriod: null,
    price: formatStorePrice(product),
    productType: 'consumable',
    sku: product.id,
    smallIconUrl: '',
    subscriptionPeriod: null,
    title: product.title,
  });
}

function amazonReceipt(receipt: StoredReceipt): Receipt {
  return new Receipt({
    receiptId: receipt.receiptId,
    sku: receipt.sku,
    termSku: null,
    productType: 'consumable',
    purchaseDate: receipt.purchaseDate,
    cancelDate: null,
    deferredDate: null,
    deferredSku: null,
    isCanceled: false,
    isDeferred: false,
  });
}
