import type { BrowserContext, CDPSession, ConsoleMessage, Page } from 'playwright-core';
import type { HostEventWriter } from '../eventLog';
import { terminalText } from '../terminalText';

export interface PageInspectorOptions {
  page: Page;
  context: BrowserContext;
  writeEvent: HostEventWriter;
  /** The host's own diagnostics (standard error); one line per message. */
  diagnostic: (line: string) => void;
}

/** Where a message came from in the page's sources; lines and columns counted from 1. */
export interface SourceLocation {
  url: string;
  line: number;
  column: number;
}

/** The parts of CDP's Runtime.exceptionThrown that the inspector reads. */
interface ExceptionDetails {
  text: string;
  url?: string;
  lineNumber: number;
  columnNumber: number;
  exception?: { description?: string; value?: unknown; type: string };
}

/**
 * Playwright keeps a page's last 200 console messages and errors for its own readers, whatever their size; the
 * inspector has them cleared once this many characters of them have come since the last clearing.
 */
const keptMessageChars = 4 * 1024 * 1024;

/**
 * What a game developer sees of the game page: its console messages and uncaught errors (to the
 * event log and to standard error, one line each), and expressions evaluated in it on request.
 */
export class PageInspector {
  private readonly _options: PageInspectorOptions;
  private readonly _session: CDPSession;
  private _closed = false;
  private _charsSinceCleared = 0;

  private constructor(options: PageInspectorOptions, session: CDPSession) {
    this._options = options;
    this._session = session;
  }

  static async attach(options: PageInspectorOptions): Promise<PageInspector> {
    const session = await options.context.newCDPSession(options.page);
    const inspector = new PageInspector(options, session);
    // Playwright's console events cover every frame, other sites' frames included, with their formatting.
    options.page.on('console', (message) => inspector._console(message));
    session.on('Runtime.exceptionThrown', (event) => inspector._exception(event.exceptionDetails));
    await session.send('Runtime.enable');
    return inspector;
  }

  /** The page's id for remote debugging (…/devtools/page/ID). */
  async targetId(): Promise<string> {
    const { targetInfo } = await this._session.send('Target.getTargetInfo');
    return targetInfo.targetId;
  }

  /** Evaluates an expression in the game page as its console would (awaiting a promise); gives the result as text. */
  async evaluate(expression: string): Promise<{ result: string } | { error: string }> {
    const answer = await this._session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    const outcome = answer.exceptionDetails
      ? { error: oneLine(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text) }
      : { result: remoteValueText(answer.result) };
    this._options.writeEvent({ type: 'eval', expression, ...outcome });
    return outcome;
  }

  async close(): Promise<void> {
    this._closed = true;
    await this._session.detach().catch(() => undefined);
  }

  private _console(message: ConsoleMessage): void {
    if (this._closed) return;
    const { url, lineNumber, columnNumber } = message.location();
    const location: SourceLocation = { url, line: lineNumber + 1, column: columnNumber + 1 };
    const level = message.type();
    const text = message.text();
    // Each argument is a handle into the page that Playwright holds until it is let go; the text has been made.
    for (const handle of message.args()) handle.dispose().catch(() => undefined);
    this._keepBounded(text.length);
    this._options.writeEvent({ type: 'pageConsole', level, text, ...location });
    this._options.diagnostic(`page console.${consoleMethod(level)}: ${terminalText(text)}${locationText(location)}`);
  }

  private _keepBounded(chars: number): void {
    this._charsSinceCleared += chars;
    if (this._charsSinceCleared < keptMessageChars) return;
    this._charsSinceCleared = 0;
    const { page } = this._options;
    page.clearConsoleMessages().catch(() => undefined);
    page.clearPageErrors().catch(() => undefined);
  }

  private _exception(details: ExceptionDetails): void {
    if (this._closed) return;
    // Chromium words an unhandled rejection "Uncaught (in promise)", an uncaught exception "Uncaught".
    const kind = details.text.includes('(in promise)') ? 'unhandledRejection' : 'exception';
    const thrown = details.exception;
    const text =
      thrown?.description ?? (thrown && 'value' in thrown ? JSON.stringify(thrown.value) : undefined) ?? details.text;
    const location: SourceLocation = {
      url: details.url ?? '',
      line: details.lineNumber + 1,
      column: details.columnNumber + 1,
    };
    this._keepBounded(text.length);
    const [headline = text, ...stack] = text.split('\n');
    this._options.writeEvent({
      type: 'pageError',
      kind,
      text: headline,
      ...location,
      ...(stack.length > 0 ? { stack: stack.map((frame) => frame.trim()) } : {}),
    });
    const what = kind === 'exception' ? 'page error' : 'page unhandled rejection';
    this._options.diagnostic(`${what}: ${terminalText(headline)}${locationText(location)}`);
  }
}

/** Playwright names console.warn's messages "warning"; the developer wrote console.warn. */
function consoleMethod(level: string): string {
  return level === 'warning' ? 'warn' : level;
}

/** A script's URL is the page's to choose too (a sourceURL comment). */
function locationText(location: SourceLocation): string {
  return location.url === '' ? '' : ` (${terminalText(location.url)}:${location.line}:${location.column})`;
}

/** One diagnostic line per message: line breaks are shown, not made. */
export function oneLine(text: string): string {
  return text.replace(/\r?\n/g, '\\n');
}

function remoteValueText(result: { type: string; value?: unknown; description?: string }): string {
  if (result.type === 'undefined') return 'undefined';
  if ('value' in result) return JSON.stringify(result.value) ?? String(result.value);
  return result.description ?? result.type;
}
