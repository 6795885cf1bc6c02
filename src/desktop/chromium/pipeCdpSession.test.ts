/*
 * Tests reading and writing CDP directly on Playwright's pipe. The frame splitter is fed buffers
 * by hand; the rest runs on one shared headless Chromium, where commands and events must reach the
 * tapped session while Playwright's own sessions on the same pipe go on working. Several tests
 * reach into Playwright's server-side objects to count writes, add listeners or send on a session
 * that is tapped. The tap stays on the pipe for the browser's life, so each browser test closes
 * its context and undoes what it patched.
 */
import type { Browser, CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium';
import { serverSessionOf } from './directCdpSession';
import { NulFrames, openPipeSession, playwrightPageEvents } from './pipeCdpSession';

describe('NulFrames', () => {
  // `é` takes two bytes in UTF-8, so a read per byte cuts it in half. Decoding each read alone
  // would garble it; NulFrames joins the buffers first and decodes the whole text.
  const message = (n: number) => JSON.stringify({ id: n, result: { text: `é${'x'.repeat(n)}` } });
  const stream = Buffer.from([1, 2, 3].map((n) => `${message(n)}\0`).join(''));
  it.each([
    ['one read', [stream.length]],
    ['a read per byte', Array.from({ length: stream.length }, () => 1)],
    ['reads split inside a text and inside a character', [3, 17, 1, stream.length]],
  ])('gives each text whole, in order, from %s', (_name, sizes) => {
    const texts: string[] = [];
    const frames = new NulFrames([], (text) => texts.push(text));
    let at = 0;
    for (const size of sizes) {
      // subarray stops at the buffer's end, so a last size of stream.length simply takes whatever
      // is left.
      frames.push(stream.subarray(at, at + size));
      at += size;
    }
    expect(texts).toEqual([message(1), message(2), message(3)]);
  });

  it('keeps a text that has not ended yet', () => {
    const texts: string[] = [];
    const frames = new NulFrames([], (text) => texts.push(text));
    // The first text ends at its NUL and is given out at once; the five bytes after it wait in the
    // pending list for the next push.
    frames.push(Buffer.from('{"id":1}\0{"id"'));
    expect(texts).toEqual(['{"id":1}']);
    frames.push(Buffer.from(':2}\0'));
    expect(texts).toEqual(['{"id":1}', '{"id":2}']);
  });
});

// One browser for the file: each test opens a context of its own.
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium({ headless: true });
});
afterAll(async () => {
  await browser.close();
});

