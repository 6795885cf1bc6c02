import type { FooterGeometry } from './geometry';
import { footerWebViewTuck } from './geometry';
import type { Size } from './footerImages';
import {
  footerButtonSize,
  gachaBadgeImage,
  gachaBadgeSize,
  lessonSucFooterImage,
  lessonSucFooterSize,
} from './footerImages';
import type { FooterFlagName, MenuProvider } from './menuProvider';

export type FooterSlotNumber = 1 | 2 | 3 | 4 | 5 | 6;
export const footerSlotNumbers: readonly FooterSlotNumber[] = [1, 2, 3, 4, 5, 6];

/** What the footer reads from the menu state; a `MenuProvider` is one. */
export type FooterMenuState = Readonly<
  Pick<MenuProvider, FooterFlagName | 'gachaViewVisable' | 'lessonSucFooterVisable'>
>;

export type FooterSlotAction =
  /** Evaluate this statement in the page, exactly as written. */
  | { kind: 'send'; statement: string }
  /** Reload the page shown in the web view. */
  | { kind: 'reload' };

/**
 * How the image lies on the button:
 * `fill` — button and image fill the slot;
 * `inset` — the button starts 5 pixels below the slot's top, the image fills the button;
 * `fit` — the button fills the slot, the image keeps its proportions inside it, 5 pixels below the top.
 */
export type FooterFace = 'fill' | 'inset' | 'fit';

export interface FooterSlotSpec {
  slot: FooterSlotNumber;
  flag: FooterFlagName;
  onImage: string;
  offImage: string;
  sound: 'se_normal' | 'se_main';
  action: FooterSlotAction;
  face: FooterFace;
}

export const footerSlots: readonly FooterSlotSpec[] = [
  {
    slot: 1,
    flag: 'isTopOn',
    onImage: 'assets/imgs/btn_top_before.png',
    offImage: 'assets/imgs/btn_top_off.png',
    sound: 'se_normal',
    action: { kind: 'send', statement: 'Native.clickFooter(1)' },
    face: 'fill',
  },
  {
    slot: 2,
    flag: 'isReloadOn',
    onImage: 'assets/imgs/btn_reload_before.png',
    offImage: 'assets/imgs/btn_reload_off.png',
    sound: 'se_main',
    action: { kind: 'reload' },
    face: 'fill',
  },
  {
    slot: 3,
    flag: 'isMyPageOn',
    onImage: 'assets/imgs/btn_mypage_before.png',
    offImage: 'assets/imgs/btn_mypage_off.png',
    sound: 'se_normal',
    action: { kind: 'send', statement: 'Native.clickFooter(3)' },
    face: 'inset',
  },
  {
    slot: 4,
    flag: 'isMemberOn',
    onImage: 'assets/imgs/btn_member_before.png',
    offImage: 'assets/imgs/btn_member_off.png',
    sound: 'se_normal',
    action: { kind: 'send', statement: 'native.openMember()' },
    face: 'fit',
  },
  {
    slot: 5,
    flag: 'isGachaOn',
    onImage: 'assets/imgs/btn_gacha_before.png',
    offImage: 'assets/imgs/btn_gacha_off.png',
    sound: 'se_normal',
    action: { kind: 'send', statement: 'Native.clickFooter(5)' },
    face: 'inset',
  },
  {
    slot: 6,
    flag: 'isMenuOn',
    onImage: 'assets/imgs/btn_menu_before.png',
    offImage: 'assets/imgs/btn_menu_off.png',
    sound: 'se_main',
    action: { kind: 'send', statement: 'native.openMenu()' },
    face: 'inset',
  },
];

export function footerSlotSpec(slot: FooterSlotNumber): FooterSlotSpec {
  const spec = footerSlots[slot - 1];
  if (!spec) throw new Error(`no footer slot ${slot}`);
  return spec;
}

/** A rectangle in the bar's logical pixels, origin at the bar's top-left corner. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Half-open on the right and bottom, so neighbouring rectangles never both hold a point. */
export function rectContains(rect: Rect, x: number, y: number): boolean {
  return x >= rect.left && x < rect.left + rect.width && y >= rect.top && y < rect.top + rect.height;
}

/** Each slot reaches O over its neighbours; slot 1 starts O/2 left of the screen. */
export function footerSlotRect(slot: FooterSlotNumber, geometry: FooterGeometry): Rect {
  const { buttonWidth: b, buttonOverlap: o, footerHeight: h } = geometry;
  const left = slot === 1 ? -o / 2 : (b + o) * (slot - 1) - o;
  return { left, top: 0, width: b + 2 * o, height: h };
}

/** The part of the slot that takes taps. */
export function footerButtonRect(slot: FooterSlotNumber, geometry: FooterGeometry): Rect {
  const rect = footerSlotRect(slot, geometry);
  if (footerSlotSpec(slot).face !== 'inset') return rect;
  return { ...rect, top: footerWebViewTuck, height: rect.height - footerWebViewTuck };
}

/** Where the button's image is drawn; `imageSize` matters only for the fitted face. */
export function footerButtonImageRect(
  slot: FooterSlotNumber,
  geometry: FooterGeometry,
  imageSize: Size = footerButtonSize,
): Rect {
  const button = footerButtonRect(slot, geometry);
  if (footerSlotSpec(slot).face !== 'fit') return button;
  const areaHeight = button.height - footerWebViewTuck;
  const scale = Math.min(button.width / imageSize.width, areaHeight / imageSize.height);
  const width = imageSize.width * scale;
  return {
    left: button.left + (button.width - width) / 2,
    top: button.top + footerWebViewTuck,
    width,
    height: imageSize.height * scale,
  };
}

/** Read from the flag at the time of drawing. */
export function footerSlotImage(slot: FooterSlotNumber, menu: FooterMenuState): string {
  const spec = footerSlotSpec(slot);
  return menu[spec.flag] ? spec.onImage : spec.offImage;
}

export interface FooterDecoration {
  image: string;
  rect: Rect;
}

/** The gacha badge on slot 5 and the lesson-campaign icon on slot 4, while their flags are set. */
export function footerDecorations(
  slot: FooterSlotNumber,
  menu: FooterMenuState,
  geometry: FooterGeometry,
): FooterDecoration[] {
  const button = footerButtonRect(slot, geometry);
  if (slot === 5 && menu.gachaViewVisable) {
    const { width, height } = gachaBadgeSize;
    const rightInset = 14;
    return [
      {
        image: gachaBadgeImage,
        rect: { left: button.left + button.width - rightInset - width, top: button.top, width, height },
      },
    ];
  }
  if (slot === 4 && menu.lessonSucFooterVisable) {
    const width = 60;
    const height = (width * lessonSucFooterSize.height) / lessonSucFooterSize.width;
    return [
      {
        image: lessonSucFooterImage,
        rect: { left: button.left + (button.width - width) / 2, top: button.top, width, height },
      },
    ];
  }
  return [];
}
