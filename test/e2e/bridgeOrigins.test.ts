import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { commandSenderScript } from '../../src/core/bridge/commandSenderScript';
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

/** The one line a refused command gives, and nothing else: no work, no reply. */
async function expectRefusedOnly(mark: number, lines: string[], marker: string): Promise<void> {
  await run.waitFor(() => run.logLines.length - mark >= lines.length, 'the refusal');
  expect(await afterNextReply()).toEqual(['Native.wifi(1)', 'Native.callEnd()']);
  expect(run.logLines.slice(mark)).toEqual([...lines, 'lumavexjs://is_wifi']);
  expect(clipboardTexts().filter((text) => text.includes(marker))).toEqual([]);
}

const gameOrigin = () => new URL(gameBaseUrl()).origin;
const otherOrigin = () => new URL(otherSite()).origin;
const foreignDocument = () => `a document of ${otherOrigin()} is not the game's`;
const notHandedOver = () => `a navigation the command sender did not hand over (top-level page ${gameOrigin()})`;

describe('only the game drives the bridge', () => {
  it("cancels a cross-site frame's command without running it or replying, and says so once", async () => {
    const frame = await childFrame(otherSite());
    // A second document in the same frame process: still one channel, so still one line.
    await frame.goto(`${otherSite()}game/game.css`);
    const mark = run.logLines.length;
    await frame.evaluate(() => {
      location.href = 'lumavexjs://copy?from-the-ad-frame';
    });
    await expectRefusedOnly(
      mark,
      [`lumavexjs refused: ${foreignDocument()}: lumavexjs://copy?from-the-ad-frame`],
      'from-the-ad-frame',
    );
  });

  // One tap in an ad frame, aimed at the game page: the navigated frame is the game's, its starter is not.
  it.each<[string, (frame: Frame, url: string) => Promise<void>, () => string]>([
    [
      'a link with target=_top',
      async (frame, url) => {
        await frame.evaluate((command) => {
          document.body.innerHTML = `<a id="ad" target="_top" href="${command}" style="display:block;height:80px">ad</a>`;
        }, url);
        await frame.click('#ad', { noWaitAfter: true });
      },
      foreignDocument,
    ],
    [
      'a POST form with target=_top',
      async (frame, url) => {
        await frame.evaluate((command) => {
          document.body.innerHTML =
            `<form method="post" target="_top" action="${command}"><input name="a" value="1">` +
            `<button id="ad" style="height:80px">ad</button></form>`;
        }, url);
        await frame.click('#ad', { noWaitAfter: true });
      },
      foreignDocument,
    ],
    [
      'a link with target=_top whose click never reaches its own document',
      async (frame, url) => {
        await frame.evaluate((command) => {
          document.body.innerHTML = `<a id="ad" target="_top" href="${command}" style="display:block;height:80px">ad</a>`;
          window.addEventListener('click', (event) => event.stopImmediatePropagation(), true);
        }, url);
        await frame.click('#ad', { noWaitAfter: true });
      },
      notHandedOver,
    ],
    // Last: Chromium takes no more input into the page after this refusal (its external-protocol handling).
    [
      'top.location',
      (frame, url) =>
        frame.evaluate((command) => {
          (top as Window).location.href = command;
        }, url),
      notHandedOver,
    ],
  ])("refuses a cross-site frame's %s into the game page", async (_case, navigateTop, why) => {
    const frame = await childFrame(`${otherSite()}?ad=${Math.random()}`);
    const before = page().url();
    const url = 'lumavexjs://copy?ad-on-top';
    const mark = run.logLines.length;
    await navigateTop(frame, url);
    await expectRefusedOnly(mark, [`lumavexjs refused: ${why()}: ${url}`], 'ad-on-top');
    expect(page().url()).toBe(before);
    expect(run.host.webView.context.pages()).toHaveLength(1);
  });

  it("runs a same-origin frame's command, and its command into the game page", async () => {
    const frame = await childFrame(`${gameBaseUrl()}game/game.css`);
    await frame.evaluate(() => {
      location.href = 'lumavexjs://copy?from-a-game-frame';
    });
    await run.waitFor(() => clipboardTexts().includes('from-a-game-frame'), 'the copy');
    await frame.evaluate(() => {
      (top as Window).location.href = 'lumavexjs://copy?from-a-game-frame-to-top';
    });
    await run.waitFor(() => clipboardTexts().includes('from-a-game-frame-to-top'), 'the copy into the top');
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
      `lumavexjs refused: ${foreignDocument()}: lumavexjs://copy?from-a-foreign-page`,
    ]);
    await controller.loadUrl(`${gameBaseUrl()}#top`);
    await run.waitFor(() => page().url() === `${gameBaseUrl()}#top`, 'the game page again');
    await run.gamePageReady();
    await run.send('lumavexjs://copy?back-home');
    expect(clipboardTexts()).toContain('back-home');
    expect(clipboardTexts()).not.toContain('from-a-foreign-page');
  });
});

