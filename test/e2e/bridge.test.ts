import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commandTable, findCommand } from '../../src/core/bridge/commandTable';
import { startTestHost, type RunningHost } from './desktopHarness';

let run: RunningHost;

beforeAll(async () => {
  run = await startTestHost({ eventsFile: true, timeZone: 'Asia/Tokyo' });
  await run.gamePageReady();
});

afterAll(async () => {
  await run?.stop();
});

beforeEach(async () => {
  await run.clearReceived();
});

const texts = async () => (await run.received()).map((statement) => statement.text);

describe('web view', () => {
  it('answers one page reload with exactly one reload of its own', async () => {
    const page = run.host.webView.page;
    const demo = run.demo;
    if (!demo) throw new Error('no demo server');
    const documentFetches = () => demo.requests.filter((request) => request.path === '/').length;
    const fetchesBefore = documentFetches();
    const startsBefore = run.eventsOf('loadStart').length;
    await page.evaluate('location.reload()');
    await run.waitFor(() => run.eventsOf('loadStart').length >= startsBefore + 2, 'two loads');
    await run.waitFor(() => run.host.homePage?.isReloading === false, 'the reload to settle');
    // The second load's stop comes once the web view has settled it (an app-started load's stop waits
    // to see whether a further load superseded it).
    await run.waitFor(() => {
      const since = run.events.filter((event) => event.type === 'loadStart').at(startsBefore + 1);
      return (
        since !== undefined && run.events.slice(run.events.indexOf(since)).some((event) => event.type === 'loadStop')
      );
    }, 'the second load to stop');
    // A further reload asked for by now is on record before the page answers one more command.
    await run.gamePageReady();
    await run.send('lumavexjs://is_wifi');
    const starts = run.eventsOf('loadStart').slice(startsBefore);
    expect(starts.map((event) => event.isReload)).toEqual([true, true]);
    expect(run.eventsOf('reload')).toHaveLength(1);
    expect(documentFetches() - fetchesBefore).toBe(2);
    await run.gamePageReady();
  });

  // Chromium refuses a reload asked for while the page's own new document is being attached; the shell asks again.
  it.each([1, 2, 3])('answers a page reload that closely follows a command reply (%i)', async () => {
    const startsBefore = run.eventsOf('loadStart').length;
    const reloadsBefore = run.eventsOf('reload').length;
    const linesBefore = run.logLines.length;
    await run.send('lumavexjs://is_wifi');
    await run.host.webView.page.evaluate('location.reload()');
    await run.waitFor(() => run.eventsOf('loadStart').length >= startsBefore + 2, 'two loads');
    await run.waitFor(() => run.host.homePage?.isReloading === false, 'the reload to settle');
    await run.gamePageReady();
    await run.send('lumavexjs://is_wifi');
    expect(run.eventsOf('loadStart').length - startsBefore).toBe(2);
    expect(run.eventsOf('reload').length - reloadsBefore).toBe(1);
    expect(run.logLines.slice(linesBefore).filter((line) => line.startsWith('page work failed'))).toEqual([]);
  });

  it('logs the cookie names at load start, never their values', async () => {
    const cookies = await run.host.webView.cookies.getCookies(run.host.settings.gameBaseUrl);
    const login = cookies.find((cookie) => cookie.name === 'u_id');
    expect(login).toBeDefined();
    expect(run.logLines).toContain('onLoadStart cookies: u_id');
    expect(run.logLines.some((line) => login !== undefined && line.includes(login.value))).toBe(false);
  });

  it('answers HTTP authentication for the game host and cancels it for any other host', async () => {
    const controller = run.host.homePage?.webViewController;
    if (!controller) throw new Error('no web view yet');
    const page = run.host.webView.page;
    const port = new URL(run.host.settings.gameBaseUrl).port;
    await controller.loadUrl(`${run.host.settings.gameBaseUrl}auth/`);
    await page.waitForLoadState('load');
    expect(await page.textContent('body')).toContain('Authenticated');
    await controller.loadUrl(`http://localhost:${port}/auth/`);
    await run.waitFor(
      async () => ((await page.textContent('body').catch(() => '')) ?? '').includes('authentication required'),
      'the refusal',
    );
    const answers = run.eventsOf('httpAuth').map((event) => [event.host, event.answer]);
    expect(answers).toEqual([
      ['127.0.0.1', 'proceed'],
      ['localhost', 'cancel'],
    ]);
    expect(JSON.stringify(run.events)).not.toContain(run.host.settings.webAuthPassword);
    await controller.loadUrl(`${run.host.settings.gameBaseUrl}#top`);
    await page.waitForLoadState('load');
    await run.gamePageReady();
  });

  it('writes a PNG screenshot of the device page', async () => {
    const file = path.join(run.stateDir, 'shot.png');
    expect(await run.host.control(`screenshot ${file}`)).toContain(file);
    expect(readFileSync(file).subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});

describe('command round trips through Chromium', () => {
  it.each([
    ['lumavexjs://loadSound?se_coin', ["Sound.loadComplete('se_coin', 1)", 'Native.callEnd()']],
    ['lumavexjs://is_wifi', ['Native.wifi(1)', 'Native.callEnd()']],
    ['lumavexjs://getCurrentWebViewCategory', ['native.requestWebViewCategoryCallback(0)', 'Native.callEnd()']],
    [
      'lumavexjs://version',
      ["Native.versionCallback('versionName=0.1.0&versionCode=1&os=android')", 'Native.callEnd()'],
    ],
    ['lumavexjs://volume?bgm?loud', ['Native.callEnd()']],
    ['lumavexjs://noSuchCommand', ['Native.callEnd()']],
  ])('%s gives the page its statements in order', async (url, expected) => {
    // Some of these URLs were sent before; only the lines logged for this send count.
    const mark = run.logLines.length;
    await run.send(url);
    await run.waitFor(async () => (await texts()).length >= expected.length, 'the statements');
    expect(await texts()).toEqual(expected);
    expect(run.logLines.slice(mark)).toContain(url);
  });

  it('logs a malformed argument and still replies', async () => {
    const url = 'lumavexjs://volume?bgm?loud';
    const mark = run.logLines.length;
    await run.send(url);
    expect(run.logLines.slice(mark)).toEqual([url, 'lumavexjs error: Invalid real number: loud']);
    expect(await texts()).toEqual(['Native.callEnd()']);
  });

  it.each(['href', 'assign', 'link', 'iframe', 'open'])(
    'catches a command sent by %s, leaving the page in place',
    async (method) => {
      const before = run.host.webView.page.url();
      const url = `lumavexjs://copy?via-${method}`;
      await run.send(url, method);
      expect(run.eventsOf('commandUrl').filter((event) => event.url === url)).toHaveLength(1);
      expect(run.eventsOf('clipboard').at(-1)).toMatchObject({ text: `via-${method}` });
      expect(run.host.webView.page.url()).toBe(before);
      expect(run.host.webView.context.pages()).toHaveLength(1);
    },
  );

  it.each([
    ['lumavexjs://vibrate', 'vibrate', { durationMs: 100 }],
    ['lumavexjs://keepScreenOn?1', 'keepScreenOn', { on: true }],
    [
      'lumavexjs://jumpUrl?https://example.com/news',
      'openUrl',
      { url: 'https://example.com/news', mode: 'inAppBrowserView' },
    ],
  ])('%s reaches the device stand-in', async (url, type, fields) => {
    await run.send(url);
    await run.waitFor(() => run.eventsOf(type).length > 0, type);
    expect(run.eventsOf(type).at(-1)).toMatchObject(fields);
  });

  it('answers "Native.callEnd()" once after every command of the table, sent by the demo page\'s own buttons', async () => {
    const buttons = await demoButtonUrls();
    // Every row of the table has its button on the demo page.
    const rowsWithButtons = new Set(buttons.map((url) => findCommand(url)));
    expect(commandTable.filter((command) => !rowsWithButtons.has(command))).toEqual([]);
    const leavesThePage = (url: string) => rowsLeavingThePage.some((name) => url.startsWith(`lumavexjs://${name}`));
    const urls = buttons.filter((url) => !leavesThePage(url));
    expect(urls.length).toBeGreaterThanOrEqual(commandTable.length - rowsLeavingThePage.length);
    const mark = run.logLines.length;
    for (const url of urls) await run.send(url);
    await run.waitFor(
      async () => (await texts()).filter((text) => text === 'Native.callEnd()').length >= urls.length,
      'every reply',
    );
    // Late statements (a voice line's end) may still come, so only replies are counted; a stray one
    // would reach the page before the reply to one more command.
    await run.send('lumavexjs://is_wifi');
    expect((await texts()).filter((text) => text === 'Native.callEnd()')).toHaveLength(urls.length + 1);
    const logged = run.logLines.slice(mark);
    for (const url of urls) expect(logged).toContain(url);
    // What the buttons leave open is closed again for the tests after this one.
    expect(await run.host.control('dialog OK')).toBe('pressed OK');
    await run.host.control('store cancel');
    await run.send('lumavexjs://hideMenuBar?0');
  });

  it("logs the demo's analytics event under the name the page gave it", async () => {
    const url = (await demoButtonUrls()).find((button) => button.startsWith('lumavexjs://firebase_event?'));
    await run.send(url ?? '');
    await run.waitFor(() => run.eventsOf('analyticsEvent').length > 0, 'the event');
    expect(run.eventsOf('analyticsEvent').at(-1)).toMatchObject({ name: 'level_up', params: { level: '3' } });
  });
});

/** Rows whose button takes the test's page away: a new login loads the page anew, appClose closes the screen. */
const rowsLeavingThePage = ['relogin', 'appClose'];

/** The command URL of each button of the demo page, with the arguments it shows. */
function demoButtonUrls(): Promise<string[]> {
  return run.host.webView.page.evaluate(`window.lumavexDemo.sections.flatMap((section) =>
    section.commands
      .filter((command) => command.url)
      .map((command) => 'lumavexjs://' + command.url((command.args ?? []).map(([, value]) => value))))`) as Promise<
    string[]
  >;
}

describe('lifecycle', () => {
  it('replies twice to a sound command while the app is in the background', async () => {
    await run.host.control('pause');
    try {
      await run.send('lumavexjs://playBGM?bgm_town_01');
      await run.waitFor(async () => (await texts()).length >= 2, 'two replies');
      // A third reply would reach the page before the reply to the next command.
      await run.send('lumavexjs://is_wifi');
      expect(await texts()).toEqual(['Native.callEnd()', 'Native.callEnd()', 'Native.wifi(1)', 'Native.callEnd()']);
      expect(run.logLines).toContain('AppLifecycleState state = AppLifecycleState.paused');
    } finally {
      await run.host.control('resume');
    }
    expect(run.host.lifecycleState).toBe('resumed');
  });

  it('gives the back key to the page as "Native.pressBackKey();"', async () => {
    expect(await run.host.control('back')).toBe('back key: consumed');
    await run.waitFor(async () => (await texts()).includes('Native.pressBackKey()'), 'the back key statement');
  });

  it('switches the network kind the page is told', async () => {
    await run.host.control('offline');
    try {
      await run.send('lumavexjs://is_wifi');
      expect(await texts()).toContain('Native.wifi(0)');
    } finally {
      await run.host.control('online');
    }
  });
});

describe('dialogs', () => {
  it('shows a message box from the page and closes it by its OK button only', async () => {
    const message = 'メンテナンス中 & お待ちください';
    await run.send(`lumavexjs://messageBox?${encodeURIComponent(message)}&${encodeURIComponent('お知らせ')}`);
    await run.waitFor(() => run.host.screen.dialogs.openDialogs.length === 1, 'the dialog');
    expect(run.eventsOf('dialogOpened').at(-1)).toMatchObject({ title: 'お知らせ', message, buttons: ['OK'] });
    expect(await run.host.control('dismiss')).toMatch(/stays/);
    expect(run.host.screen.dialogs.openDialogs).toHaveLength(1);
    expect(await run.host.control('dialog OK')).toBe('pressed OK');
    expect(run.host.screen.dialogs.openDialogs).toHaveLength(0);
    expect(run.eventsOf('dialogClosed').at(-1)).toMatchObject({ title: 'お知らせ', how: 'button OK' });
  });

  it('closes the top dialog with the back key before the page hears of it', async () => {
    await run.send(`lumavexjs://messageBox?a&b`);
    await run.waitFor(() => run.host.screen.dialogs.openDialogs.length === 1, 'the dialog');
    await run.clearReceived();
    expect(await run.host.control('back')).toMatch(/taken/);
    expect(run.host.screen.dialogs.openDialogs).toHaveLength(0);
    // A back key passed on to the page would reach it before the reply to the next command.
    await run.send('lumavexjs://is_wifi');
    expect(await texts()).toEqual(['Native.wifi(1)', 'Native.callEnd()']);
  });
});
