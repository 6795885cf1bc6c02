/* Every packaged image and sound by the path the behaviour names it with; Metro packs each one it sees required. */
/* eslint-disable @typescript-eslint/no-require-imports -- Metro finds packaged files only through require() */

export const packagedImages: Readonly<Record<string, number>> = {
  'assets/imgs/btn_gacha_before.png': require('../../assets/imgs/btn_gacha_before.png'),
  'assets/imgs/btn_gacha_off.png': require('../../assets/imgs/btn_gacha_off.png'),
  'assets/imgs/btn_member_before.png': require('../../assets/imgs/btn_member_before.png'),
  'assets/imgs/btn_member_off.png': require('../../assets/imgs/btn_member_off.png'),
  'assets/imgs/btn_menu_before.png': require('../../assets/imgs/btn_menu_before.png'),
  'assets/imgs/btn_menu_off.png': require('../../assets/imgs/btn_menu_off.png'),
  'assets/imgs/btn_mypage_before.png': require('../../assets/imgs/btn_mypage_before.png'),
  'assets/imgs/btn_mypage_off.png': require('../../assets/imgs/btn_mypage_off.png'),
  'assets/imgs/btn_reload_before.png': require('../../assets/imgs/btn_reload_before.png'),
  'assets/imgs/btn_reload_off.png': require('../../assets/imgs/btn_reload_off.png'),
  'assets/imgs/btn_top_before.png': require('../../assets/imgs/btn_top_before.png'),
  'assets/imgs/btn_top_off.png': require('../../assets/imgs/btn_top_off.png'),
  'assets/imgs/footer.png': require('../../assets/imgs/footer.png'),
  'assets/imgs/icon_lesson_suc_footer.png': require('../../assets/imgs/icon_lesson_suc_footer.png'),
  'assets/imgs/talk_count.png': require('../../assets/imgs/talk_count.png'),
  'assets/imgs/tap_effect_01.png': require('../../assets/imgs/tap_effect_01.png'),
  'assets/imgs/tap_effect_02.png': require('../../assets/imgs/tap_effect_02.png'),
  'assets/imgs/tap_effect_03.png': require('../../assets/imgs/tap_effect_03.png'),
  'assets/imgs/tap_effect_04.png': require('../../assets/imgs/tap_effect_04.png'),
};

/**
 * Each path stands twice because Metro resolves require() while bundling and needs a literal
 * there; a path put together at run time would not be packed. To add a sound, write the key as
 * callers name it, from "assets/" on, and the require relative to this folder, where "../../"
 * climbs out of src/mobile. The value is the number Metro gives the asset, not its content. A path
 * that is not listed reads as undefined.
 */
export const packagedSounds: Readonly<Record<string, number>> = {
  'assets/sounds/bgm_live_01.m4a': require('../../assets/sounds/bgm_live_01.m4a'),
  'assets/sounds/bgm_main_01.m4a': require('../../assets/sounds/bgm_main_01.m4a'),
  'assets/sounds/bgm_quest_01.m4a': require('../../assets/sounds/bgm_quest_01.m4a'),
  'assets/sounds/m4a_high_01.m4a': require('../../assets/sounds/m4a_high_01.m4a'),
  'assets/sounds/se_close.m4a': require('../../assets/sounds/se_close.m4a'),
  'assets/sounds/se_main.m4a': require('../../assets/sounds/se_main.m4a'),
  'assets/sounds/se_normal.m4a': require('../../assets/sounds/se_normal.m4a'),
  'assets/sounds/se_notification.m4a': require('../../assets/sounds/se_notification.m4a'),
  'assets/sounds/se_popup.m4a': require('../../assets/sounds/se_popup.m4a'),
};

/**
 * Looks the path up exactly as written: "assets/imgs/footer.png" is found, "imgs/footer.png"
 * throws. The throw names the path, where an undefined source would merely leave a blank spot on
 * the screen. The footer calls this while rendering, so an image its view names but the table
 * lacks makes that render fail; add the file to packagedImages before any view refers to it.
 */
export function packagedImage(path: string): number {
  const id = packagedImages[path];
  if (id === undefined) throw new Error(`no packaged image ${path}`);
  return id;
}
