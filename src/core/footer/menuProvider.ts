import { Observable } from './observable';

/** The six footer button flags, by slot, in the order the page's menu status lists them. */
export const footerFlagNames = ['isTopOn', 'isReloadOn', 'isMyPageOn', 'isMemberOn', 'isGachaOn', 'isMenuOn'] as const;
export type FooterFlagName = (typeof footerFlagNames)[number];

/** What the footer shows and which of its buttons react; the page sets it through the bridge. */
export class MenuProvider extends Observable {
  isTopOn = true;
  isReloadOn = true;
  isMyPageOn = true;
  isMemberOn = true;
  isGachaOn = true;
  isMenuOn = true;
  gachaViewVisable = false;
  lessonSucFooterVisable = false;

  setFlag(name: FooterFlagName, on: boolean): void {
    this[name] = on;
    this._notifyListeners();
  }

  setGachaViewVisable(visible: boolean): void {
    this.gachaViewVisable = visible;
    this._notifyListeners();
  }

  setLessonSucFooterVisable(visible: boolean): void {
    this.lessonSucFooterVisable = visible;
    this._notifyListeners();
  }

  /** The footer has no hidden state: listeners hear of it and the bar stays as it is. */
  setMenuBarHidden(_hidden: boolean): void {
    this._notifyListeners();
  }
}

/** Sets the six button flags from "1,1,0,1,0,1": "0" turns a button off, any other text on. */
export function setFooterMenuStatus(menu: MenuProvider, status: string): void {
  status
    .split(',')
    .slice(0, footerFlagNames.length)
    .forEach((part, index) => {
      const name = footerFlagNames[index];
      if (name) menu.setFlag(name, part !== '0');
    });
}
