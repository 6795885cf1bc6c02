import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { readFileIfExists, writeFileAtomic } from '../atomicFile';
import { playStoreFile, signingKeyText } from '../state/schemas';
import { readStateFile, reportToStderr } from '../state/stateFile';
import { StateWriter, type StateWrites } from '../state/stateWriter';
import { errorText } from '../../core/errors';
import type { BillingClient, BillingProduct, PurchaseUpdate, StorePurchaseRecord } from '../../core/ports/billing';
import type { CatalogueProduct } from './storeCatalogue';
import { demoCatalogue, formatStorePrice } from './storeCatalogue';
import type { HostEventWriter } from '../eventLog';

/** How the player answers the purchase sheet. */
export type SheetAnswer = 'buy' | 'cancel' | 'pending' | 'error';

export const sheetAnswers: readonly SheetAnswer[] = ['buy', 'cancel', 'pending', 'error'];

/** The store's purchase sheet while it is open. */
export interface PurchaseSheet {
  productId: string;
  title: string;
  /** The price as the store shows it, for example "￥120". */
  priceText: string;
}

/** A purchase the store holds until it is consumed. */
interface HeldPurchase {
  orderId: string;
  productId: string;
  purchaseToken: string;
  state: 'purchased' | 'pending';
  acknowledged: boolean;
  originalJson: string;
  signature: string;
}

interface StoreState {
  held: HeldPurchase[];
  /** Tokens of consumed purchases, so that acknowledging one after its consumption is harmless. */
  consumedTokens: string[];
}

export interface PlayBillingStoreOptions {
  /** The state folder; the store keeps its purchases and its signing key there. */
  stateDir: string;
  catalogue?: readonly CatalogueProduct[];
  writeEvent?: HostEventWriter;
  packageName?: string;
  now?: () => number;
  /** The host's state writers, which quitting waits for. */
  stateWrites?: StateWrites;
  /** The write of `play-store.json`; a test puts a slow or failing one here. */
  writeFile?: (file: string, text: string) => Promise<void>;
}

/** Purchase data JSON texts carry 0 for a purchase and 4 for a pending one, as Google Play writes them. */
const purchaseStateCodes = { purchased: 0, pending: 4 } as const;
const stateFileName = 'play-store.json';
const keyFileName = 'play-store-signing.key';
/** Only the last consumptions are remembered; older tokens are long settled. */
const consumedTokensKept = 200;

/**
 * The desktop's Google Play store: a product catalogue, a purchase sheet the player (or a `store ...`
 * control line) answers, purchase records signed with a key of this install, and purchases kept in the
 * state folder until they are consumed, as the real store keeps them across restarts.
 */
export class PlayBillingStore implements BillingClient {
  available = true;
  private readonly _catalogue: readonly CatalogueProduct[];
  private readonly _writeEvent: HostEventWriter;
  private readonly _packageName: string;
  private readonly _now: () => number;
  private readonly _stateFile: string;
  private readonly _writes: StateWriter;
  private readonly _signingKey: Buffer;
  private _state: StoreState;
  private _sheet: (PurchaseSheet & { product: CatalogueProduct }) | null = null;
  private readonly _subscribers: {
    onUpdates: (updates: PurchaseUpdate[]) => void;
    onError: (error: unknown) => void;
  }[] = [];
  private readonly _sheetListeners = new Set<(sheet: PurchaseSheet | null) => void>();

  constructor(options: PlayBillingStoreOptions) {
    this._catalogue = options.catalogue ?? demoCatalogue;
    this._writeEvent = options.writeEvent ?? (() => undefined);
    this._packageName = options.packageName ?? 'jp.co.lumavex.and';
    this._now = options.now ?? (() => Date.now());
    mkdirSync(options.stateDir, { recursive: true });
    this._stateFile = path.join(options.stateDir, stateFileName);
    this._signingKey = loadOrCreateKey(path.join(options.stateDir, keyFileName));
    this._state = readState(this._stateFile);
    this._writes = new StateWriter(this._stateFile, () => `${JSON.stringify(this._state, null, 2)}\n`, {
      reportFailure: (error) => reportToStderr(`play store: writing ${this._stateFile} failed: ${errorText(error)}`),
      group: options.stateWrites,
      write: options.writeFile,
    });
  }

  // The billing client port.

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async queryProducts(productIds: readonly string[]): Promise<BillingProduct[]> {
    for (const productId of productIds) {
      if (!this._catalogue.some((product) => product.id === productId)) this._event('unknownProduct', { productId });
    }
    return this._catalogue
      .filter((product) => productIds.includes(product.id))
      .map((product) => ({ id: product.id, priceMicros: product.priceMicros, currencyCode: product.currency }));
  }