describe('openPipeSession', () => {
  it("reads and answers the page's session below Playwright's layers, commands and events alike", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const pipe = await openPipeSession(context, page);
    // A session Playwright's layers still dispatch is as slow as before.
    expect(pipe.constructor.name).toBe('PipeSession');
    await pipe.send('Runtime.enable');
    await pipe.send('Runtime.addBinding', { name: 'probe' });
    const calls: string[] = [];
    // The listener has to be there before the bindings are called: the tap drops an event that
    // nobody hears before parsing it, and does not keep it for later.
    pipe.on('Runtime.bindingCalled', (event) => calls.push(event.payload));
    const { result } = await pipe.send('Runtime.evaluate', {
      expression: 'probe("one"), probe("two"), 6 * 7',
      returnByValue: true,
    });
    expect(result.value).toBe(42);
    await expect.poll(() => calls).toEqual(['one', 'two']);
    // Chromium's refusal comes back as the call's error.
    await expect(pipe.send('Runtime.evaluate', { expression: '1', contextId: 987654 })).rejects.toThrow(
      /Protocol error \(Runtime\.evaluate\): .*context/i,
    );
    // Playwright's own sessions on the same pipe go on as before.
    expect(await page.evaluate('1 + 1')).toBe(2);
    await context.close();
  });

  it('writes the commands of one turn of the loop to Chromium at once, each answered as its own', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const pipe = await openPipeSession(context, page);
    // This second session is only a way to the connection's transport, whose writing stream is
    // where the writes are counted.
    const server = serverSessionOf(await context.newCDPSession(page));
    const transport = server?._connection?._transport as { _pipeWrite?: Record<string, unknown> } | undefined;
    const socket = transport?._pipeWrite;
    if (!socket) throw new Error("Playwright's pipe was not found");
    let writes = 0;
    // A Node stream calls `_write` for a single chunk and may hand several buffered ones to
    // `_writev` together, so both are counted.
    const originals = ['_write', '_writev'].map((name) => [name, socket[name]] as const);
    for (const [name, original] of originals) {
      if (typeof original !== 'function') continue;
      socket[name] = function counted(this: unknown, ...args: unknown[]) {
        writes++;
        return (original as (...args: unknown[]) => unknown).apply(this, args);
      };
    }
    try {
      // All twenty sends run in one synchronous pass. The first corks the pipe, the others find it
      // corked already, and the next tick uncorks it once, which lets the buffered commands out in
      // a single write.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, n) =>
          pipe.send('Runtime.evaluate', { expression: `${n} * 2`, returnByValue: true }),
        ),
      );
      expect(answers.map((answer) => answer.result.value)).toEqual(Array.from({ length: 20 }, (_, n) => n * 2));
      expect(writes).toBe(1);
      // A command on its own goes out with its turn.
      writes = 0;
      expect((await pipe.send('Runtime.evaluate', { expression: '7', returnByValue: true })).result.value).toBe(7);
      expect(writes).toBe(1);
    } finally {
      // The pipe belongs to the browser shared with the later tests, so the counters must come off
      // even when an expectation fails.
      for (const [name, original] of originals) socket[name] = original;
      await context.close();
    }
  });

  it("still hands a script navigation's events to whoever listens on Playwright's sessions once the pipe is tapped", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const pipe = await openPipeSession(context, page);
    const client = await context.newCDPSession(page);
    // Chromium sends Page events only to sessions that enabled the domain, so the client session
    // has to ask for them itself.
    await client.send('Page.enable');
    const sessions = serverSessionOf(client)?._connection._sessions as Map<string, { on?: unknown }>;
    // Playwright's own session on the page: the one with Page listeners that is neither the tap's nor the client's.
    const own = [...sessions.values()].find(
      (session) =>
        session !== serverSessionOf(client) &&
        (session as { _eventListener?: unknown })._eventListener === undefined &&
        (session as { listenerCount(name: string): number }).listenerCount('Page.frameNavigated') > 0,
    ) as unknown as { on(name: string, listener: () => void): void } | undefined;
    expect(own).toBeDefined();
    const heard: string[] = [];
    for (const name of ['Page.frameScheduledNavigation', 'Page.frameClearedScheduledNavigation']) {
      // Listeners are counted again at each event, so one added now, after the pipe was tapped, is
      // enough to keep the event from being dropped.
      own?.on(name, () => heard.push(`own ${name}`));
      client.on(name as 'Page.frameScheduledNavigation', () => heard.push(`client ${name}`));
    }
    // The navigate handler cancels the navigation, so the page stays in place while Chromium still
    // reports it as scheduled and then cleared.
    await page.evaluate(`navigation.addEventListener('navigate', (event) => event.preventDefault());
      location.href = 'lumavexjs://probe'`);
    // Sorted, because the check is on who hears what and not on the order between the two
    // sessions.
    await expect
      .poll(() => [...heard].sort())
      .toEqual([
        'client Page.frameClearedScheduledNavigation',
        'client Page.frameScheduledNavigation',
        'own Page.frameClearedScheduledNavigation',
        'own Page.frameScheduledNavigation',
      ]);
    expect(pipe.constructor.name).toBe('PipeSession');
    await context.close();
  });

  it("answers Playwright's own calls on the tapped session, and ends with its page", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    let playwrights: CDPSession | null = null;
    const pipe = await openPipeSession(
      {
        newCDPSession: async (target) => (playwrights = await context.newCDPSession(target)),
      },
      page,
    );
    expect(playwrights).not.toBeNull();
    // The call below gets an id that the tap has no record of, so the tap passes the answer to
    // Playwright's own message handler.
    const server = serverSessionOf(playwrights as unknown as CDPSession);
    // Playwright sending on the same session gets its own answer, not the tap.
    await expect(
      (server as unknown as { send: (method: string, params: object) => Promise<unknown> }).send('Runtime.evaluate', {
        expression: '5',
        returnByValue: true,
      }),
    ).resolves.toEqual({ result: { type: 'number', value: 5, description: '5' } });
    // The promise never settles, so the call stays outstanding until the session's end rejects it.
    const pending = pipe.send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true });
    // The expectation is attached before the page closes, so the rejection never goes unhandled.
    const rejected = expect(pending).rejects.toThrow(/Target closed/);
    await page.close();
    await rejected;
    // Once closed, the session refuses a command without writing it to the pipe.
    await expect(pipe.send('Runtime.evaluate', { expression: '1' })).rejects.toThrow(/Target closed/);
    await context.close();
  });
});

describe('playwrightPageEvents', () => {
  it("hears the page's Page events on Playwright's own session, which Playwright still hears as well", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const events = playwrightPageEvents(page);
    expect(events).not.toBeNull();
    const heard: string[] = [];
    events?.on('Page.frameNavigated', (event) => heard.push(`navigated ${event.frame.url}`));
    events?.on('Page.frameStoppedLoading', () => heard.push('stopped'));
    const url = 'data:text/html,<title>one</title>';
    // The watch tells its own listeners first and hands the same message to Playwright a turn
    // later; goto can only finish if that second step works.
    await page.goto(url);
    await expect.poll(() => heard).toEqual([`navigated ${url}`, 'stopped']);
    // Playwright's own view of the page is as before.
    expect(page.url()).toBe(url);
    expect(await page.title()).toBe('one');
    // One watch per session: a second would split its events.
    expect(playwrightPageEvents(page)).toBeNull();
    await context.close();
  });

  it('ends with its page', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const events = playwrightPageEvents(page);
    const heard: string[] = [];
    events?.on('Page.frameNavigated', () => heard.push('navigated'));
    // Closing the page disposes of Playwright's session, and the wrapped dispose takes the watch's
    // route off the pipe.
    await page.close();
    const next = await context.newPage();
    await next.goto('data:text/html,two');
    expect(heard).toEqual([]);
    // The new page's session has an id with no route yet, so it can be watched.
    expect(playwrightPageEvents(next)).not.toBeNull();
    await context.close();
  });
});
