import type { ControlSection, ControlSectionHost, DrawnPurchaseSheet } from '../deviceScreen';
import type { AmazonAppstore, AmazonPurchaseSheet } from './amazonStore';

/** Sections are kept by title, so the title stays the same while the sheet opens and closes. */
export const amazonSheetSectionTitle = 'Amazon Appstore';

/** The store's controls beside the phone: the open purchase sheet's answers, else the store switches. */
export function amazonSheetSection(sheet: AmazonPurchaseSheet | null): ControlSection {
  if (sheet === null) {
    return {
      title: amazonSheetSectionTitle,
      buttons: [
        { label: 'Store off', line: 'store available off' },
        { label: 'Store on', line: 'store available on' },
      ],
    };
  }
  return { title: amazonSheetSectionTitle, buttons: sheetButtons(sheet) };
}

function sheetButtons(sheet: AmazonPurchaseSheet): ControlSection['buttons'] {
  return [
    { label: `Buy: ${sheet.title} ${sheet.priceText}`, line: 'store buy' },
    { label: 'Cancel', line: 'store cancel' },
    { label: 'Fail', line: 'store error' },
    { label: 'Already bought', line: 'store already' },
  ];
}

/** The sheet as the phone draws it over the game. */
export function drawnAmazonSheet(sheet: AmazonPurchaseSheet | null): DrawnPurchaseSheet | null {
  if (sheet === null) return null;
  return {
    store: amazonSheetSectionTitle,
    title: sheet.title,
    priceText: sheet.priceText,
    buttons: sheetButtons(sheet),
  };
}

/** Keeps the device page's store section and the phone's sheet in step with the store; returns the call that stops it. */
export function attachAmazonSheet(store: AmazonAppstore, host: ControlSectionHost): () => void {
  const draw = (sheet: AmazonPurchaseSheet | null) => {
    host.setControlSection(amazonSheetSection(sheet));
    host.setPurchaseSheet(drawnAmazonSheet(sheet));
  };
  draw(store.sheet);
  return store.onSheetChange(draw);
}