/** Each documented way the game page sends, run in the page with the command URL. */
const gameSends: [string, string, (url: string) => void][] = [
  [
    'location.href',
    'lumavexjs://copy?href',
    (url) => {
      location.href = url;
    },
  ],
  [
    'location.href written otherwise (scheme case, spaces around)',
    'lumavexjs://copy?href-as-parsed',
    (url) => {
      location.href = ` ${url.replace('lumavexjs', 'LumaVexJS')} `;
    },
  ],
  ['location.assign', 'lumavexjs://copy?assign', (url) => location.assign(url)],
  ['location.replace', 'lumavexjs://copy?replace', (url) => location.replace(url)],
  [
    'a link',
    'lumavexjs://copy?link',
    (url) => {
      const link = document.createElement('a');
      link.href = url;
      document.body.append(link);
      link.click();
      link.remove();
    },
  ],
  [
    'a link with target=_blank',
    'lumavexjs://copy?blank-link',
    (url) => {
      const link = document.createElement('a');
      link.href = url;
      link.target = '_blank';
      document.body.append(link);
      link.click();
      link.remove();
    },
  ],
  [
    'a GET form',
    'lumavexjs://copy?x=get-form',
    (url) => {
      const form = document.createElement('form');
      form.action = url.slice(0, url.indexOf('?'));
      const field = document.createElement('input');
      field.name = 'x';
      field.value = 'get-form';
      form.append(field);
      document.body.append(form);
      form.requestSubmit();
      form.remove();
    },
  ],
  [
    "a GET form whose button's formtarget is a new window",
    'lumavexjs://copy?x=%C3%A9+%26',
    (url) => {
      const form = document.createElement('form');
      form.action = url.slice(0, url.indexOf('?'));
      form.innerHTML = '<input name="x" value="é &"><button formtarget="_blank">go</button>';
      document.body.append(form);
      form.requestSubmit(form.querySelector('button'));
      form.remove();
    },
  ],
  [
    'a POST form with target=_blank, by submit()',
    'lumavexjs://copy?post-form',
    (url) => {
      const form = document.createElement('form');
      form.action = url;
      form.method = 'post';
      form.target = '_blank';
      document.body.append(form);
      form.submit();
      form.remove();
    },
  ],
  [
    'a hidden iframe',
    'lumavexjs://copy?iframe',
    (url) => {
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = url;
      document.body.append(frame);
    },
  ],
  [
    'a hidden iframe whose source is written otherwise (scheme case, spaces around)',
    'lumavexjs://copy?iframe-as-parsed',
    (url) => {
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = ` ${url.replace('lumavexjs', 'LumaVexJS')} `;
      document.body.append(frame);
    },
  ],
  ['window.open', 'lumavexjs://copy?open', (url) => void window.open(url)],
];

describe("the game's own sends", () => {
  it.each(gameSends)(
    '%s arrives once, leaving the page, its history and its windows as they were',
    async (_case, url, sendBy) => {
      const before = page().url();
      const historyLength = await page().evaluate(() => history.length);
      const mark = run.logLines.length;
      const events = run.eventsOf('commandUrl').length;
      await page().evaluate(`(${sendBy.toString()})(${JSON.stringify(url)})`);
      await run.waitFor(() => clipboardTexts().includes(url.slice('lumavexjs://copy?'.length)), 'the copy');
      expect(await afterNextReply()).toEqual(['Native.callEnd()', 'Native.wifi(1)', 'Native.callEnd()']);
      expect(run.logLines.slice(mark)).toEqual([url, 'lumavexjs://is_wifi']);
      expect(
        run
          .eventsOf('commandUrl')
          .slice(events)
          .map((event) => [event.url, event.via, event.senderOrigin]),
      ).toEqual([
        [url, 'navigate', gameOrigin()],
        ['lumavexjs://is_wifi', 'navigate', gameOrigin()],
      ]);
      expect(page().url()).toBe(before);
      expect(await page().evaluate(() => history.length)).toBe(historyLength);
      expect(run.host.webView.context.pages()).toHaveLength(1);
    },
  );
});

