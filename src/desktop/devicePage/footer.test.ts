import { describe, expect, it } from 'vitest';
import { TouchAnimation } from '../../core/footer/animatedTouchImage';
import { MenuProvider, setFooterMenuStatus } from '../../core/footer/menuProvider';
import { TouchEffectProvider } from '../../core/footer/touchEffectProvider';
import type { WebViewController } from '../../core/ports/webView';
import { captureLog } from '../../core/testing/captureLog';
import { FakeClock, flushMicrotasks } from '../../core/testing/fakeClock';
import { FakeWebViewController } from '../../core/testing/fakeWebView';
import type { HostEvent } from '../eventLog';
import type { FooterLayer } from './footer';
import { DesktopFooter } from './footer';

function setUp() {
  const clock = new FakeClock();
  const log = captureLog();
  const menu = new MenuProvider();
  const touch = new TouchEffectProvider();
  const animation = new TouchAnimation(clock, log);
  const controller = new FakeWebViewController();
  const sounds: string[] = [];
  const draws: { layer: FooterLayer; html: string }[] = [];
  const events: HostEvent[] = [];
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
    assetUrl: (assetPath) => `/${assetPath}`,
    draw: async (layer, html) => {
      draws.push({ layer, html });
    },
    writeEvent: (event) => events.push(event),
    diagnostic: () => {},
  });
  footer.start();
  return { clock, menu, touch, animation, controller, sounds, draws, events, footer };
}

const footerDraws = (draws: { layer: FooterLayer; html: string }[]) => draws.filter((d) => d.layer === 'footer');

describe('DesktopFooter', () => {
  it('draws the bar with the six on-images at start and an empty tap-effect layer', async () => {
    const { draws, footer } = setUp();
    await footer.drawn();
    const [bar] = footerDraws(draws);
    expect(bar?.html).toContain('src="/assets/imgs/footer.png"');
    for (const name of ['top', 'reload', 'mypage', 'member', 'gacha', 'menu']) {
      expect(bar?.html).toContain(`src="/assets/imgs/btn_${name}_before.png"`);
    }
    expect(bar?.html).not.toContain('_off.png');
    expect(draws.find((d) => d.layer === 'tapEffect')?.html).toBe('');
  });

  it('redraws once for the six changes of one menu status, with the final values', async () => {
    const { menu, draws, events, footer } = setUp();
    await footer.drawn();
    setFooterMenuStatus(menu, '1,1,0,1,0,1');
    menu.setGachaViewVisable(true);
    await footer.drawn();
    const bars = footerDraws(draws);
    expect(bars).toHaveLength(2);
    expect(bars[1]?.html).toContain('btn_mypage_off.png');
    expect(bars[1]?.html).toContain('btn_gacha_off.png');
    expect(bars[1]?.html).toContain('talk_count.png');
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

  it('sends a click in the 2/3 overlap to slot 3, and to slot 2 in its top 5 pixels', async () => {
    const { controller, sounds, footer } = setUp();
    expect(footer.clickBar({ x: 105, y: 20 })).toBe(3);
    expect(footer.clickBar({ x: 105, y: 2 })).toBe(2);
    await flushMicrotasks();
    expect(controller.statements).toEqual(['Native.clickFooter(3)']);
    expect(controller.reloads).toBe(1);
    expect(sounds).toEqual(['se_normal', 'se_main']);
  });

  it('taps slot N at its centre for the tap control, and an off button does nothing', async () => {
    const { menu, controller, sounds, footer } = setUp();
    menu.setFlag('isMenuOn', false);
    footer.tapSlot(4);
    footer.tapSlot(6);
    await flushMicrotasks();
    expect(controller.statements).toEqual(['native.openMember()']);
    expect(sounds).toEqual(['se_normal']);
  });

  it('runs the tap effect from the click point, placed from its height, then clears it', async () => {
    const { clock, touch, draws, footer } = setUp();
    await footer.drawn();
    footer.clickBar({ x: 30, y: 10 });
    expect(touch.touchOffset).toEqual({ x: 30, y: 640 - 58 + 10 });
    await footer.drawn();
    const effect = () => draws.filter((d) => d.layer === 'tapEffect').at(-1)?.html;
    expect(effect()).toContain('src="/assets/imgs/tap_effect_01.png"');
    // y = touchOffset.y − H − 25 = 592 − 58 − 25
    expect(effect()).toContain('left:-45px;top:509px;width:90px;height:90px');
    await clock.advance(150);
    await footer.drawn();
    expect(effect()).toContain('tap_effect_03.png');
    await clock.advance(250);
    await footer.drawn();
    expect(effect()).toBe('');
  });
});
