import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
const page = () => run.host.webView.page;
const gameBaseUrl = () => run.host.settings.gameBaseUrl;
/** The demo server under another name: another site than the game page on 127.0.0.1. */
const otherSite = () => gameBaseUrl().replace('127.0.0.1', 'localhost');
const clipboardTexts = () => run.eventsOf('clipboard').map((event) => String(event.text));

/** A later command's reply comes after anything the page could still receive for an earlier one. */
async function afterNextReply(): Promise<string[]> {
  await run.send('lumavexjs://is_wifi');
  return texts();
}

async function childFrame(src: string): Promise<Frame> {
  await page().evaluate((url) => {
    const frame = document.createElement('iframe');
    frame.src = url;
    document.body.appendChild(frame);
  }, src);
  return run.waitFor(
    () =>
      page()
        .frames()
        .find((frame) => frame.url() === src),
    `the frame ${src}`,
  );
}

describe('only the game drives the bridge', () => {
  it("cancels a cross-site frame's command without running it or replying, and says so once", async () => {
    const frame = await childFrame(otherSite());
    const mark = run.logLines.length;
    await frame.evaluate(() => {
      location.href = 'lumavexjs://copy?from-the-ad-frame';
    });
    const origin = new URL(otherSite()).origin;
    await run.waitFor(() => run.logLines.slice(mark).some((line) => line.startsWith('lumavexjs refused')), 'refusal');
    expect(await afterNextReply()).toEqual(['Native.wifi(1)', 'Native.callEnd()']);
    expect(run.logLines.slice(mark)).toEqual([
      `lumavexjs refused: a frame (${origin}) is not the game's: lumavexjs://copy?from-the-ad-frame`,
      'lumavexjs://is_wifi',
    ]);
    expect(clipboardTexts()).not.toContain('from-the-ad-frame');
  });

  it("runs a same-origin frame's command", async () => {
    const frame = await childFrame(`${gameBaseUrl()}game/game.css`);
    await frame.evaluate(() => {
      location.href = 'lumavexjs://copy?from-a-game-frame';
    });
    await run.waitFor(() => clipboardTexts().includes('from-a-game-frame'), 'the copy');
  });

  it('cancels the commands of a foreign top-level page', async () => {
    const controller = run.host.homePage?.webViewController;
    if (!controller) throw new Error('no web view yet');
    const foreign = `${otherSite()}#top`;
    await controller.loadUrl(foreign);
    await run.waitFor(() => page().url() === foreign, 'the foreign page');
    await page().waitForLoadState('load');
    const mark = run.logLines.length;
    await page().evaluate(() => {
      location.href = 'lumavexjs://copy?from-a-foreign-page';
    });
    await run.waitFor(() => run.logLines.slice(mark).length > 0, 'a line');
    expect(run.logLines.slice(mark)).toEqual([
      `lumavexjs refused: the top-level page (${new URL(otherSite()).origin}) is not the game's: lumavexjs://copy?from-a-foreign-page`,
    ]);
    await controller.loadUrl(`${gameBaseUrl()}#top`);
    await run.waitFor(() => page().url() === `${gameBaseUrl()}#top`, 'the game page again');
    await run.gamePageReady();
    await run.send('lumavexjs://copy?back-home');
    expect(clipboardTexts()).toContain('back-home');
    expect(clipboardTexts()).not.toContain('from-a-foreign-page');
  });
});

