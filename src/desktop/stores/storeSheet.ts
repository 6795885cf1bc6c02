import type { ControlButton, ControlSection, ControlSectionHost, DrawnPurchaseSheet } from '../deviceScreen';

/** What a store's purchase sheet shows of the product being bought. */
export interface OpenSheet {
  title: string;
  /** The price as the store shows it, for example "￥120". */
  priceText: string;
}

/** A store whose purchase sheet opens and closes. */
export interface SheetStore<Sheet extends OpenSheet> {
  readonly sheet: Sheet | null;
  onSheetChange(listener: (sheet: Sheet | null) => void): () => void;
}

/** How a store's sheet looks on the phone and which control lines answer it beside the phone. */
export interface StoreSheetLook {
  /** The store's name, heading its sheet and its section beside the phone (sections are kept by title). */
  store: string;
  /** The store's switches while no sheet is open. */
  idleButtons: readonly ControlButton[];
  /** The sheet's answers after its purchase button. */
  answers: readonly ControlButton[];
}

export const googlePlaySheet: StoreSheetLook = {
  store: 'Google Play',
  idleButtons: [
    { label: 'Complete the pending payment', line: 'store settle' },
    { label: 'Billing off', line: 'store available off' },
    { label: 'Billing on', line: 'store available on' },
  ],
  answers: [
    { label: 'Cancel', line: 'store cancel' },
    { label: 'Pending', line: 'store pending' },
    { label: 'Fail', line: 'store error' },
  ],
};

export const amazonAppstoreSheet: StoreSheetLook = {
  store: 'Amazon Appstore',
  idleButtons: [
    { label: 'Store off', line: 'store available off' },
    { label: 'Store on', line: 'store available on' },
  ],
  answers: [
    { label: 'Cancel', line: 'store cancel' },
    { label: 'Fail', line: 'store error' },
    { label: 'Already bought', line: 'store already' },
  ],
};

function sheetButtons(look: StoreSheetLook, sheet: OpenSheet): ControlButton[] {
  return [{ label: `Buy: ${sheet.title} ${sheet.priceText}`, line: 'store buy' }, ...look.answers];
}

/** The store's controls beside the phone: the open sheet's answers, else the store's switches. */
function section(look: StoreSheetLook, sheet: OpenSheet | null): ControlSection {
  return { title: look.store, buttons: sheet === null ? [...look.idleButtons] : sheetButtons(look, sheet) };
}

/** The sheet as the phone draws it over the game. */
function drawnSheet(look: StoreSheetLook, sheet: OpenSheet | null): DrawnPurchaseSheet | null {
  if (sheet === null) return null;
  return { store: look.store, title: sheet.title, priceText: sheet.priceText, buttons: sheetButtons(look, sheet) };
}

/** Keeps the device page's store section and the phone's sheet in step with the store; returns the call that stops it. */
export function attachStoreSheet<Sheet extends OpenSheet>(
  store: SheetStore<Sheet>,
  look: StoreSheetLook,
  host: ControlSectionHost,
): () => void {
  const draw = (sheet: Sheet | null) => {
    host.setControlSection(section(look, sheet));
    host.setPurchaseSheet(drawnSheet(look, sheet));
  };
  draw(store.sheet);
  return store.onSheetChange(draw);
}
