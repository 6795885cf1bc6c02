import type { FooterGeometry } from './geometry';
import type { FooterSlotNumber } from './slots';
import { footerButtonRect, footerSlotNumbers, footerSlotRect, rectContains } from './slots';

export interface BarPoint {
  /** Logical pixels from the bar's left edge. */
  x: number;
  /** Logical pixels from the bar's top edge. */
  y: number;
}

/**
 * The slot whose button takes a tap at this point, or null. The slot further right lies on top,
 * but only where its button reaches: the top 5 pixels of an inset slot fall through to its left neighbour.
 */
export function footerSlotAt(point: BarPoint, geometry: FooterGeometry): FooterSlotNumber | null {
  for (const slot of [...footerSlotNumbers].reverse()) {
    if (rectContains(footerButtonRect(slot, geometry), point.x, point.y)) return slot;
  }
  return null;
}

/** The centre of a slot, where a scripted tap on it lands. */
export function footerSlotCentre(slot: FooterSlotNumber, geometry: FooterGeometry): BarPoint {
  const rect = footerSlotRect(slot, geometry);
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}
