import type { ControlSection, ControlSectionHost } from '../deviceScreen';
import type { AmazonAppstore, AmazonPurchaseSheet } from './amazonStore';

/** Sections are kept by title, so the title stays the same while the sheet opens and closes. */
export const amazonSheetSectionTitle = 'Amazon Appstore';

/** The store's controls beside the phone: the open purchase sheet's answers, else the store switches. */
export function amazonSheetSection(sheet: AmazonPurchaseSheet | null): ControlSection {
  if (sheet === null) {
    return {
      title: amazonSheetSectionTitle,
      buttons: [
        { label: 'ストアを停止', line: 'store available off' },
        { label: 'ストアを再開', line: 'store available on' },
      ],
    };
  }
  return {
    title: amazonSheetSectionTitle,
    buttons: [
      { label: `購入: ${sheet.title} ${sheet.priceText}`, line: 'store buy' },
      { label: 'キャンセル', line: 'store cancel' },
      { label: '失敗', line: 'store error' },
      { label: '購入済み', line: 'store already' },
    ],
  };
}

/** Keeps the device page's store section in step with the sheet; returns the call that stops it. */
export function attachAmazonSheet(store: AmazonAppstore, host: ControlSectionHost): () => void {
  host.setControlSection(amazonSheetSection(store.sheet));
  return store.onSheetChange((sheet) => host.setControlSection(amazonSheetSection(sheet)));
}
