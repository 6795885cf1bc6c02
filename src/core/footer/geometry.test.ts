/*
 * Pins the bar sizes at two screen widths; the values go through `rounded` before the exact
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { footerGeometry } from './geometry';
import { footerSlotRect } from './slots';
import { rounded } from '../testing/rounded';

describe('footerGeometry', () => {
  it.each([
    { width: 320, footerHeight: 58, buttonWidth: 51, buttonOverlap: 2.5, webViewBottomMargin: 53 },
    { width: 360, footerHeight: 65.25, buttonWidth: 57.375, buttonOverlap: 2.8125, webViewBottomMargin: 60.25 },
  ])('on a screen $width wide', ({ width, ...expected }) => {
    expect(rounded(footerGeometry(width))).toEqual(expected);
  });

  // At width 360 slot 6 starts at 60.1875 × 5 − 2.8125 = 298.125 and is 57.375 + 5.625 = 63 wide,
  // so it ends at 361.125.
  it('lets slot 6 end 1.125 beyond the right edge of a screen 360 wide', () => {
    const slot6 = footerSlotRect(6, footerGeometry(360));
    expect(slot6.left + slot6.width - 360).toBeCloseTo(1.125, 10);
  });
});
