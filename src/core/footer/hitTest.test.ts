import { describe, expect, it } from 'vitest';
import { footerGeometry } from './geometry';
import { footerSlotAt, footerSlotCentre } from './hitTest';
import { footerSlotNumbers } from './slots';

const g320 = footerGeometry(320);

describe('footerSlotAt on a screen 320 wide', () => {
  it.each([
    // The strip where slots 2 and 3 overlap (104.5 to 107): slot 3 on top, except its top 5 pixels.
    { x: 104.5, y: 5, slot: 3 },
    { x: 106.9, y: 57.9, slot: 3 },
    { x: 105, y: 4.9, slot: 2 },
    { x: 105, y: 0, slot: 2 },
    { x: 104.4, y: 30, slot: 2 },
    { x: 107, y: 2, slot: null },
    // Slots 1 and 2 overlap from 51 to 54.75; slot 2 fills its slot.
    { x: 51, y: 0, slot: 2 },
    { x: 50.9, y: 0, slot: 1 },
    { x: 0, y: 0, slot: 1 },
    // Slot 4 fills its slot, so it takes the top strip over slot 3 and under slot 5.
    { x: 159, y: 1, slot: 4 },
    { x: 212, y: 1, slot: 4 },
    { x: 212, y: 6, slot: 5 },
    // Slot 6 reaches past the right edge; nothing lies below the bar.
    { x: 319.9, y: 57.9, slot: 6 },
    { x: 300, y: 3, slot: null },
    { x: 100, y: 58, slot: null },
    { x: 100, y: -1, slot: null },
  ])('($x, $y) → $slot', ({ x, y, slot }) => {
    expect(footerSlotAt({ x, y }, g320)).toBe(slot);
  });

  it.each([320, 360, 411])('sends a tap at each slot centre to that slot at width %i', (width) => {
    const geometry = footerGeometry(width);
    expect(footerSlotNumbers.map((slot) => footerSlotAt(footerSlotCentre(slot, geometry), geometry))).toEqual([
      1, 2, 3, 4, 5, 6,
    ]);
  });
});
