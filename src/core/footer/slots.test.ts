/*
 * Checks where the six footer slots, their buttons, images and decorations land on a screen 320
 * wide, and which images the menu flags select. The geometry is computed once and shared, since
 * these functions only read it. Flag tests build their own `MenuProvider`, change it through its
 * setters and then read the result from the slot functions or from a whole `footerView`, which
 * shows that the other slots stayed as they were.
 */
import { describe, expect, it } from 'vitest';
import { footerGeometry } from './geometry';
import { footerView } from './footerView';
import { MenuProvider } from './menuProvider';
import type { FooterSlotNumber } from './slots';
import { footerButtonImageRect, footerButtonRect, footerDecorations, footerSlotImage, footerSlotRect } from './slots';
import { rounded } from '../testing/rounded';

const g320 = footerGeometry(320);

describe('footer slots on a screen 320 wide', () => {
  // Slots advance by 51 + 2.5 = 53.5 and are 51 + 2 × 2.5 = 56 wide. Slot 3 thus starts at 53.5 ×
  // 2 − 2.5 = 104.5 and ends at 160.5. Slot 1 is the exception: the formula would put it at −2.5,
  // but it starts at −1.25.
  it.each<[FooterSlotNumber, number, number]>([
    [1, -1.25, 54.75],
    [2, 51, 107],
    [3, 104.5, 160.5],
    [4, 158, 214],
    [5, 211.5, 267.5],
    [6, 265, 321],
  ])('slot %i spans %f to %f over the full bar height', (slot, left, right) => {
    const rect = footerSlotRect(slot, g320);
    expect(rect.left).toBeCloseTo(left, 10);
    expect(rect.left + rect.width).toBeCloseTo(right, 10);
    expect(rect).toMatchObject({ top: 0, height: 58 });
  });

  it('overlaps slots 1 and 2 by 1.5 × O and every other pair by O', () => {
    // Slot 1 ends at 54.75 and slot 2 starts at 51, which leaves 3.75. The later pairs share 56 −
    // 53.5 = 2.5.
    const overlaps = ([1, 2, 3, 4, 5] as const).map((slot) => {
      const here = footerSlotRect(slot, g320);
      const next = footerSlotRect((slot + 1) as FooterSlotNumber, g320);
      return here.left + here.width - next.left;
    });
    expect(overlaps).toEqual([3.75, 2.5, 2.5, 2.5, 2.5]);
  });

  it.each<[FooterSlotNumber, number]>([
    [1, 0],
    [2, 0],
    [3, 5],
    [4, 0],
    [5, 5],
    [6, 5],
  ])('the button of slot %i starts %i below the top and reaches the bottom', (slot, top) => {
    const button = footerButtonRect(slot, g320);
    const rect = footerSlotRect(slot, g320);
    // Only the top and height may differ from the slot; a button keeps the full width, so the
    // overlaps across are the same for buttons as for slots.
    expect(button).toEqual({ ...rect, top, height: 58 - top });
  });

  it('fits the member image in slot 4 with its proportions, 5 below the top, centred across', () => {
    // The image gets an area 56 × 53. The height is the tighter bound, 53 / 60 against 56 / 63, so
    // the width becomes 63 × 53 / 60 = 55.65 and the remaining 0.35 is split between left and
    // right.
    expect(rounded(footerButtonImageRect(4, g320, { width: 63, height: 60 }))).toEqual({
      left: 158.175,
      top: 5,
      width: 55.65,
      height: 53,
    });
    // A wide image is bounded by the width instead.
    expect(footerButtonImageRect(4, g320, { width: 112, height: 20 })).toEqual({
      left: 158,
      top: 5,
      width: 56,
      height: 10,
    });
    // Without the fitted face the image size plays no part and the image takes the button's
    // rectangle, here the one that starts 5 below the top.
    expect(footerButtonImageRect(3, g320)).toEqual(footerButtonRect(3, g320));
  });
});

describe('footer images and decorations', () => {
  it('shows the six on-images and no decoration at the initial flags', () => {
    const view = footerView(320, g320, new MenuProvider());
    expect(view.barImage).toBe('assets/imgs/footer.png');
    expect(view.barRect).toEqual({ left: 0, top: 0, width: 320, height: 58 });
    expect(view.slots.map((slot) => slot.image)).toEqual([
      'assets/imgs/btn_top_before.png',
      'assets/imgs/btn_reload_before.png',
      'assets/imgs/btn_mypage_before.png',
      'assets/imgs/btn_member_before.png',
      'assets/imgs/btn_gacha_before.png',
      'assets/imgs/btn_menu_before.png',
    ]);
    expect(view.slots.flatMap((slot) => slot.decorations)).toEqual([]);
  });

  it.each<
    [FooterSlotNumber, 'isTopOn' | 'isReloadOn' | 'isMyPageOn' | 'isMemberOn' | 'isGachaOn' | 'isMenuOn', string]
  >([
    [1, 'isTopOn', 'assets/imgs/btn_top_off.png'],
    [2, 'isReloadOn', 'assets/imgs/btn_reload_off.png'],
    [3, 'isMyPageOn', 'assets/imgs/btn_mypage_off.png'],
    [4, 'isMemberOn', 'assets/imgs/btn_member_off.png'],
    [5, 'isGachaOn', 'assets/imgs/btn_gacha_off.png'],
    [6, 'isMenuOn', 'assets/imgs/btn_menu_off.png'],
  ])('slot %i shows its off-image when %s is off, and only that slot changes', (slot, flag, offImage) => {
    const menu = new MenuProvider();
    menu.setFlag(flag, false);
    const view = footerView(320, g320, menu);
    expect(footerSlotImage(slot, menu)).toBe(offImage);
    // Checks the flag and the image separately across the whole view, so a slot wired to another
    // slot's flag would show up in either list.
    expect(view.slots.filter((s) => !s.on).map((s) => s.slot)).toEqual([slot]);
    expect(view.slots.filter((s) => s.image.endsWith('_off.png')).map((s) => s.slot)).toEqual([slot]);
  });

  it('puts the gacha badge 16 × 16 at the top of slot 5, 14 in from its right edge, also while the button is off', () => {
    const menu = new MenuProvider();
    menu.setGachaViewVisable(true);
    menu.setFlag('isGachaOn', false);
    // The button of slot 5 is inset, hence top 5, and ends at 267.5, so the badge starts at 237.5.
    // Its own flag decides whether it shows; `isGachaOn` has no say.
    expect(footerDecorations(5, menu, g320)).toEqual([
      { image: 'assets/imgs/talk_count.png', rect: { left: 267.5 - 14 - 16, top: 5, width: 16, height: 16 } },
    ]);
    expect(footerView(320, g320, menu).slots.map((slot) => slot.decorations.length)).toEqual([0, 0, 0, 0, 1, 0]);
  });

  it('centres the lesson-campaign icon, 60 wide, at the top of slot 4', () => {
    const menu = new MenuProvider();
    menu.setLessonSucFooterVisable(true);
    // The icon is wider than the 56 wide button, so centring gives 158 + (56 − 60) / 2 = 156 and
    // it sticks out by 2 on both sides. The height follows from the image's proportions.
    expect(footerDecorations(4, menu, g320)).toEqual([
      { image: 'assets/imgs/icon_lesson_suc_footer.png', rect: { left: 156, top: 0, width: 60, height: 20 } },
    ]);
    expect(footerView(320, g320, menu).slots.map((slot) => slot.decorations.length)).toEqual([0, 0, 0, 1, 0, 0]);
  });
});