  async buyConsumable(product: BillingProduct): Promise<boolean> {
    const listed = this._catalogue.find((p) => p.id === product.id);
    if (listed === undefined) throw new Error(`item unavailable: ${product.id}`);
    if (this._sheet !== null) throw new Error(`a purchase of ${this._sheet.productId} is already in progress`);
    if (this._state.held.some((held) => held.productId === product.id)) {
      // Google Play refuses a second purchase of a consumable that has not been consumed yet.
      this._event('alreadyOwned', { productId: product.id });
      this._deliver([{ productId: product.id, purchaseId: '', status: 'error', record: null }]);
      return false;
    }
    this._sheet = {
      product: listed,
      productId: listed.id,
      title: listed.title,
      priceText: formatStorePrice(listed),
    };
    this._event('sheetOpened', { productId: listed.id, priceMicros: listed.priceMicros, currency: listed.currency });
    this._notifySheet();
    return true;
  }

  subscribeToPurchaseUpdates(onUpdates: (updates: PurchaseUpdate[]) => void, onError: (error: unknown) => void): void {
    this._subscribers.push({ onUpdates, onError });
  }

  async consume(update: PurchaseUpdate): Promise<void> {
    const held = this._findHeld(update);
    if (held === undefined) {
      this._event('consumeRefused', { productId: update.productId, orderId: update.purchaseId });
      throw new Error(`item not owned: ${update.productId}`);
    }
    if (held.state !== 'purchased') throw new Error(`purchase ${held.orderId} is still pending`);
    this._state = {
      held: this._state.held.filter((h) => h !== held),
      consumedTokens: [...this._state.consumedTokens, held.purchaseToken].slice(-consumedTokensKept),
    };
    await this._writes.save();
    this._event('consumed', { productId: held.productId, orderId: held.orderId });
  }

  async complete(update: PurchaseUpdate): Promise<void> {
    const token = update.record?.purchaseToken;
    const held = this._findHeld(update);
    if (held !== undefined) {
      if (held.state !== 'purchased') throw new Error(`purchase ${held.orderId} is still pending`);
      held.acknowledged = true;
      await this._writes.save();
      this._event('acknowledged', { productId: held.productId, orderId: held.orderId });
      return;
    }
    if (token !== undefined && this._state.consumedTokens.includes(token)) {
      // Consuming already acknowledges; a late acknowledgement is a no-op for Google Play too.
      this._event('acknowledged', { productId: update.productId, orderId: update.purchaseId, alreadyConsumed: true });
      return;
    }
    this._event('acknowledged', { productId: update.productId, orderId: update.purchaseId, unknown: true });
  }

  async queryPastPurchases(): Promise<PurchaseUpdate[]> {
    const updates = this._state.held.map((held) => heldUpdate(held));
    this._event('pastPurchasesQueried', { count: updates.length });
    return updates;
  }

  // The purchase sheet, for the device page and the control lines.

  get sheet(): PurchaseSheet | null {
    if (this._sheet === null) return null;
    const { productId, title, priceText } = this._sheet;
    return { productId, title, priceText };
  }

  /** Calls `listener` with the sheet whenever it opens or closes; returns the call that stops it. */
  onSheetChange(listener: (sheet: PurchaseSheet | null) => void): () => void {
    this._sheetListeners.add(listener);
    return () => void this._sheetListeners.delete(listener);
  }

  /** Answers the open sheet; false when no sheet is open. */
  answerSheet(answer: SheetAnswer): boolean {
    const sheet = this._sheet;
    if (sheet === null) return false;
    this._sheet = null;
    const { product } = sheet;
    switch (answer) {
      case 'buy':
      case 'pending': {
        const held = this._issue(product, answer === 'buy' ? 'purchased' : 'pending');
        this._event(answer === 'buy' ? 'purchased' : 'pending', { productId: held.productId, orderId: held.orderId });
        this._notifySheet();
        this._deliverWhenKept([heldUpdate(held)]);
        break;
      }
      case 'cancel':
      case 'error':
        this._event(answer === 'cancel' ? 'cancelled' : 'failed', { productId: product.id });
        this._notifySheet();
        this._deliver([
          { productId: product.id, purchaseId: '', status: answer === 'cancel' ? 'cancelled' : 'error', record: null },
        ]);
        break;
    }
    return true;
  }

  /** A pending payment went through: the purchase becomes a purchase and the app hears of it. */
  settlePending(): number {
    const pending = this._state.held.filter((held) => held.state === 'pending');
    for (const held of pending) {
      const settled = this._sign(held.productId, held.orderId, held.purchaseToken, 'purchased');
      Object.assign(held, settled);
    }
    if (pending.length === 0) return 0;
    for (const held of pending) this._event('settled', { productId: held.productId, orderId: held.orderId });
    this._deliverWhenKept(pending.map((held) => heldUpdate(held)));
    return pending.length;
  }

