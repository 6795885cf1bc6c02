import { createHmac, randomBytes, randomInt } from 'node:crypto';
import path from 'node:path';
import { readFileIfExists, writeFileAtomic } from '../atomicFile';
import { playStoreFile, signingKeyText } from '../state/schemas';
import { reportToStderr } from '../state/stateFile';
import type { BillingClient, BillingProduct, PurchaseUpdate, StorePurchaseRecord } from '../../core/ports/billing';
import { StandInStore, type StandInStoreOptions } from '../stores/standIn';
import type { CatalogueProduct } from '../stores/storeCatalogue';
import type { OpenSheet } from '../stores/storeSheet';
import { formatStorePrice } from '../stores/storeCatalogue';

/** How the player answers the purchase sheet. */
export type SheetAnswer = 'buy' | 'cancel' | 'pending' | 'error';

export const sheetAnswers: readonly SheetAnswer[] = ['buy', 'cancel', 'pending', 'error'];

/** The store's purchase sheet while it is open. */
export interface PurchaseSheet extends OpenSheet {
  productId: string;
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

/** The open sheet, with the product being bought. */
type PlaySheet = PurchaseSheet & { product: CatalogueProduct };

interface StoreState {
  held: HeldPurchase[];
  /** Tokens of consumed purchases, so that acknowledging one after its consumption is harmless. */
  consumedTokens: string[];
}

/** The state folder keeps the store's purchases and its signing key. */
export interface PlayBillingStoreOptions extends StandInStoreOptions {
  packageName?: string;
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
export class PlayBillingStore
  extends StandInStore<PlaySheet, PurchaseSheet, SheetAnswer, StoreState>
  implements BillingClient
{
  private readonly _packageName: string;
  private readonly _signingKey: Buffer;
  private readonly _subscribers: {
    onUpdates: (updates: PurchaseUpdate[]) => void;
    onError: (error: unknown) => void;
  }[] = [];

  constructor(options: PlayBillingStoreOptions) {
    super(options, {
      store: 'googlePlay',
      name: 'play store',
      fileName: stateFileName,
      schema: playStoreFile,
      fresh: () => ({ held: [], consumedTokens: [] }),
      shown: ({ productId, title, priceText }) => ({ productId, title, priceText }),
      answers: sheetAnswers,
      expected: 'store: expected buy, cancel, pending, error, settle or available on|off',
    });
    this._packageName = options.packageName ?? 'jp.co.lumavex.and';
    this._signingKey = loadOrCreateKey(path.join(options.stateDir, keyFileName));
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
    const open = this._sheet.open;
    if (open !== null) throw new Error(`a purchase of ${open.productId} is already in progress`);
    if (this._state.held.some((held) => held.productId === product.id)) {
      // Google Play refuses a second purchase of a consumable that has not been consumed yet.
      this._event('alreadyOwned', { productId: product.id });
      this._deliver([{ productId: product.id, purchaseId: '', status: 'error', record: null }]);
      return false;
    }
    this._sheet.set({
      product: listed,
      productId: listed.id,
      title: listed.title,
      priceText: formatStorePrice(listed),
    });
    this._event('sheetOpened', { productId: listed.id, priceMicros: listed.priceMicros, currency: listed.currency });
    this._sheet.notify();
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
    await this._save();
    this._event('consumed', { productId: held.productId, orderId: held.orderId });
  }

  async complete(update: PurchaseUpdate): Promise<void> {
    const token = update.record?.purchaseToken;
    const held = this._findHeld(update);
    if (held !== undefined) {
      if (held.state !== 'purchased') throw new Error(`purchase ${held.orderId} is still pending`);
      held.acknowledged = true;
      await this._save();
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

  // The purchase sheet's answers.

  /** Answers the open sheet; false when no sheet is open. */
  answerSheet(answer: SheetAnswer): boolean {
    const sheet = this._sheet.take();
    if (sheet === null) return false;
    const { product } = sheet;
    switch (answer) {
      case 'buy':
      case 'pending': {
        const held = this._issue(product, answer === 'buy' ? 'purchased' : 'pending');
        this._event(answer === 'buy' ? 'purchased' : 'pending', { productId: held.productId, orderId: held.orderId });
        this._sheet.notify();
        this._whenKept(() => this._deliver([heldUpdate(held)]));
        break;
      }
      case 'cancel':
      case 'error':
        this._event(answer === 'cancel' ? 'cancelled' : 'failed', { productId: product.id });
        this._sheet.notify();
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
    this._whenKept(() => this._deliver(pending.map((held) => heldUpdate(held))));
    return pending.length;
  }

  /** `store settle` completes pending payments. */
  protected override _controlWords(): Readonly<Record<string, () => string>> {
    return { settle: () => `store settle: ${this.settlePending()} purchase(s)` };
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
}

function heldUpdate(held: HeldPurchase): PurchaseUpdate {
  const record: StorePurchaseRecord = {
    originalJson: held.originalJson,
    signature: held.signature,
    purchaseToken: held.purchaseToken,
  };
  return { productId: held.productId, purchaseId: held.orderId, status: held.state, record };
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
