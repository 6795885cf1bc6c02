/*
 * Runs PlayBillingStore against a real temporary folder and checks what it returns, delivers, logs
 * and keeps. openStore builds a store wired to collecting arrays, buy takes it through sheet and
 * answer, and nextTurn waits until the resulting updates have arrived. Stores opened within one
 * test share the folder and the writer, so a second openStore stands for a restart. Updates come
 * on a later turn than the call that causes them, so deliveries are read only after nextTurn.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PurchaseUpdate } from '../../core/ports/billing';
import type { PurchaseSheet } from './billing';
import { PlayBillingStore } from './billing';
import { demoCatalogue } from '../stores/storeCatalogue';
import { StateWrites } from '../state/stateWriter';

let stateDir: string;
/** The stores' writes, as the host quits with them. */
let writes: StateWrites;

beforeEach(() => {
  stateDir = mkdtempSync(path.join(tmpdir(), 'play-store-'));
  writes = new StateWrites();
});
afterEach(async () => {
  // Waits for the writer before the folder is removed, so that no write is still under way against
  // a directory that is gone.
  await writes.close();
  rmSync(stateDir, { recursive: true, force: true });
});

function openStore() {
  const events: ({ type: string } & Record<string, unknown>)[] = [];
  const deliveries: PurchaseUpdate[][] = [];
  const store = new PlayBillingStore({
    stateDir,
    writeEvent: (event) => events.push(event),
    now: () => 1_766_000_000_000,
    stateWrites: writes,
  });
  store.subscribeToPurchaseUpdates(
    (updates) => deliveries.push(updates),
    () => undefined,
  );
  return { store, events, deliveries };
}

/** The store's writes done, and its answers, which follow them on a turn of their own, delivered. */
const nextTurn = async () => {
  // Order matters: a bought or pending purchase queues its delivery only after the state is
  // written. Immediates run in the order they were queued, so the one awaited below resolves after
  // the store's.
  await writes.flushed();
  await new Promise((resolve) => setImmediate(resolve));
};
/**
 * Micros are millionths of the currency unit, so 120_000_000 is 120 yen. buyConsumable looks up
 * the id alone; the sheet's price comes from the catalogue entry.
 */
const gems = { id: 'jp.co.lumavex.gem100', priceMicros: 120_000_000, currencyCode: 'JPY' };

async function buy(store: PlayBillingStore, answer: 'buy' | 'pending' | 'cancel' | 'error' = 'buy') {
  await expect(store.buyConsumable(gems)).resolves.toBe(true);
  expect(store.answerSheet(answer)).toBe(true);
  await nextTurn();
}

describe('the product catalogue', () => {
  it('answers queries from the demo catalogue by default', async () => {
    const { store } = openStore();
    // An id the catalogue lacks is left out of the result rather than failing the query; 2_010_000
    // micros is 2.01 dollars.
    await expect(store.queryProducts(['jp.co.lumavex.starter', 'nope'])).resolves.toEqual([
      { id: 'jp.co.lumavex.starter', priceMicros: 2_010_000, currencyCode: 'USD' },
    ]);
    expect(demoCatalogue.map((p) => p.id)).toContain('jp.co.lumavex.gem100');
  });
});

