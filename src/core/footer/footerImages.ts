/** Paths of the footer's and the tap effect's images, and their sizes in logical pixels. */

export interface Size {
  width: number;
  height: number;
}

export const footerBarImage = 'assets/imgs/footer.png';
export const gachaBadgeImage = 'assets/imgs/talk_count.png';
export const lessonSucFooterImage = 'assets/imgs/icon_lesson_suc_footer.png';
export const tapEffectFrames = [
  'assets/imgs/tap_effect_01.png',
  'assets/imgs/tap_effect_02.png',
  'assets/imgs/tap_effect_03.png',
  'assets/imgs/tap_effect_04.png',
] as const;

/** The art is drawn at these logical sizes; the files hold them at `artPixelRatio` times. */
export const artPixelRatio = 3;
export const footerBarSize: Size = { width: 360, height: 66 };
export const footerButtonSize: Size = { width: 63, height: 60 };
export const gachaBadgeSize: Size = { width: 16, height: 16 };
export const lessonSucFooterSize: Size = { width: 60, height: 20 };
export const tapEffectSize: Size = { width: 90, height: 90 };