describe('the command sender script', () => {
  it('sends once when the page gets it twice', async () => {
    await page().evaluate(commandSenderScript('(url) => window.__lumavexCommandUrl(url)'));
    const events = run.eventsOf('commandUrl').length;
    await page().evaluate(() => {
      location.href = 'lumavexjs://copy?twice-injected';
    });
    expect(await afterNextReply()).toEqual(['Native.callEnd()', 'Native.wifi(1)', 'Native.callEnd()']);
    expect(
      run
        .eventsOf('commandUrl')
        .slice(events)
        .map((event) => event.url),
    ).toEqual(['lumavexjs://copy?twice-injected', 'lumavexjs://is_wifi']);
  });

  it('goes on sending, in order, over the binding it found when the page later writes over it', async () => {
    const events = run.eventsOf('commandUrl').length;
    await page().evaluate(() => {
      const own = window as unknown as Record<string, unknown>;
      location.href = 'lumavexjs://copy?before-written-over';
      const binding = own['__lumavexCommandUrl'];
      own['__lumavexCommandUrl'] = () => undefined;
      location.href = 'lumavexjs://copy?after-written-over';
      own['__lumavexCommandUrl'] = binding;
    });
    expect(await afterNextReply()).toEqual([
      'Native.callEnd()',
      'Native.callEnd()',
      'Native.wifi(1)',
      'Native.callEnd()',
    ]);
    expect(
      run
        .eventsOf('commandUrl')
        .slice(events)
        .map((event) => event.url),
    ).toEqual(['lumavexjs://copy?before-written-over', 'lumavexjs://copy?after-written-over', 'lumavexjs://is_wifi']);
  });

  it('lets the page navigate anywhere else, and a link a page handler stops stays unsent', async () => {
    await page().evaluate(() => {
      const link = document.createElement('a');
      link.href = 'lumavexjs://copy?stopped-link';
      link.addEventListener('click', (event) => event.preventDefault());
      document.body.append(link);
      link.click();
      link.remove();
      location.hash = '#top-moved';
    });
    expect(await afterNextReply()).toEqual(['Native.wifi(1)', 'Native.callEnd()']);
    expect(page().url()).toBe(`${gameBaseUrl()}#top-moved`);
    expect(clipboardTexts()).not.toContain('stopped-link');
    await page().evaluate(() => {
      location.hash = '#top';
    });
  });

  it('hands over an iframe written in markup, whose own load is then refused', async () => {
    const url = 'lumavexjs://copy?markup-iframe';
    const mark = run.logLines.length;
    await page().evaluate((command) => {
      document.body.insertAdjacentHTML('beforeend', `<iframe style="display:none" src="${command}"></iframe>`);
    }, url);
    await run.waitFor(() => clipboardTexts().includes('markup-iframe'), 'the copy');
    expect(await afterNextReply()).toEqual(['Native.callEnd()', 'Native.wifi(1)', 'Native.callEnd()']);
    expect(run.logLines.slice(mark).sort()).toEqual(
      [url, `lumavexjs refused: ${notHandedOver()}: ${url}`, 'lumavexjs://is_wifi'].sort(),
    );
  });
});

