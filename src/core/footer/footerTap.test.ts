/*
 * Checks what a footer tap sets off for each slot: a sound, then either a statement to the page or
 * a reload of the web view. Sounds and statements go into one `events` list, so their order is
 * checked as well; reloads are counted on the controller and failures land in the log. Tests
 * change the menu flags or the page after `setUp` to show that both are read at the tap.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../testing/captureLog';
import { flushMicrotasks } from '../testing/fakeClock';
import { FakeWebViewController } from '../testing/fakeWebView';
import type { WebViewController } from '../ports/webView';
import type { FooterTapDeps } from './footerTap';
import { tapFooterSlot } from './footerTap';
import { MenuProvider } from './menuProvider';
import type { FooterSlotNumber } from './slots';

/**
 * With `withWebView: false` the controller is still created and returned but not attached, so a
 * test can check that it stayed untouched or attach it later. A given `playSound` replaces the
 * recording one, so no 'sound' entry appears in `events`.
 */
function setUp(options: { withWebView?: boolean; playSound?: (name: string) => Promise<void> } = {}) {
  const events: string[] = [];
  const controller = new FakeWebViewController();
  const menu = new MenuProvider();
  const log = captureLog();
  // The cast keeps the type wide enough for a test to assign a controller later.
  const page = {
    webViewController: (options.withWebView === false ? null : controller) as WebViewController | null,
    async sendJS(statement: string) {
      events.push(`send ${statement}`);
    },
  };
  const deps: FooterTapDeps = {
    menu,
    sound: {
      playSound:
        options.playSound ??
        (async (name: string) => {
          events.push(`sound ${name}`);
        }),
    },
    page,
    log,
  };
  return { events, controller, menu, log, page, deps };
}

describe('tapFooterSlot', () => {
  // Slot 2 is missing here because it sends no statement. The statements are compared exactly,
  // including `Native` against `native`.
  it.each<[FooterSlotNumber, string, string]>([
    [1, 'se_normal', 'Native.clickFooter(1)'],
    [3, 'se_normal', 'Native.clickFooter(3)'],
    [4, 'se_normal', 'native.openMember()'],
    [5, 'se_normal', 'Native.clickFooter(5)'],
    [6, 'se_main', 'native.openMenu()'],
  ])('slot %i plays %s and sends %s', async (slot, sound, statement) => {
    const { events, controller, deps } = setUp();
    await tapFooterSlot(slot, deps);
    expect(events).toEqual([`sound ${sound}`, `send ${statement}`]);
    expect(controller.reloads).toBe(0);
  });

  it('slot 2 plays se_main and reloads the web view, sending nothing', async () => {
    const { events, controller, deps } = setUp();
    await tapFooterSlot(2, deps);
    expect(events).toEqual(['sound se_main']);
    expect(controller.reloads).toBe(1);
  });

  it('slot 2 before the web view exists plays se_main and does nothing else', async () => {
    const { events, controller, deps, log } = setUp({ withWebView: false });
    await expect(tapFooterSlot(2, deps)).resolves.toBeUndefined();
    // Gives work that nobody waits for the time to fail, so that an empty log means something.
    await flushMicrotasks();
    expect(events).toEqual(['sound se_main']);
    expect(controller.reloads).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it('slot 2 uses the web view present at the moment of the tap', async () => {
    const { controller, deps, page } = setUp({ withWebView: false });
    // `deps.page` is this same object, so the tap sees the change; a controller remembered from
    // before would leave the reload count at 0.
    page.webViewController = controller;
    await tapFooterSlot(2, deps);
    expect(controller.reloads).toBe(1);
  });

  it.each<[FooterSlotNumber, 'isTopOn' | 'isReloadOn' | 'isMyPageOn' | 'isMemberOn' | 'isGachaOn' | 'isMenuOn']>([
    [1, 'isTopOn'],
    [2, 'isReloadOn'],
    [3, 'isMyPageOn'],
    [4, 'isMemberOn'],
    [5, 'isGachaOn'],
    [6, 'isMenuOn'],
  ])('slot %i does nothing while %s is off', async (slot, flag) => {
    const { events, controller, menu, deps } = setUp();
    // A new `MenuProvider` has the slots' flags on, as the tests above rely on, so this one flag
    // is the only thing that blocks the tap. The sound is held back too.
    menu.setFlag(flag, false);
    await tapFooterSlot(slot, deps);
    expect(events).toEqual([]);
    expect(controller.reloads).toBe(0);
  });

  it('reads the flag at the moment of the tap', async () => {
    const { events, menu, deps } = setUp();
    menu.setFlag('isGachaOn', false);
    // This tap leaves no trace, so the one pair of events below comes from the second tap.
    await tapFooterSlot(5, deps);
    menu.setFlag('isGachaOn', true);
    await tapFooterSlot(5, deps);
    expect(events).toEqual(['sound se_normal', 'send Native.clickFooter(5)']);
  });

  it('sends without waiting for the sound', async () => {
    // This sound never finishes; if the tap awaited it, the test would hang until its timeout.
    const { events, deps } = setUp({ playSound: () => new Promise<void>(() => {}) });
    await tapFooterSlot(1, deps);
    expect(events).toEqual(['send Native.clickFooter(1)']);
  });

  it('waits for the statement to be sent', async () => {
    const { deps, page } = setUp();
    let release = () => {};
    // `release` becomes the real resolver only when the tap calls `sendJS`, so the send stays open
    // until the test ends it.
    page.sendJS = () => new Promise<void>((resolve) => (release = resolve));
    let done = false;
    const tap = tapFooterSlot(3, deps).then(() => (done = true));
    // Lets all queued work run first, so `done` being false shows that the tap is held up by the
    // open send and not merely slow.
    await flushMicrotasks();
    expect(done).toBe(false);
    release();
    await tap;
    expect(done).toBe(true);
  });

  it('logs a sound failure that escapes the sound manager instead of leaving it unhandled', async () => {
    // The rejected sound must not reach the tap, which still resolves and sends its statement.
    const { events, log, deps } = setUp({ playSound: async () => Promise.reject(new Error('player gone')) });
    await tapFooterSlot(6, deps);
    // The failure is caught apart from the tap, so its log line may come after the tap has
    // resolved.
    await flushMicrotasks();
    expect(events).toEqual(['send native.openMenu()']);
    expect(log.lines).toEqual(['footer sound error: player gone']);
  });
});
