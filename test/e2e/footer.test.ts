/*
 * Drives the desktop host's footer end to end: page commands set its state, taps press its slots,
 * and the checks read logged events, drawn pixels and what the page received. One host, started in
 * beforeAll, serves all the tests, and its events pile up in one list. Tests that look for new
 * events therefore note the list's length before they act. The beforeEach hook resets buttons,
 * badge and campaign icon through page commands, which need the game page loaded and answering.
 * The first test must run before any tap, since it expects an empty tap-effect layer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { footerGeometry } from '../../src/core/footer/geometry';
import { footerButtonImageRect, footerDecorations, type FooterSlotNumber } from '../../src/core/footer/slots';
import { MenuProvider } from '../../src/core/footer/menuProvider';
import type { DesktopHost } from '../../src/desktop/host';
import type { HostEvent } from '../../src/desktop/eventLog';
import { gamePageReady, pollUntil, startBoundedHost, testHostOptions } from './desktopHarness';

/**
 * The host and the geometry below must use the same width, or the points probed and clicked would
 * miss the buttons as drawn.
 */
const screen = { width: 360, height: 740 };
/**
 * The statements of slots 1, 3, 4, 5 and 6, in that order; slot 2 reloads the page and has none.
 * Filtering by this list leaves out other traffic such as Native.callEnd(), so a stray or doubled
 * footer statement stands out.
 */
const allFooterStatements = [
  'Native.clickFooter(1)',
  'Native.clickFooter(3)',
  'native.openMember()',
  'Native.clickFooter(5)',
  'native.openMenu()',
];
const geometry = footerGeometry(screen.width);

let host: DesktopHost;
let stateDir: string;
const events: HostEvent[] = [];

/** Sends a command from the page and waits for its reply: the host hears the command on a channel of its own. */
async function pageCommand(url: string): Promise<void> {
  // Taken before the send, because the reply may be logged before evaluate returns.
  const mark = events.length;
  await host.webView.page.evaluate(`window.lumavexDemo.send(${JSON.stringify(url)})`);
  // Any Native.callEnd() after the mark counts, whichever command it answers, so commands have to
  // be awaited one at a time.
  await pollUntil(
    () => eventsSince(mark, 'evaluate').some((event) => event.statement === 'Native.callEnd()'),
    `the reply to ${url}`,
  );
}

async function receivedByPage(): Promise<string[]> {
  return (await host.webView.page.evaluate('window.lumavexDemo.received.map((entry) => entry.text)')) as string[];
}

/**
 * The mark is an index into the unfiltered list, so the slice has to come before the filter: with
 * mark 10 and a reload at index 12, filtering first would leave too few entries to reach it.
 */