describe('an extra trusted origin of the build', () => {
  let demo: DemoServer;
  let trusted: RunningHost;
  let trustedOrigin: string;

  beforeAll(async () => {
    demo = await startDemoServer();
    trustedOrigin = new URL(demo.baseUrl.replace('127.0.0.1', 'localhost')).origin;
    trusted = await startTestHost({ gameUrl: demo.baseUrl, env: { LUMAVEX_TRUSTED_ORIGINS: trustedOrigin } });
    await trusted.gamePageReady();
  });

  afterAll(async () => {
    await trusted?.stop();
    await demo?.close();
  });

  async function trustedFrame(sandbox: string | null): Promise<Frame> {
    const src = `${trustedOrigin}/game/game.css?${sandbox ?? 'plain'}`;
    await trusted.host.webView.page.evaluate(
      ([url, flags]) => {
        const frame = document.createElement('iframe');
        if (flags !== null) frame.setAttribute('sandbox', flags);
        frame.src = url;
        document.body.appendChild(frame);
      },
      [src, sandbox] as const,
    );
    return trusted.waitFor(
      () => trusted.host.webView.page.frames().find((frame) => frame.url() === src),
      `the frame ${src}`,
    );
  }

  it("runs the commands of that origin's frame, in a process of its own", async () => {
    const frame = await trustedFrame(null);
    await frame.evaluate(() => {
      location.href = 'lumavexjs://copy?from-the-www-host';
    });
    await trusted.waitFor(
      () => trusted.eventsOf('clipboard').some((event) => event.text === 'from-the-www-host'),
      'the copy',
    );
    expect(trusted.eventsOf('commandUrl').at(-1)).toMatchObject({ senderOrigin: trustedOrigin });
  });

  it('refuses a sandboxed frame of that origin: its URL is trusted, its document is opaque', async () => {
    const frame = await trustedFrame('allow-scripts');
    const mark = trusted.logLines.length;
    // Its own sender script catches the link: the host then judges the document, not the frame's URL.
    await frame.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'lumavexjs://copy?opaque-www';
      document.body.append(link);
      link.click();
    });
    await trusted.waitFor(() => trusted.logLines.length > mark, 'the refusal');
    expect(trusted.logLines.slice(mark)).toEqual([
      "lumavexjs refused: a document of no origin is not the game's: lumavexjs://copy?opaque-www",
    ]);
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
    [
      'a sandboxed frame calling the binding itself',
      `<script>window.__lumavexCommandUrl('lumavexjs://copy?MARK');</script>`,
    ],
  ])("refuses %s, every time: an opaque document is not the game's", async (_case, srcdoc) => {
    const isForm = srcdoc.includes('<form');
    const marks = Array.from({ length: 10 }, (_, i) => `sandboxed-${i}`);
    const mark = run.logLines.length;
    // Several in a row: none may run, not even one that happens to be quick enough.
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
    await run.waitFor(() => run.logLines.length - mark >= marks.length, 'the refusals');
    expect(await afterNextReply()).toEqual(['Native.wifi(1)', 'Native.callEnd()']);
    const lines = run.logLines.slice(mark);
    expect(lines.at(-1)).toBe('lumavexjs://is_wifi');
    expect(lines.slice(0, -1).sort()).toEqual(
      marks
        .map((m) => (isForm ? `lumavexjs://copy?x=${m}` : `lumavexjs://copy?${m}`))
        .map((url) =>
          srcdoc.includes('__lumavex')
            ? `lumavexjs refused: a document of no origin is not the game's: ${url}`
            : `lumavexjs refused: ${notHandedOver()}: ${url}`,
        )
        .sort(),
    );
    expect(clipboardTexts().filter((text) => text.includes('sandboxed-'))).toEqual([]);
  });

  it('refuses a window a sandboxed frame opens past its sender script, and closes it', async () => {
    const url = 'lumavexjs://copy?sandboxed-open';
    const mark = run.logLines.length;
    await page().evaluate((command) => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts allow-popups');
      frame.srcdoc =
        `<a id="out" target="_blank" href="${command}"></a><script>` +
        "addEventListener('click', (event) => event.stopImmediatePropagation(), true);" +
        "document.getElementById('out').click();</script>";
      document.body.appendChild(frame);
    }, url);
    await run.waitFor(() => run.logLines.length > mark, 'the refusal');
    expect(await afterNextReply()).toEqual(['Native.wifi(1)', 'Native.callEnd()']);
    expect(run.logLines.slice(mark)).toEqual([`lumavexjs refused: ${notHandedOver()}: ${url}`, 'lumavexjs://is_wifi']);
    expect(run.eventsOf('commandUrl').find((event) => event.url === url)).toMatchObject({ via: 'windowOpen' });
    await run.waitFor(() => run.host.webView.context.pages().length === 1, 'the window closed');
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
      const hand = (window as unknown as Record<string, (url: string) => void>)['__lumavexCommandUrl'];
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
