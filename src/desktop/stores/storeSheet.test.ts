/*
 * Follows one purchase through a real billing store and the sheet attachment, with a host that
 * only records what it is given. Buying opens the sheet, a button's own line cancels it, and the
 * recorded sections and sheets show each redraw in order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ControlSection, DrawnPurchaseSheet } from '../deviceScreen';
import { PlayBillingStore } from '../adapters/billing';
import { attachStoreSheet, googlePlaySheet } from './storeSheet';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its folders, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the Google Play purchase sheet on and beside the phone', () => {
  it('shows the open sheet with its answers, each a store control line that answers it', async () => {
    const stateDir = mkdtempSync(path.join(tmpdir(), 'play-sheet-'));
    dirs.push(stateDir);
    const store = new PlayBillingStore({ stateDir });
    const sections: ControlSection[] = [];
    const sheets: (DrawnPurchaseSheet | null)[] = [];
    attachStoreSheet(store, googlePlaySheet, {
      setControlSection: (section) => sections.push(section),
      setPurchaseSheet: (sheet) => sheets.push(sheet),
    });

    await store.buyConsumable({ id: 'jp.co.lumavex.gem100', priceMicros: 120_000_000, currencyCode: 'JPY' });
    const open = sections.at(-1);
    expect(open?.title).toBe('Google Play');
    // The request carries no title; this one matches the demo catalogue's entry for the id, and
    // 120,000,000 micros divided by 1,000,000 shows as ￥120.
    expect(open?.buttons[0]?.label).toBe('Buy: ジェム 100個 ￥120');
    expect(open?.buttons.map((b) => b.line)).toEqual(['store buy', 'store cancel', 'store pending', 'store error']);
    expect(sheets.at(-1)).toMatchObject({ store: 'Google Play', title: 'ジェム 100個', priceText: '￥120' });
    expect(sheets.at(-1)?.buttons).toEqual(open?.buttons);

    const cancel = open?.buttons.find((b) => b.label === 'Cancel');
    // `handleControlLine` takes the words after "store", so the first word of the button's line is
    // dropped.
    expect(store.handleControlLine((cancel?.line ?? '').split(' ').slice(1))).toBe('store cancel');
    expect(sections.at(-1)?.buttons.map((b) => b.line)).toEqual([
      'store settle',
      'store available off',
      'store available on',
    ]);
    // One draw on attaching, one on opening and one on closing; the first null below is the
    // attach-time draw with no sheet.
    expect(sections).toHaveLength(3);
    expect(sheets).toEqual([null, expect.anything(), null]);
  });
});
