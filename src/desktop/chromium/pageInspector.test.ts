/*
 * Drives PageInspector with CDP events emitted by hand, without a browser, and checks what reaches
 * its two outputs, the diagnostic lines and the event log. A helper builds a fake page and session
 * and attaches an inspector to them; the tests then emit on that session. The inspector's handlers
 * run synchronously inside emit, so results can be read on the next line. The wording of console
 * arguments is tested apart, as a table.
 */
import { EventEmitter } from 'node:events';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HostEvent } from '../eventLog';
import { argumentText, PageInspector } from './pageInspector';

/** A page and its CDP session, as far as the inspector uses them; `clears` counts Playwright's buffers emptied. */
function fakePage() {
  const page = new EventEmitter();
  const session = new EventEmitter();
  const clears = { console: 0, errors: 0 };
  // The inspector calls `.catch` on what the clear methods return, so they must give promises.
  // Their counters still go up at once, as an async function runs synchronously until its first
  // await.
  Object.assign(page, {
    clearConsoleMessages: async () => void clears.console++,
    clearPageErrors: async () => void clears.errors++,
    mainFrame: () => null,
  });
  Object.assign(session, { send: async () => ({}), detach: async () => undefined });
  const context = { newCDPSession: async () => session };
  return { page, session, clears, context };
}

/** CDP's report of `console.log(text)` at line 6, column 11. */
function consoleCall(text: string, url = 'http://127.0.0.1:8080/game.js') {
  // CDP counts lines and columns from 0 and the inspector adds 1, so 5 and 10 are printed as 6:11.
  // The context id must not be 0, or the inspector would drop the message.
  return {
    type: 'log',
    args: [{ type: 'string', value: text }],
    executionContextId: 1,
    stackTrace: { callFrames: [{ url, lineNumber: 5, columnNumber: 10 }] },
  };
}

async function attached() {
  const fake = fakePage();
  const lines: string[] = [];
  const events: HostEvent[] = [];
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
    const { session, lines, events } = await attached();
    session.emit('Runtime.consoleAPICalled', consoleCall('\u001b]52;c;aGk=\u0007ok\rFAILED'));
    session.emit('Runtime.consoleAPICalled', consoleCall('x'.repeat(1_000_000)));
    session.emit('Runtime.consoleAPICalled', consoleCall('hi', 'http://x/\u001b[2J.js'));
    session.emit('Runtime.exceptionThrown', {
      exceptionDetails: {
        text: 'Uncaught',
        lineNumber: 0,
        columnNumber: 0,
        exception: { type: 'object', description: 'Error: \u001b[2Jboom\n    at f (g.js:1:1)' },
      },
    });
    // Only the diagnostic line is escaped.
    expect(lines[0]).toBe('page console.log: \\x1b]52;c;aGk=\\x07ok\\rFAILED (http://127.0.0.1:8080/game.js:6:11)');
    expect(lines[1]).toMatch(/^page console\.log: x{2000}… \(cut, 1000000 characters in all\) \(http:/);
    expect(lines[2]).toBe('page console.log: hi (http://x/\\x1b[2J.js:6:11)');
    // The description is split at its first line break: the headline goes to the line, the stack
    // frame only to the event. With no url in the details, no location is added.
    expect(lines[3]).toBe('page error: Error: \\x1b[2Jboom');
    // The event log keeps the page's own text; it bounds its lines itself.
    expect(events[0]).toMatchObject({ type: 'pageConsole', text: '\u001b]52;c;aGk=\u0007ok\rFAILED' });
  });

  it("takes no handles on the page's values, and has Playwright's kept messages cleared every few MiB", async () => {
    const { page, session, clears, lines } = await attached();
    // Playwright's console event holds a handle on each argument of each message.
    expect(page.listenerCount('console')).toBe(0);
    // Each message adds 1 MiB to the count. The fourth reaches the 4 MiB limit, which clears and
    // starts again from 0; the eighth does so once more; the ninth leaves 1 MiB counted. That
    // makes two clearings of each buffer.
    for (let n = 0; n < 9; n++) session.emit('Runtime.consoleAPICalled', consoleCall('y'.repeat(1024 * 1024)));
    expect(lines).toHaveLength(9);
    expect(clears).toEqual({ console: 2, errors: 2 });
  });

  // The order of argumentText's checks matters here: null has a `value` and is worded by String,
  // while NaN has none and falls to its unserializableValue. In the array, index 3 follows index
  // 0, so 3 - 0 - 1 = 2 holes are named.
  it.each([
    ['a text', { type: 'string', value: 'hello' }, 'hello'],
    ['a number', { type: 'number', value: 7 }, '7'],
    ['undefined', { type: 'undefined' }, 'undefined'],
    ['null', { type: 'object', subtype: 'null', value: null }, 'null'],
    ['NaN', { type: 'number', unserializableValue: 'NaN', description: 'NaN' }, 'NaN'],
    [
      'an object',
      { type: 'object', description: 'Object', preview: { properties: [{ name: 'level', value: '1' }] } },
      '{level: 1}',
    ],
    [
      'an array with holes',
      {
        type: 'object',
        subtype: 'array',
        description: 'Array(5)',
        preview: {
          properties: [
            { name: '0', value: '1' },
            { name: '3', value: '4' },
            { name: '4', value: '5' },
          ],
        },
      },
      '[1, empty x 2, 4, 5]',
    ],
    ['a function', { type: 'function', description: 'function f() {}' }, 'function f() {}'],
  ])('words %s as Playwright did', (_what, argument, text) => {
    expect(argumentText(argument)).toBe(text);
  });
});
