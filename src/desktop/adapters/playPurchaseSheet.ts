import type { ControlSection, ControlSectionHost, DrawnPurchaseSheet } from '../deviceScreen';
import type { PlayBillingStore, PurchaseSheet } from './billing';

export const purchaseSheetSectionTitle = 'Google Play';

/** The store's controls beside the phone: the open purchase sheet's answers, else the store switches. */
export function purchaseSheetSection(sheet: PurchaseSheet | null): ControlSection {
  if (sheet === null) {
    return {
      title: purchaseSheetSectionTitle,
      buttons: [
        { label: 'Complete the pending payment', line: 'store settle' },
        { label: 'Billing off', line: 'store available off' },
        { label: 'Billing on', line: 'store available on' },
      ],
    };
  }
  // The device screen keys its sections by title, so the sheet keeps the store's title.
  return { title: purchaseSheetSectionTitle, buttons: sheetButtons(sheet) };
}

function sheetButtons(sheet: PurchaseSheet): ControlSection['buttons'] {
  return [
    { label: `Buy: ${sheet.title} ${sheet.priceText}`, line: 'store buy' },
    { label: 'Cancel', line: 'store cancel' },
    { label: 'Pending', line: 'store pending' },
    { label: 'Fail', line: 'store error' },
  ];
}

/** The sheet as the phone draws it over the game. */
export function drawnPurchaseSheet(sheet: PurchaseSheet | null): DrawnPurchaseSheet | null {
  if (sheet === null) return null;
  return {
    store: purchaseSheetSectionTitle,
    title: sheet.title,
    priceText: sheet.priceText,
    buttons: sheetButtons(sheet),
  };
}

/** Keeps the device page's store section and the phone's sheet in step with the store; returns the call that stops it. */
export function attachPurchaseSheet(store: PlayBillingStore, host: ControlSectionHost): () => void {
  const draw = (sheet: PurchaseSheet | null) => {
    host.setControlSection(purchaseSheetSection(sheet));
    host.setPurchaseSheet(drawnPurchaseSheet(sheet));
  };
  draw(store.sheet);
  return store.onSheetChange(draw);
}
