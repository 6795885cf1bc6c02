/*
 * Drives the inspector with plain event emitters in place of a browser page and its CDP session.
 * The attach helper wires the fakes in and gathers both outputs, the diagnostic lines and the
 * structured events, so a test emits a message and then reads what arrived in each. Counters on
 * the fakes show whether argument handles and kept messages were let go.
 */
import { EventEmitter } from 'node:events';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HostEvent } from '../eventLog';
import { PageInspector } from './pageInspector';

/** A page and its CDP session, as far as the inspector uses them; `clears` counts Playwright's buffers emptied. */
function fakePage() {
  const page = new EventEmitter();
  const session = new EventEmitter();
  const clears = { console: 0, errors: 0 };
  Object.assign(page, {
    clearConsoleMessages: async () => void clears.console++,
    clearPageErrors: async () => void clears.errors++,
  });
  Object.assign(session, { send: async () => ({}), detach: async () => undefined });
  const context = { newCDPSession: async () => session };
  return { page, session, clears, context };
}

/** A console message with `text`; `disposed` counts its argument handles let go. */
function consoleMessage(text: string, url = 'http://127.0.0.1:8080/game.js') {
  // Each message carries two handles, so a message fully let go ends with a count of 2.
  const disposed = { count: 0 };
  const handle = { dispose: async () => void disposed.count++ };
  const message = {
    type: () => 'log',
    text: () => text,
    args: () => [handle, handle],
    location: () => ({ url, lineNumber: 5, columnNumber: 10 }),
  };
  return { message: message as unknown as ConsoleMessage, disposed };
}

async function attached() {
  const fake = fakePage();
  const lines: string[] = [];
  const events: HostEvent[] = [];
  // Attaching must finish before a test emits: the listeners are added only after the awaited
  // session arrives, and an emitter drops events nobody listens to.
  await PageInspector.attach({
    page: fake.page as unknown as Page,
    context: fake.context as unknown as BrowserContext,
    writeEvent: (event) => void events.push(event),
    diagnostic: (line) => void lines.push(line),
  });
  return { ...fake, lines, events };
}

describe('PageInspector', () => {
  it("prints the page's console and errors with their control characters shown, one bounded line each", async () => {
    const { page, session, lines, events } = await attached();
    page.emit('console', consoleMessage('\u001b]52;c;aGk=\u0007ok\rFAILED').message);
    page.emit('console', consoleMessage('x'.repeat(1_000_000)).message);
    page.emit('console', consoleMessage('hi', 'http://x/\u001b[2J.js').message);
    // With no url in the details the printed line has no location, and only the first line of the
    // description is printed; the stack frame goes to the event alone.
    session.emit('Runtime.exceptionThrown', {
      exceptionDetails: {
        text: 'Uncaught',
        lineNumber: 0,
        columnNumber: 0,
        exception: { type: 'object', description: 'Error: \u001b[2Jboom\n    at f (g.js:1:1)' },
      },
    });
    expect(lines[0]).toBe('page console.log: \\x1b]52;c;aGk=\\x07ok\\rFAILED (http://127.0.0.1:8080/game.js:6:11)');
    expect(lines[1]).toMatch(/^page console\.log: x{2000}… \(cut, 1000000 characters in all\) \(http:/);
    expect(lines[2]).toBe('page console.log: hi (http://x/\\x1b[2J.js:6:11)');
    expect(lines[3]).toBe('page error: Error: \\x1b[2Jboom');
    // The event log keeps the page's own text; it bounds its lines itself.
    expect(events[0]).toMatchObject({ type: 'pageConsole', text: '\u001b]52;c;aGk=\u0007ok\rFAILED' });
  });

  it("lets go of each message's argument handles, and has Playwright's kept messages cleared every few MiB", async () => {
    const { page, clears } = await attached();
    // Nine messages of 1 MiB against a 4 MiB limit: the running total reaches it at the fourth and
    // again at the eighth, each time restarting from zero. The ninth leaves 1 MiB counted, hence
    // two clearings.
    const sent = Array.from({ length: 9 }, () => consoleMessage('y'.repeat(1024 * 1024)));
    for (const { message } of sent) page.emit('console', message);
    await Promise.resolve();
    expect(sent.map(({ disposed }) => disposed.count)).toEqual(sent.map(() => 2));
    expect(clears).toEqual({ console: 2, errors: 2 });
  });
});
