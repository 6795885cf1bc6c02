import type { FooterGeometry } from './geometry';
import { footerBarImage } from './footerImages';
import type { FooterDecoration, FooterMenuState, FooterSlotNumber, Rect } from './slots';
import {
  footerButtonImageRect,
  footerButtonRect,
  footerDecorations,
  footerSlotImage,
  footerSlotNumbers,
  footerSlotRect,
  footerSlotSpec,
} from './slots';

export interface FooterSlotView {
  slot: FooterSlotNumber;
  on: boolean;
  slotRect: Rect;
  buttonRect: Rect;
  image: string;
  imageRect: Rect;
  decorations: FooterDecoration[];
}

/** Everything the bar shows, for a host to draw in order: the bar, then slots 1 to 6, each with its decorations. */
export interface FooterView {
  barImage: string;
  barRect: Rect;
  slots: FooterSlotView[];
}

/** Drawn anew from the flags of the moment; the footer keeps nothing of its own. */
export function footerView(screenWidth: number, geometry: FooterGeometry, menu: FooterMenuState): FooterView {
  return {
    barImage: footerBarImage,
    barRect: { left: 0, top: 0, width: screenWidth, height: geometry.footerHeight },
    slots: footerSlotNumbers.map((slot) => ({
      slot,
      on: menu[footerSlotSpec(slot).flag],
      slotRect: footerSlotRect(slot, geometry),
      buttonRect: footerButtonRect(slot, geometry),
      image: footerSlotImage(slot, menu),
      imageRect: footerButtonImageRect(slot, geometry),
      decorations: footerDecorations(slot, menu, geometry),
    })),
  };
}