describe('the desktop sees what the phone sees', () => {
  it('takes no command from an image or other subresource', async () => {
    const mark = run.eventsOf('commandUrl').length;
    await page().evaluate(() => {
      const image = new Image();
      image.src = 'lumavexjs://copy?from-an-image';
      document.body.appendChild(image);
    });
    expect(await afterNextReply()).toEqual(['Native.wifi(1)', 'Native.callEnd()']);
    expect(
      run
        .eventsOf('commandUrl')
        .slice(mark)
        .map((event) => event.url),
    ).toEqual(['lumavexjs://is_wifi']);
    expect(clipboardTexts()).not.toContain('from-an-image');
  });

  it.each([
    ['a sandboxed srcdoc frame navigating itself', `<script>location.href = 'lumavexjs://copy?MARK';</script>`],
    [
      'a GET form submitted in a sandboxed frame',
      `<form action="lumavexjs://copy" method="get"><input name="x" value="MARK"></form>` +
        `<script>document.forms[0].submit();</script>`,
    ],
  ])('catches %s, every time', async (_case, srcdoc) => {
    const isForm = srcdoc.includes('<form');
    const marks = Array.from({ length: 10 }, (_, i) => `${isForm ? 'form' : 'self'}-${i}`);
    // Several in a row: each must arrive, not only the one that happens to be quick enough.
    await page().evaluate(
      ([html, list, forms]) => {
        for (const mark of list) {
          const frame = document.createElement('iframe');
          frame.sandbox.add('allow-scripts');
          if (forms) frame.sandbox.add('allow-forms');
          frame.srcdoc = html.replace('MARK', mark);
          document.body.appendChild(frame);
        }
      },
      [srcdoc, marks, isForm] as const,
    );
    await run.waitFor(
      () => marks.every((mark) => clipboardTexts().some((text) => text.endsWith(mark))),
      `the copies ${marks.join(', ')}`,
    );
    expect((await texts()).filter((text) => text === 'Native.callEnd()')).toHaveLength(marks.length);
  });

  it('catches a GET form submitted in the game page', async () => {
    await page().evaluate(() => {
      const form = document.createElement('form');
      form.action = 'lumavexjs://copy';
      form.method = 'get';
      const field = document.createElement('input');
      field.name = 'x';
      field.value = 'top-form';
      form.appendChild(field);
      document.body.appendChild(form);
      form.requestSubmit();
    });
    await run.waitFor(() => clipboardTexts().includes('x=top-form'), 'the copy');
  });

  it("scopes a cookie set with a domain as the phone's cookie manager does", async () => {
    const cookies = run.host.webView.cookies;
    const names = async (url: string) => (await cookies.getCookies(url)).map((cookie) => cookie.name);
    await cookies.setCookie('https://game.test/', { name: 'scope_host', value: '1', domain: 'game.test', path: '/' });
    await cookies.setCookie('http://127.0.0.9:8080/', { name: 'scope_ip', value: '1', domain: '127.0.0.9', path: '/' });
    // "Domain=game.test" reaches every subdomain; an IP address keeps the cookie to itself.
    expect(await names('https://www.game.test/')).toContain('scope_host');
    expect(await names('https://game.test/')).toContain('scope_host');
    expect(await names('http://127.0.0.9:8080/')).toContain('scope_ip');
  });

  it('drops a binding call that is no command URL the phone could deliver, so no line is forged', async () => {
    const mark = run.logLines.length;
    await page().evaluate(() => {
      const hand = (window as unknown as Record<string, (url: string) => void>)['__lumavexCommandUrlFast'];
      hand?.('lumavexjs://copy?a\nforged line');
      hand?.(`lumavexjs://copy?${'a'.repeat(3 * 1024 * 1024)}`);
    });
    expect(await afterNextReply()).toEqual(['Native.wifi(1)', 'Native.callEnd()']);
    expect(run.logLines.slice(mark)).toEqual(['lumavexjs://is_wifi']);
    expect(run.diagnostics.filter((line) => line.includes('no command URL was dropped'))).toHaveLength(2);
  });
});

describe('web-auth credentials by origin', () => {
  let other: Server;
  const authorizations: (string | undefined)[] = [];

  beforeAll(async () => {
    other = createServer((req, res) => {
      authorizations.push(req.headers.authorization);
      res.writeHead(401, { 'www-authenticate': 'Basic realm="Lumavex demo"', 'content-type': 'text/plain' });
      res.end('authentication required');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => other.close(() => resolve()));
  });

  it('gives no credentials to the game host on another port', async () => {
    const controller = run.host.homePage?.webViewController;
    if (!controller) throw new Error('no web view yet');
    const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}/auth/`;
    await controller.loadUrl(url);
    await run.waitFor(() => run.eventsOf('httpAuth').some((event) => event.url === url), 'the challenge');
    await run.waitFor(
      async () =>
        (
          (await page()
            .textContent('body')
            .catch(() => '')) ?? ''
        ).includes('authentication required'),
      'the refusal',
    );
    expect(
      run
        .eventsOf('httpAuth')
        .filter((event) => event.url === url)
        .map((event) => event.answer),
    ).toEqual(['cancel']);
    expect(authorizations.filter((value) => value !== undefined)).toEqual([]);
    await controller.loadUrl(`${gameBaseUrl()}#top`);
    await run.waitFor(() => page().url() === `${gameBaseUrl()}#top`, 'the game page again');
    await run.gamePageReady();
  });
});
