/*
 * Drives DesktopFooter with a fake clock, a fake web view and a surface that records what it is
 * asked to draw. State changes and clicks act at once, but drawings run later on a promise chain,
 * so the tests await footer.drawn() before reading bars or effects. Taps on buttons run detached,
 * and flushMicrotasks lets them finish before statements and sounds are checked. Each test builds
 * its own footer through setUp, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { TouchAnimation } from '../../core/footer/animatedTouchImage';
import { MenuProvider, setFooterMenuStatus } from '../../core/footer/menuProvider';
import { TouchEffectProvider } from '../../core/footer/touchEffectProvider';
import type { WebViewController } from '../../core/ports/webView';
import { captureLog } from '../../core/testing/captureLog';
import { FakeClock, flushMicrotasks } from '../../core/testing/fakeClock';
import { FakeWebViewController } from '../../core/testing/fakeWebView';
import type { HostEvent } from '../eventLog';
import type { DeviceImageLayer } from './footer';
import { DesktopFooter } from './footer';

function setUp() {
  const clock = new FakeClock();
  const log = captureLog();
  const menu = new MenuProvider();
  const touch = new TouchEffectProvider();
  const animation = new TouchAnimation(clock, log);
  const controller = new FakeWebViewController();
  const sounds: string[] = [];
  const bars: DeviceImageLayer[][] = [];
  const effects: (DeviceImageLayer | null)[] = [];
  const events: HostEvent[] = [];
  /** The device page's drawing of the bar completes once this settles. */
  const devicePage = { drawn: Promise.resolve() };
  const page = {
    webViewController: controller as WebViewController | null,
    sendJS: (statement: string) => controller.evaluateJavascript(statement),
  };
  const footer = new DesktopFooter({
    screen: { width: 320, height: 640 },
    menu,
    touch,
    animation,
    tap: {
      sound: {
        playSound: async (name) => {
          sounds.push(name);
        },
      },
      page,
      log,
    },
    // The added slash marks what went through assetUrl: drawn layers carry "/assets/...", while
    // footerDrawn events keep the plain "assets/..." path.
    assetUrl: (assetPath) => `/${assetPath}`,
    surface: {
      // Reads devicePage.drawn at each call, so a test can swap in a promise that holds later
      // drawings. The layers are recorded only after it settles, so bars counts completed
      // drawings.
      drawFooter: async (layers) => {
        await devicePage.drawn;
        bars.push(layers);
      },
      drawTapEffect: async (effect) => {
        effects.push(effect);
      },
    },
    writeEvent: (event) => events.push(event),
    diagnostic: () => {},
  });
  // Starting requests one bar drawing and one effect drawing. Tests that count drawings or read
  // the last one await drawn() first to get these out of the way.
  footer.start();
  return { clock, menu, touch, animation, controller, sounds, bars, effects, events, footer, devicePage };
}

/**
 * A drawing that never happened gives an empty list, so the comparison fails with a readable
 * difference instead of a TypeError.
 */
const images = (layers: DeviceImageLayer[] | undefined) => (layers ?? []).map((layer) => layer.image);

