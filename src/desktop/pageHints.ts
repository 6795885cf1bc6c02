import type { Frame, Page, Request } from 'playwright-core';
import { argumentText, urlDecode } from '../core/bridge/arguments';
import { commandTable, type Command } from '../core/bridge/commandTable';
import { commandUrlPrefix } from '../core/protocol';
import { commandGuide, type ArgumentShape } from '../core/bridge/commandGuide';
import { commandNameOf } from './commandTrace';
import type { EventLog, HostEvent } from './eventLog';

/** Where a game developer reads what the page may send and must define. */
export const pageContractPointer = 'see "Page-side contract" in README.md';

/**
 * Why a command URL does not do what its page most likely meant, or null when the shell runs it as written. The
 * shell itself says nothing of these, as on a phone: a URL no row matches, a row's argument without its "?", or
 * an argument the row ignores for its shape.
 */
export function commandUrlProblem(url: string, name: string | null = commandNameOf(url)): string | null {
  const command = name === null ? undefined : commandsByName.get(name);
  if (!command || name === null) {
    return `${url} matches no command, so nothing ran (the page still gets Native.callEnd()); ${pageContractPointer}`;
  }
  const guide = commandGuide[name];
  const prefix = command.argumentPrefix(url) ?? (name.endsWith('?') ? commandUrlPrefix + name : null);
  if (prefix !== null && !url.includes(prefix)) {
    const argument = guide?.argument ?? 'ARGUMENT';
    return `${url} has no "?": the shell takes the whole URL as ${name}'s ${argument}; write ${prefix}${argument}`;
  }
  const shape = guide?.shape;
  if (prefix === null || shape === undefined) return null;
  const ignored = shapeProblem(name, shape, argumentText(url, prefix));
  return ignored === null ? null : `${url}: ${ignored}, so it did nothing; ${pageContractPointer}`;
}

/** Each row by the names its tests give it, so a URL already named by its trace is not searched again. */
const commandsByName = new Map<string, Command>(
  commandTable.flatMap((command) => command.contains.map((test) => [test.slice(commandUrlPrefix.length), command])),
);

/** What is wrong with an argument of this shape, or null when the command takes it (or says so itself). */
function shapeProblem(name: string, shape: ArgumentShape, args: string): string | null {
  switch (shape.kind) {
    case 'nonEmpty':
      return args === '' ? `${name} got an empty ${shape.name}` : null;
    case 'parts': {
      const text = shape.decodedFirst ? decodedOrNull(args) : args;
      // A malformed escape is the command's own "lumavexjs error: " line.
      if (text === null) return null;
      const count = text.split(shape.separator).length;
      const wanted = shape.names.length;
      if (count === wanted || (shape.moreAllowed === true && count > wanted)) return null;
      const how = shape.decodedFirst ? ' after percent-decoding' : '';
      const exactly = shape.moreAllowed === true ? 'at least' : 'exactly';
      return (
        `${name} takes ${exactly} ${wanted} parts separated by "${shape.separator}"${how} ` +
        `(${shape.names.join(shape.separator)}), got ${count}`
      );
    }
    case 'analyticsEvent': {
      const text = decodedOrNull(args);
      if (text === null) return null;
      const items = text.split('&');
      if (items.length < 2) return `${name} takes EVENT=1&PARAM=VALUE: an event without parameters is never logged`;
      if ((items[0] ?? '').split('=').length !== 2) {
        return `${name} takes EVENT=1&PARAM=VALUE: its first item "${items[0] ?? ''}" is not EVENT=something`;
      }
      return null;
    }
  }
}

function decodedOrNull(text: string): string | null {
  try {
    return urlDecode(text);
  } catch {
    return null;
  }
}

/** The first line of a page's error text. */
function firstLine(text: string): string {
  return text.split('\n', 1)[0] ?? text;
}

/**
 * Watches the event log for the page-side mistakes the shell passes over in silence and says each in one line:
 * a command URL that does not do what it says, and a reply the page cannot take (no `Native` defined), once per
 * load of the page.
 */
export function watchPageMistakes(events: Pick<EventLog, 'listen'>, diagnostic: (line: string) => void): () => void {
  let pageUrl: string | null = null;
  const toldThisLoad = new Set<string>();
  return events.listen((event: HostEvent) => {
    switch (event.type) {
      case 'loadStart':
        pageUrl = typeof event.url === 'string' ? event.url : null;
        toldThisLoad.clear();
        return;
      case 'commandUrl': {
        if (typeof event.url !== 'string') return;
        // The trace has named the URL's row already (null: none matched); a URL without a trace is searched.
        const named = event.command === null || typeof event.command === 'string' ? event.command : undefined;
        const problem = commandUrlProblem(event.url, named);
        if (problem !== null) diagnostic(`command not run as written: ${problem}`);
        return;
      }
      case 'evaluate': {
        if (typeof event.error !== 'string' || typeof event.statement !== 'string') return;
        // Chromium's own error page takes no statements; its load failure has its own line.
        if (pageUrl?.startsWith(chromeErrorPage)) return;
        const error = firstLine(event.error);
        if (toldThisLoad.has(error)) return;
        toldThisLoad.add(error);
        diagnostic(
          `page reply failed: ${event.statement} threw ${error}${pageUrl === null ? '' : ` on ${pageUrl}`}: ` +
            `the page must define Native, native and Sound before its first command ` +
            `(docs/lumavex-bridge.d.ts lists what the shell calls); ${pageContractPointer}`,
        );
        return;
      }
    }
  });
}

/**
 * A load of the game page that failed (the game server down at a reload): the web view shows Chromium's error
 * page and the event log only its address, so the host names the URL and the reason.
 */
export function watchGamePageLoads(page: Page, diagnostic: (line: string) => void): () => void {
  // The double-reload guard's reload fails the same way: one line until a load gets through.
  let lastFailure: string | null = null;
  const failed = (request: Request) => {
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
    const reason = request.failure()?.errorText ?? 'no reason given';
    // A load superseded by the next one is aborted, not failed.
    if (reason === 'net::ERR_ABORTED') return;
    const failure = `${request.method()} ${request.url()} failed (${reason})`;
    if (failure === lastFailure) return;
    lastFailure = failure;
    diagnostic(
      `game page did not load: ${failure}: the web view shows Chromium's error page; is the game server up? ` +
        'reload once it is',
    );
  };
  const navigated = (frame: Frame) => {
    if (frame === page.mainFrame() && !frame.url().startsWith(chromeErrorPage)) lastFailure = null;
  };
  page.on('requestfailed', failed);
  page.on('framenavigated', navigated);
  return () => {
    page.off('requestfailed', failed);
    page.off('framenavigated', navigated);
  };
}

/** The document Chromium shows in place of a page that did not load. */
const chromeErrorPage = 'chrome-error://';
