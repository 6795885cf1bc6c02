/** Sizes of the footer bar, in logical pixels, all derived from the screen width. */
export interface FooterGeometry {
  /** Height of the bar and of every button slot. */
  footerHeight: number;
  /** Nominal width of one button. */
  buttonWidth: number;
  /** How far each slot reaches over its neighbours. */
  buttonOverlap: number;
  /** The web view stops this far above the bottom, so the bar covers its lowest 5 pixels. */
  webViewBottomMargin: number;
}

/** The bar runs 5 logical pixels over the web view's lower edge. */
export const footerWebViewTuck = 5;

export function footerGeometry(width: number): FooterGeometry {
  const footerHeight = 0.18125 * width;
  return {
    footerHeight,
    buttonWidth: 0.159375 * width,
    buttonOverlap: width / 128,
    webViewBottomMargin: footerHeight - footerWebViewTuck,
  };
}