describe('DesktopFooter', () => {
  it('draws the bar with the six on-images at start and an empty tap-effect layer', async () => {
    const { bars, effects, footer } = setUp();
    await footer.drawn();
    expect(bars).toHaveLength(1);
    expect(images(bars[0])).toEqual([
      '/assets/imgs/footer.png',
      ...['top', 'reload', 'mypage', 'member', 'gacha', 'menu'].map((name) => `/assets/imgs/btn_${name}_before.png`),
    ]);
    expect(bars[0]?.[0]).toEqual({ image: '/assets/imgs/footer.png', left: 0, top: 0, width: 320, height: 58 });
    // Index 0 is the background, so index 3 is the image of slot 3.
    expect(bars[0]?.[3]).toEqual({
      image: '/assets/imgs/btn_mypage_before.png',
      left: 104.5,
      top: 5,
      width: 56,
      height: 53,
    });
    // No tap has happened, so the animation has no frame and the layer is drawn as null.
    expect(effects).toEqual([null]);
  });

  it('redraws once for the six changes of one menu status, with the final values', async () => {
    const { menu, bars, events, footer } = setUp();
    await footer.drawn();
    // The first change puts the footer in the pending set and the others find it there. The
    // drawing starts in a later microtask, when the values are final.
    setFooterMenuStatus(menu, '1,1,0,1,0,1');
    // Still in the same synchronous run, so this change joins the same drawing. It adds the
    // talk_count decoration to slot 5.
    menu.setGachaViewVisable(true);
    await footer.drawn();
    expect(bars).toHaveLength(2);
    // Skips the background and slots 1 and 2. A decoration directly follows its slot's image,
    // which moves the menu image one place further.
    expect(images(bars[1]).slice(3)).toEqual([
      '/assets/imgs/btn_mypage_off.png',
      '/assets/imgs/btn_member_before.png',
      '/assets/imgs/btn_gacha_off.png',
      '/assets/imgs/talk_count.png',
      '/assets/imgs/btn_menu_before.png',
    ]);
    const last = events.filter((e) => e.type === 'footerDrawn').at(-1);
    expect(last?.slots).toEqual([
      { slot: 1, on: true, image: 'assets/imgs/btn_top_before.png', decorations: [] },
      { slot: 2, on: true, image: 'assets/imgs/btn_reload_before.png', decorations: [] },
      { slot: 3, on: false, image: 'assets/imgs/btn_mypage_off.png', decorations: [] },
      { slot: 4, on: true, image: 'assets/imgs/btn_member_before.png', decorations: [] },
      { slot: 5, on: false, image: 'assets/imgs/btn_gacha_off.png', decorations: ['assets/imgs/talk_count.png'] },
      { slot: 6, on: true, image: 'assets/imgs/btn_menu_before.png', decorations: [] },
    ]);
  });

  it('draws changes that come faster than the device page draws as one drawing of their latest state', async () => {
    const { menu, bars, events, footer, devicePage } = setUp();
    await footer.drawn();
    const before = bars.length;
    // The promise executor runs synchronously and replaces this placeholder, which is there so
    // that release has a value from the start.
    let release = (): void => undefined;
    // The first change's drawing is held by a slow device page while a thousand more changes arrive, one per event.
    devicePage.drawn = new Promise<void>((resolve) => (release = resolve));
    for (let i = 1; i <= 1000; i++) {
      // Odd rounds switch slots 1, 3 and 5 off and even rounds switch all six on, so round 1000
      // ends with every button on.
      setFooterMenuStatus(menu, i % 2 === 0 ? '1,1,1,1,1,1' : '0,1,0,1,0,1');
      // Lets the first round's drawing start and leave the pending set before round 2. Round 2
      // then queues a second drawing, which rounds 3 to 1000 join.
      await flushMicrotasks(2);
    }
    release();
    await footer.drawn();
    // At most the held drawing of round 1 and one more with the values of round 1000.
    expect(bars.length - before).toBeLessThanOrEqual(2);
    expect(images(bars.at(-1)).slice(1, 4)).toEqual([
      '/assets/imgs/btn_top_before.png',
      '/assets/imgs/btn_reload_before.png',
      '/assets/imgs/btn_mypage_before.png',
    ]);
    const lastDrawn = events.filter((e) => e.type === 'footerDrawn').at(-1)?.slots as { on: boolean }[] | undefined;
    expect(lastDrawn?.map((slot) => slot.on)).toEqual([true, true, true, true, true, true]);
  });

  it('sends a click in the 2/3 overlap to slot 3, and to slot 2 in its top 5 pixels', async () => {
    const { controller, sounds, footer } = setUp();
    expect(footer.clickBar({ x: 105, y: 20 })).toBe(3);
    expect(footer.clickBar({ x: 105, y: 2 })).toBe(2);
    // clickBar returns the slot at once, but the tap's action runs detached and needs these
    // microtasks to reach the controller.
    await flushMicrotasks();
    expect(controller.statements).toEqual(['Native.clickFooter(3)']);
    expect(controller.reloads).toBe(1);
    expect(sounds).toEqual(['se_normal', 'se_main']);
  });

  it('taps slot N at its centre for the tap control, and an off button does nothing', async () => {
    const { menu, controller, sounds, footer } = setUp();
    menu.setFlag('isMenuOn', false);
    footer.tapSlot(4);
    // The click still hits slot 6; the tap handling drops it because the button is off, so only
    // slot 4 leaves a statement and a sound.
    footer.tapSlot(6);
    await flushMicrotasks();
    expect(controller.statements).toEqual(['native.openMember()']);
    expect(sounds).toEqual(['se_normal']);
  });

  it('runs the tap effect once from a screen tap, placed from its height, and then clears it', async () => {
    const { clock, touch, effects, footer } = setUp();
    await footer.drawn();
    footer.observeScreenTap({ x: 30, y: 400 });
    // The offset is stored as tapped; the bar's height is taken off only when the effect is placed
    // for drawing.
    expect(touch.touchOffset).toEqual({ x: 30, y: 400 });
    await footer.drawn();
    // y = touchOffset.y − H − 25
    expect(effects.at(-1)).toEqual({
      image: '/assets/imgs/tap_effect_01.png',
      left: -45,
      top: 400 - 58 - 25,
      width: 90,
      height: 90,
    });
    await clock.advance(150);
    await footer.drawn();
    expect(effects.at(-1)?.image).toBe('/assets/imgs/tap_effect_03.png');
    // The clock now stands at 400 since the tap, the animation has no frame left, and the drawing
    // that follows clears the layer.
    await clock.advance(250);
    await footer.drawn();
    expect(effects.at(-1)).toBeNull();
  });

  it('shows the effect at the slot centre for the tap control, and only the control: a bar click leaves it to the screen', async () => {
    const { touch, footer } = setUp();
    footer.clickBar({ x: 10, y: 10 });
    // The offset still has its starting value, since clickBar never calls observeScreenTap.
    expect(touch.touchOffset).toEqual({ x: 0, y: 0 });
    footer.tapSlot(1);
    // The bar's top is 640 − 58 = 582, and the slot's centre lies 29 below it, giving 611 on the
    // screen.
    expect(touch.touchOffset.y).toBe(640 - 58 + 29);
  });
});
