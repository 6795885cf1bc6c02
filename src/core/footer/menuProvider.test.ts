/*
 * Checks how a status string turns into the six button flags and how listeners hear of it. Flags
 * are read back in `footerFlagNames` order, which is the order of the status parts, so the
 * expected arrays line up with the string.
 */
import { describe, expect, it } from 'vitest';
import { MenuProvider, footerFlagNames, setFooterMenuStatus } from './menuProvider';

function flags(menu: MenuProvider): boolean[] {
  return footerFlagNames.map((name) => menu[name]);
}

describe('menu state', () => {
  it.each([
    ['1,1,0,1,0,1', [true, true, false, true, false, true]],
    ['0', [false, true, true, true, true, true]],
    ['1,1,1,1,1,1,0', [true, true, true, true, true, true]],
    ['', [true, true, true, true, true, true]],
    [' 0,00,2,,x,0', [true, true, true, true, true, false]],
  ])('status %j sets the flags to %j', (status, expected) => {
    const menu = new MenuProvider();
    // Starts with the first flag off so that a part turning it on is visible. The empty status
    // still splits into one empty part, which is not "0" and switches this flag back on.
    menu.isTopOn = false;
    setFooterMenuStatus(menu, status);
    const result = flags(menu);
    expect(result).toEqual(expected);
  });

  it('leaves the flags of missing positions as they were', () => {
    const menu = new MenuProvider();
    setFooterMenuStatus(menu, '0,0,0,0,0,0');
    setFooterMenuStatus(menu, '1,1');
    expect(flags(menu)).toEqual([true, true, false, false, false, false]);
  });

  it('notifies on every set, also of an unchanged value, once per status part', () => {
    const menu = new MenuProvider();
    let notified = 0;
    menu.subscribe(() => notified++);
    setFooterMenuStatus(menu, '1,1,1');
    menu.setGachaViewVisable(false);
    menu.setLessonSucFooterVisable(false);
    menu.setMenuBarHidden(true);
    // Three status parts and three single setters give six calls, although no value changed.
    expect(notified).toBe(6);
    expect(flags(menu)).toEqual([true, true, true, true, true, true]);
  });

  it('stops notifying a listener that unsubscribed', () => {
    const menu = new MenuProvider();
    let notified = 0;
    const stop = menu.subscribe(() => notified++);
    stop();
    menu.setGachaViewVisable(true);
    expect(notified).toBe(0);
  });
});