  /**
   * The words after "store" on a control line: buy | cancel | pending | error answer the sheet,
   * settle completes pending payments, available on|off switches billing. Gives what happened.
   */
  handleControlLine(words: readonly string[]): string {
    const [command, argument] = words;
    if (command !== undefined && (sheetAnswers as readonly string[]).includes(command)) {
      return this.answerSheet(command as SheetAnswer) ? `store ${command}` : 'store: no purchase sheet is open';
    }
    if (command === 'settle') return `store settle: ${this.settlePending()} purchase(s)`;
    if (command === 'available' && (argument === 'on' || argument === 'off')) {
      this.available = argument === 'on';
      this._event('availability', { available: this.available });
      return `store available ${argument}`;
    }
    return 'store: expected buy, cancel, pending, error, settle or available on|off';
  }

  /** The purchases the store holds, for the device page and tests. */
  heldPurchases(): { productId: string; orderId: string; state: 'purchased' | 'pending'; acknowledged: boolean }[] {
    return this._state.held.map(({ productId, orderId, state, acknowledged }) => ({
      productId,
      orderId,
      state,
      acknowledged,
    }));
  }

  private _issue(product: CatalogueProduct, state: HeldPurchase['state']): HeldPurchase {
    const orderId = `GPA.${digits(4)}-${digits(4)}-${digits(4)}-${digits(5)}`;
    const purchaseToken = randomBytes(24).toString('base64url');
    const held = this._sign(product.id, orderId, purchaseToken, state);
    this._state = { ...this._state, held: [...this._state.held, held] };
    return held;
  }

  private _sign(productId: string, orderId: string, purchaseToken: string, state: HeldPurchase['state']): HeldPurchase {
    const originalJson = JSON.stringify({
      orderId,
      packageName: this._packageName,
      productId,
      purchaseTime: this._now(),
      purchaseState: purchaseStateCodes[state],
      purchaseToken,
      quantity: 1,
      acknowledged: false,
    });
    const signature = createHmac('sha256', this._signingKey).update(originalJson, 'utf8').digest('base64');
    return { orderId, productId, purchaseToken, state, acknowledged: false, originalJson, signature };
  }

  private _findHeld(update: PurchaseUpdate): HeldPurchase | undefined {
    const token = update.record?.purchaseToken;
    return token === undefined ? undefined : this._state.held.find((held) => held.purchaseToken === token);
  }

  private _deliver(updates: PurchaseUpdate[]): void {
    // The real store answers on its own thread, after the call that caused it has returned.
    setImmediate(() => {
      for (const subscriber of this._subscribers) {
        try {
          subscriber.onUpdates(updates);
        } catch (error) {
          subscriber.onError(error);
        }
      }
    });
  }

  private _notifySheet(): void {
    const sheet = this.sheet;
    for (const listener of [...this._sheetListeners]) listener(sheet);
  }

  private _event(action: string, fields: Record<string, unknown>): void {
    this._writeEvent({ type: 'store', store: 'googlePlay', action, ...fields });
  }

  /**
   * Kept on disk before the app hears of it: a host killed right after still finds it at the next start. A failed
   * write has its one line and no delivery: the purchase stays held, and the next restore hands it over.
   */
  private _deliverWhenKept(updates: PurchaseUpdate[]): void {
    this._writes.save().then(
      () => this._deliver(updates),
      () => undefined,
    );
  }
}

function heldUpdate(held: HeldPurchase): PurchaseUpdate {
  const record: StorePurchaseRecord = {
    originalJson: held.originalJson,
    signature: held.signature,
    purchaseToken: held.purchaseToken,
  };
  return { productId: held.productId, purchaseId: held.orderId, status: held.state, record };
}

function readState(file: string): StoreState {
  return readStateFile(file, playStoreFile, () => ({ held: [], consumedTokens: [] }));
}

/** The signing key of this install: made once, readable by its owner only; made anew when unusable. */
function loadOrCreateKey(file: string): Buffer {
  const text = readFileIfExists(file);
  if (text !== null && signingKeyText.test(text.trim())) return Buffer.from(text.trim(), 'hex');
  if (text !== null) reportToStderr(`signing key ${file} is unusable; a new one is made`);
  const key = randomBytes(32);
  writeFileAtomic(file, `${key.toString('hex')}\n`);
  return key;
}

function digits(count: number): string {
  return Array.from({ length: count }, () => String(randomInt(10))).join('');
}
