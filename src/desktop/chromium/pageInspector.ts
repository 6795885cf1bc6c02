import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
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

/** The parts of CDP's Runtime.RemoteObject that a console argument's text is made of. */
interface RemoteValue {
  type: string;
  subtype?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
  preview?: { properties: readonly { name: string; value?: string }[] };
}

/** The parts of CDP's Runtime.consoleAPICalled that the inspector reads. */
interface ConsoleCall {
  type: string;
  args: readonly RemoteValue[];
  executionContextId: number;
  stackTrace?: { callFrames: readonly { url: string; lineNumber: number; columnNumber: number }[] };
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
  /** Sessions of the frames of other sites, which run in processes of their own. */
  private readonly _frameSessions = new Map<Frame, CDPSession>();

  private constructor(options: PageInspectorOptions, session: CDPSession) {
    this._options = options;
    this._session = session;
  }

  static async attach(options: PageInspectorOptions): Promise<PageInspector> {
    const session = await options.context.newCDPSession(options.page);
    const inspector = new PageInspector(options, session);
    // Playwright's own console events hold a handle on every argument of every message until a hundred thousand
    // are held; read straight from the page, a message keeps nothing.
    session.on('Runtime.consoleAPICalled', (event) => inspector._console(event));
    session.on('Runtime.exceptionThrown', (event) => inspector._exception(event.exceptionDetails));
    options.page.on('framenavigated', (frame) => void inspector._watchFrame(frame));
    options.page.on('framedetached', (frame) => inspector._forgetFrame(frame));
    await session.send('Runtime.enable');
    return inspector;
  }

  /** A frame of another site has a process, and so a session, of its own: its console is read there. */
  private async _watchFrame(frame: Frame): Promise<void> {
    if (this._closed || frame === this._options.page.mainFrame() || this._frameSessions.has(frame)) return;
    let session: CDPSession;
    try {
      session = await this._options.context.newCDPSession(frame);
    } catch {
      // A frame of the page's own process is read through the page's session.
      return;
    }
    if (this._closed || this._frameSessions.has(frame) || frame.isDetached()) {
      await session.detach().catch(() => undefined);
      return;
    }
    this._frameSessions.set(frame, session);
    session.on('Runtime.consoleAPICalled', (event) => this._console(event));
    // Enabling reports the messages the frame wrote before, once (its objects by description, without a preview).
    await session.send('Runtime.enable').catch(() => undefined);
  }

  private _forgetFrame(frame: Frame): void {
    const session = this._frameSessions.get(frame);
    this._frameSessions.delete(frame);
    session?.detach().catch(() => undefined);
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
    const sessions = [this._session, ...this._frameSessions.values()];
    this._frameSessions.clear();
    await Promise.all(sessions.map((session) => session.detach().catch(() => undefined)));
  }

  private _console(event: ConsoleCall): void {
    // Context 0 is the browser's own, not the page's.
    if (this._closed || event.executionContextId === 0) return;
    const top = event.stackTrace?.callFrames[0];
    const location: SourceLocation = {
      url: top?.url ?? '',
      line: (top?.lineNumber ?? 0) + 1,
      column: (top?.columnNumber ?? 0) + 1,
    };
    const level = event.type;
    const text = event.args.map(argumentText).join(' ');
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

/** A console argument as Playwright words it: the value, an object's preview `{level: 1}`, or its description. */
export function argumentText(argument: RemoteValue): string {
  if (argument.type === 'undefined') return 'undefined';
  if ('value' in argument) return String(argument.value);
  if (argument.unserializableValue) return argument.unserializableValue;
  const { preview } = argument;
  if (argument.description === 'Object' && preview) {
    return `{${preview.properties.map(({ name, value }) => `${name}: ${value}`).join(', ')}}`;
  }
  if (argument.subtype === 'array' && preview) return arrayPreviewText(preview.properties);
  return argument.description ?? argument.type;
}

/** An array's preview with its holes, as Playwright has it: `[1, empty x 2, 4]`. */
function arrayPreviewText(properties: readonly { name: string; value?: string }[]): string {
  const entries = properties
    .map(({ name, value }) => ({ index: Number(name), value }))
    .filter(({ index }) => Number.isInteger(index) && index >= 0)
    .sort((a, b) => a.index - b.index);
  const tokens: string[] = [];
  let last = -1;
  for (const { index, value } of entries) {
    const holes = index - last - 1;
    if (holes === 1) tokens.push('empty');
    else if (holes > 1) tokens.push(`empty x ${holes}`);
    tokens.push(String(value));
    last = index;
  }
  return `[${tokens.join(', ')}]`;
}

/** CDP names console.warn's messages "warning"; the developer wrote console.warn. */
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