function eventsSince(mark: number, type: string): HostEvent[] {
  return events.slice(mark).filter((event) => event.type === type);
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Colours at points of the device page's footer as drawn, in the bar's logical pixels. */
async function footerPixels(points: readonly { x: number; y: number }[]): Promise<Rgba[]> {
  const footer = host.screen.page.locator('#footer');
  // One screenshot pixel is read as one logical pixel, which holds at a device scale of 1; points
  // count from the footer's own top-left corner.
  const png = await footer.screenshot({ animations: 'disabled' });
  const probe = await host.screen.page.context().newPage();
  try {
    // Decoded by the browser itself: a canvas reads the screenshot back.
    const script = `(async ({ data, points }) => {
      const image = new Image();
      image.src = 'data:image/png;base64,' + data;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      return points.map(({ x, y }) => {
        const [r, g, b, a] = context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        return { r, g, b, a };
      });
    })(${JSON.stringify({ data: png.toString('base64'), points })})`;
    return (await probe.evaluate(script)) as Rgba[];
  } finally {
    // Runs also when decoding throws, so probe pages do not pile up in the shared browser context.
    await probe.close();
  }
}

/** A point on the plain face of a button's image, clear of its icon, label and gloss. */
function buttonFacePoint(slot: FooterSlotNumber): { x: number; y: number } {
  const rect = footerButtonImageRect(slot, geometry);
  // Fractions keep the point on the same part of the image at any size: at 63 by 60 it lies 8
  // right and 36 down, at 126 by 120 it lies 16 right and 72 down.
  return { x: rect.left + (8 / 63) * rect.width, y: rect.top + (36 / 60) * rect.height };
}

/**
 * Spread between the strongest and weakest channel, alpha ignored: 200, 120, 60 gives 140, and a
 * grey such as 128, 128, 128 gives 0.
 */
const saturation = ({ r, g, b }: Rgba) => Math.max(r, g, b) - Math.min(r, g, b);

/**
 * Takes the newest drawing of the whole run, with no mark, so call footerSettled first or an older
 * drawing may answer. With no drawing logged it returns an empty list.
 */
function lastDrawnSlots(): { slot: number; on: boolean; image: string; decorations: string[] }[] {
  const drawn = events.filter((event) => event.type === 'footerDrawn').at(-1);
  return (drawn?.slots ?? []) as { slot: number; on: boolean; image: string; decorations: string[] }[];
}

function tapEffectImages(): Promise<number> {
  return host.screen.page.locator('#tapLayer img').count();
}

async function footerSettled(): Promise<void> {
  await host.drawn();
}

// The listener is attached once the host has started, so events before that are not in the list.
// The waits matter because the first page command calls window.lumavexDemo.
beforeAll(async () => {
  stateDir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-footer-e2e-'));
  host = await startBoundedHost(testHostOptions({ stateDir, screen }));
  host.events.listen((event) => events.push(event));
  await host.whenMounted();
  await gamePageReady(host.webView.page);
});

// Both guards cover a beforeAll that failed part-way. The host quits before its state folder is
// deleted.
afterAll(async () => {
  await host?.quit();
  if (stateDir) rmSync(stateDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await pageCommand('lumavexjs://setMenuStatus?1,1,1,1,1,1');
  await pageCommand('lumavexjs://newGacha?0');
  await pageCommand('lumavexjs://setLessonCampaignDisplay?0');
  await footerSettled();
});

describe('the footer on the desktop host', () => {
  it('shows what the page sets: menu status, gacha badge and lesson-campaign icon', async () => {
    // No tap yet: the tap-effect layer shows nothing.
    expect(await tapEffectImages()).toBe(0);
    // Slots 3 and 5 must be coloured first, or the grey found later would not prove that the
    // command changed them.
    const before = await footerPixels([3, 5].map((slot) => buttonFacePoint(slot as FooterSlotNumber)));
    expect(before.map(saturation).every((value) => value > 60)).toBe(true);

    await pageCommand('lumavexjs://setMenuStatus?1,1,0,1,0,1');
    await footerSettled();
    expect(lastDrawnSlots().map((slot) => slot.image)).toEqual([
      'assets/imgs/btn_top_before.png',
      'assets/imgs/btn_reload_before.png',
      'assets/imgs/btn_mypage_off.png',
      'assets/imgs/btn_member_before.png',
      'assets/imgs/btn_gacha_off.png',
      'assets/imgs/btn_menu_before.png',
    ]);
    const faces = await footerPixels(([1, 2, 3, 4, 5, 6] as const).map(buttonFacePoint));
    // Off buttons are grey; on buttons keep their colour.
    expect(faces.map((pixel) => saturation(pixel) > 60)).toEqual([true, true, false, true, false, true]);
    // A spread from 20 to 60 is false in both lists, so a half-faded face, say 40, fails whether
    // its button should be on or off.
    expect(faces.map((pixel) => saturation(pixel) < 20)).toEqual([false, false, true, false, true, false]);

    // This provider is separate from the host's. It has both decorations switched on just so that
    // footerDecorations returns their rectangles, which are probed before the host shows them.
    const shown = new MenuProvider();
    shown.setGachaViewVisable(true);
    shown.setLessonSucFooterVisable(true);
    const badge = footerDecorations(5, shown, geometry)[0]?.rect;
    const icon = footerDecorations(4, shown, geometry)[0]?.rect;
    if (!badge || !icon) throw new Error('no decoration rectangles');
    // Left of the badge's "!", and the ribbon's top edge above its text.
    const decorationPoints = [
      { x: badge.left + 4, y: badge.top + badge.height / 2 },
      { x: icon.left + 10, y: icon.top + 3.5 },
    ];
    // Both points must fail the later thresholds now: green above 150 rules out the badge's limit
    // of 100, and red below 100 rules out the icon's minimum of 200.
    const [badgeBefore, iconBefore] = await footerPixels(decorationPoints);
    expect(badgeBefore!.g).toBeGreaterThan(150);
    expect(iconBefore!.r).toBeLessThan(100);

    await pageCommand('lumavexjs://newGacha?1');
    await pageCommand('lumavexjs://setLessonCampaignDisplay?1');
    await footerSettled();
    expect(lastDrawnSlots().map((slot) => slot.decorations)).toEqual([
      [],
      [],
      [],
      ['assets/imgs/icon_lesson_suc_footer.png'],
      ['assets/imgs/talk_count.png'],
      [],
    ]);
    const [badgeAfter, iconAfter] = await footerPixels(decorationPoints);
    expect(badgeAfter!.r).toBeGreaterThan(200);
    expect(badgeAfter!.g).toBeLessThan(100);
    expect(iconAfter!.r).toBeGreaterThan(200);
    expect(iconAfter!.g).toBeLessThan(160);

    // The word "true" is not "1": the badge goes again.
    await pageCommand('lumavexjs://newGacha?true');
    await footerSettled();
    expect(lastDrawnSlots()[4]?.decorations).toEqual([]);
  });

  it.each<[FooterSlotNumber, string, string]>([
    [1, 'Native.clickFooter(1)', 'se_normal'],
    [3, 'Native.clickFooter(3)', 'se_normal'],
    [4, 'native.openMember()', 'se_normal'],
    [5, 'Native.clickFooter(5)', 'se_normal'],
    [6, 'native.openMenu()', 'se_main'],
  ])('tap %i sends %s to the page and plays %s', async (slot, statement, sound) => {
    const mark = events.length;
    const receivedBefore = (await receivedByPage()).length;
    expect(await host.control(`tap ${slot}`)).toBe(`tapped footer slot ${slot}`);
    // Null means not yet. Once the statement is there, the poll hands back everything received
    // since the tap, so the next check also catches a second footer statement.
    const received = await pollUntil(async () => {
      const texts = (await receivedByPage()).slice(receivedBefore);
      return texts.includes(statement) ? texts : null;
    }, 'the statement in the page');
    const footerStatements = (texts: unknown[]) => texts.filter((text) => allFooterStatements.includes(String(text)));
    expect(footerStatements(received)).toEqual([statement]);
    const evaluated = eventsSince(mark, 'evaluate').filter((event) => footerStatements([event.statement]).length > 0);
    expect(evaluated.map((event) => [event.statement, event.error])).toEqual([[statement, undefined]]);
    await pollUntil(
      () => eventsSince(mark, 'sound').some((event) => String(event.source).endsWith(`${sound}.m4a`)),
      'the sound',
    );
  });

  it('tap 2 reloads the game page and sends nothing', async () => {
    const loadsBefore = (await host.webView.page.evaluate('window.lumavexDemo.loads')) as number;
    const mark = events.length;
    await host.control('tap 2');
    // The reload guard answers the footer's reload with one more, which may cut the first load short.
    await pollUntil(() => {
      const since = events.slice(mark);
      // Only a loadStop after the last loadStart proves the final load finished. For control,
      // footerTap, reload, loadStart, reload, loadStart, loadStop the last start is at 5 and the
      // slice from 6 holds the stop. With no start the index is -1 and the slice covers the whole
      // list, hence the lastStart check.
      const lastStart = since.map((event) => event.type).lastIndexOf('loadStart');
      const stopped = since.slice(lastStart + 1).some((event) => event.type === 'loadStop');
      return eventsSince(mark, 'reload').length === 2 && lastStart >= 0 && stopped;
    }, 'the second reload to load').catch((error: unknown) => {
      throw new Error(`${String(error)}: ${JSON.stringify(events.slice(mark).map((event) => event.type))}`);
    });
    // evaluate rejects while the page is being replaced, and lumavexDemo may not exist yet; both
    // lead to another try.
    const loads = await pollUntil(
      () => host.webView.page.evaluate('window.lumavexDemo && window.lumavexDemo.loads').catch(() => null),
      'the reloaded page',
    );
    expect(loads).toBeGreaterThan(loadsBefore);
    expect(
      events
        .slice(mark)
        .map((event) => event.type)
        .slice(0, 3),
    ).toEqual(['control', 'footerTap', 'reload']);
    // The tap's own reload and the double-reload guard's answer to it, each saying so.
    expect(eventsSince(mark, 'reload').map((event) => event.cause)).toEqual(['footer', 'guard']);
    // The slot's centre, without the float noise of the footer geometry's fractions.
    const [tap] = eventsSince(mark, 'footerTap');
    // Passes with at most one decimal: 30.5 becomes 305, while 30.25 becomes 302.5 and fails. A
    // missing tap gives NaN and fails too.
    expect([Number(tap?.x) * 10, Number(tap?.y) * 10].every(Number.isInteger)).toBe(true);
    expect(
      eventsSince(mark, 'evaluate').filter((event) => allFooterStatements.includes(String(event.statement))),
    ).toEqual([]);
    await pollUntil(
      () => eventsSince(mark, 'sound').some((event) => String(event.source).endsWith('se_main.m4a')),
      'the sound',
    );
  });

  it('an off button does nothing: no statement, no sound, no reload', async () => {
    await pageCommand('lumavexjs://setMenuStatus?0,0,1,1,1,1');
    await footerSettled();
    const mark = events.length;
    const receivedBefore = (await receivedByPage()).length;
    await host.control('tap 1');
    await host.control('tap 2');
    // A tap that does act comes after, so the two before it have had their chance.
    await host.control('tap 3');
    await pollUntil(
      async () => (await receivedByPage()).slice(receivedBefore).includes('Native.clickFooter(3)'),
      'the later tap',
    );
    const received = (await receivedByPage()).slice(receivedBefore);
    expect(received.filter((text) => allFooterStatements.includes(text))).toEqual(['Native.clickFooter(3)']);
    expect(eventsSince(mark, 'reload')).toEqual([]);
    // Taps on the off slots are logged too, which shows that slots 1 and 2 were reached and did
    // nothing, rather than being missed.
    expect(eventsSince(mark, 'footerTap').map((event) => event.slot)).toEqual([1, 2, 3]);
  });

  it('a click on the device page in the 2/3 overlap reaches slot 3, its top 5 pixels slot 2', async () => {
    const box = await host.screen.page.locator('#footer').boundingBox();
    if (!box) throw new Error('no footer on the device page');
    // Both clicks use this x and differ only in height: 30 pixels down is below the top 5 that
    // belong to slot 2, and 2 pixels down is within them.
    const stripX = 2 * geometry.buttonWidth + geometry.buttonOverlap + 1;
    // Reload off, so that reaching slot 2 leaves the page where it is.
    await pageCommand('lumavexjs://setMenuStatus?1,0,1,1,1,1');
    const mark = events.length;
    await host.screen.page.mouse.click(box.x + stripX, box.y + 30);
    // Waiting here keeps the log in click order, which the indexes 0 and 1 rely on.
    await pollUntil(() => eventsSince(mark, 'footerTap').length === 1, 'the click');
    expect(eventsSince(mark, 'footerTap')[0]).toMatchObject({ slot: 3 });
    await host.screen.page.mouse.click(box.x + stripX, box.y + 2);
    await pollUntil(() => eventsSince(mark, 'footerTap').length === 2, 'the click');
    expect(eventsSince(mark, 'footerTap')[1]).toMatchObject({ slot: 2 });
  });

  it('waits for a footer drawing queued behind a slow one before it counts the footer as drawn', async () => {
    // The device page takes its time over each footer drawing, so the next change waits behind it.
    await host.screen.page.evaluate(`{
      const draw = (window.quickDrawFooter = window.devicePage.drawFooter);
      window.devicePage.drawFooter = async (layers) => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        draw(layers);
      };
    }`);
    try {
      await pageCommand('lumavexjs://newGacha?1');
      await pageCommand('lumavexjs://setLessonCampaignDisplay?1');
      await footerSettled();
      // The badge is set first and the icon second, so a wait that ended after the first drawing
      // would find 0 for slot 4.
      expect(lastDrawnSlots().map((slot) => slot.decorations.length)).toEqual([0, 0, 0, 1, 1, 0]);
    } finally {
      // The device page is shared, so the quick drawing has to come back even when a check fails.
      await host.screen.page.evaluate('window.devicePage.drawFooter = window.quickDrawFooter');
    }
  });

  it('shows the tap effect once per tap and then nothing', async () => {
    // An earlier test's click may still be showing its effect.
    await pollUntil(async () => (await tapEffectImages()) === 0, 'a quiet layer');
    await host.control('tap 4');
    await pollUntil(async () => (await tapEffectImages()) === 1, 'the effect');
    await pollUntil(async () => (await tapEffectImages()) === 0, 'the effect to end');
  });
});
