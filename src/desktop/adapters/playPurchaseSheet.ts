import type { ControlSection, ControlSectionHost } from '../deviceScreen';
import type { PlayBillingStore, PurchaseSheet } from './playBilling';

export const purchaseSheetSectionTitle = 'Google Play';

/** The store's controls beside the phone: the open purchase sheet's answers, else the store switches. */
export function purchaseSheetSection(sheet: PurchaseSheet | null): ControlSection {
  if (sheet === null) {
    return {
      title: purchaseSheetSectionTitle,
      buttons: [
        { label: '保留中の支払いを完了', line: 'store settle' },
        { label: '課金を停止', line: 'store available off' },
        { label: '課金を再開', line: 'store available on' },
      ],
    };
  }
  // The device screen keys its sections by title, so the sheet keeps the store's title.
  return {
    title: purchaseSheetSectionTitle,
    buttons: [
      { label: `購入: ${sheet.title} ${sheet.priceText}`, line: 'store buy' },
      { label: 'キャンセル', line: 'store cancel' },
      { label: '保留', line: 'store pending' },
      { label: '失敗', line: 'store error' },
    ],
  };
}

/** Keeps the device page's store section in step with the sheet; returns the call that stops it. */
export function attachPurchaseSheet(store: PlayBillingStore, host: ControlSectionHost): () => void {
  host.setControlSection(purchaseSheetSection(store.sheet));
  return store.onSheetChange((sheet) => host.setControlSection(purchaseSheetSection(sheet)));
}