describe('a purchase through the sheet', () => {
  it('buy: a signed purchase, kept in the state folder, delivered to the app', async () => {
    const { store, deliveries, events } = openStore();
    const sheets: (PurchaseSheet | null)[] = [];
    store.onSheetChange((sheet) => sheets.push(sheet));

    await buy(store);

    // The internal sheet also carries its catalogue product; toEqual would fail if that reached
    // listeners. The closing null comes from the answer.
    expect(sheets).toEqual([{ productId: 'jp.co.lumavex.gem100', title: 'ジェム 100個', priceText: '￥120' }, null]);
    expect(deliveries).toHaveLength(1);
    const [update] = deliveries[0] ?? [];
    expect(update).toMatchObject({ productId: 'jp.co.lumavex.gem100', status: 'purchased' });
    expect(update?.purchaseId).toMatch(/^GPA\.\d{4}-\d{4}-\d{4}-\d{5}$/);
    const data = JSON.parse(update?.record?.originalJson ?? '') as Record<string, unknown>;
    expect(data).toMatchObject({
      orderId: update?.purchaseId,
      packageName: 'jp.co.lumavex.and',
      productId: 'jp.co.lumavex.gem100',
      purchaseState: 0,
      purchaseToken: update?.record?.purchaseToken,
      quantity: 1,
    });
    // The file holds the key as hex text with a line break, so it is trimmed and decoded; the HMAC
    // is keyed with the 32 raw bytes.
    const key = Buffer.from(readFileSync(path.join(stateDir, 'play-store-signing.key'), 'utf8').trim(), 'hex');
    expect(update?.record?.signature).toBe(
      createHmac('sha256', key)
        .update(update?.record?.originalJson ?? '')
        .digest('base64'),
    );
    // Masks the permission bits of group and others: 0o600 leaves 0, while 0o644 would leave
    // 0o044.
    expect(statSync(path.join(stateDir, 'play-store-signing.key')).mode & 0o077).toBe(0);
    expect(events.map((e) => [e.type, e.action])).toEqual([
      ['store', 'sheetOpened'],
      ['store', 'purchased'],
    ]);
  });

  it('the purchase outlives the process until it is consumed, then acknowledging it is harmless', async () => {
    const first = openStore();
    await buy(first.store);
    const bought = first.deliveries[0]?.[0];

    const second = openStore();
    const held = await second.store.queryPastPurchases();
    expect(held).toEqual([bought]);

    // Consuming moves the token from the held purchases to the consumed ones, so complete then
    // finds nothing held and takes its alreadyConsumed branch.
    await second.store.consume(held[0] as PurchaseUpdate);
    await second.store.complete(held[0] as PurchaseUpdate);
    expect(second.events.map((e) => e.action)).toEqual(['pastPurchasesQueried', 'consumed', 'acknowledged']);
    expect(second.events[2]).toMatchObject({ alreadyConsumed: true });

    const third = openStore();
    await expect(third.store.queryPastPurchases()).resolves.toEqual([]);
    await expect(third.store.consume(bought as PurchaseUpdate)).rejects.toThrow('item not owned');
  });

  it('acknowledging before consuming marks the held purchase', async () => {
    const { store, deliveries } = openStore();
    await buy(store);
    await store.complete(deliveries[0]?.[0] as PurchaseUpdate);
    expect(store.heldPurchases()).toEqual([expect.objectContaining({ acknowledged: true, state: 'purchased' })]);
  });

  it.each([
    ['cancel', 'cancelled', 'cancelled'],
    ['error', 'error', 'failed'],
  ] as const)('%s: an update without a record, nothing kept', async (answer, status, action) => {
    const { store, deliveries, events } = openStore();
    await buy(store, answer);
    expect(deliveries).toEqual([[{ productId: 'jp.co.lumavex.gem100', purchaseId: '', status, record: null }]]);
    expect(store.heldPurchases()).toEqual([]);
    expect(events.at(-1)).toMatchObject({ type: 'store', action });
  });

  it('pending: held but not consumable until the payment settles', async () => {
    const { store, deliveries } = openStore();
    await buy(store, 'pending');
    const pending = deliveries[0]?.[0] as PurchaseUpdate;
    expect(pending.status).toBe('pending');
    expect(JSON.parse(pending.record?.originalJson ?? '')).toMatchObject({ purchaseState: 4 });
    await expect(store.queryPastPurchases()).resolves.toEqual([pending]);
    // The state is checked before anything is removed, so the refused purchase stays held and can
    // still settle.
    await expect(store.consume(pending)).rejects.toThrow('still pending');

    expect(store.handleControlLine(['settle'])).toBe('store settle: 1 purchase(s)');
    await nextTurn();
    // Settling signs new purchase data under the same order id and token, turning purchaseState
    // from 4 to 0, and delivers it as a second batch.
    const settled = deliveries[1]?.[0] as PurchaseUpdate;
    expect(settled).toMatchObject({ status: 'purchased', purchaseId: pending.purchaseId });
    await store.consume(settled);
    expect(store.heldPurchases()).toEqual([]);
  });

  it('a second purchase of an unconsumed product is refused with an error update', async () => {
    const { store, deliveries, events } = openStore();
    await buy(store);
    // Resolves to false instead of throwing; the refusal reaches the app as an update of its own,
    // after the first purchase's batch.
    await expect(store.buyConsumable(gems)).resolves.toBe(false);
    await nextTurn();
    expect(deliveries[1]).toEqual([
      { productId: 'jp.co.lumavex.gem100', purchaseId: '', status: 'error', record: null },
    ]);
    expect(events.at(-1)).toMatchObject({ action: 'alreadyOwned' });
    expect(store.sheet).toBeNull();
  });

  it('refuses to launch over an open sheet or for a product it does not sell', async () => {
    const { store } = openStore();
    await store.buyConsumable(gems);
    // The catalogue is checked before the open sheet: starter is listed and fails on the sheet,
    // while nope fails as unavailable although the sheet is still open.
    await expect(store.buyConsumable({ ...gems, id: 'jp.co.lumavex.starter' })).rejects.toThrow('already in progress');
    await expect(store.buyConsumable({ ...gems, id: 'nope' })).rejects.toThrow('item unavailable');
  });
});

describe('control lines', () => {
  it('answer the sheet, or say that none is open', async () => {
    const { store, deliveries } = openStore();
    expect(store.handleControlLine(['buy'])).toBe('store: no purchase sheet is open');
    await store.buyConsumable(gems);
    expect(store.handleControlLine(['cancel'])).toBe('store cancel');
    await nextTurn();
    expect(deliveries[0]?.[0]?.status).toBe('cancelled');
  });

  it('switch billing availability and refuse unknown words', async () => {
    const { store } = openStore();
    expect(store.handleControlLine(['available', 'off'])).toBe('store available off');
    await expect(store.isAvailable()).resolves.toBe(false);
    expect(store.handleControlLine(['refund'])).toMatch(/^store: expected/);
  });
});
