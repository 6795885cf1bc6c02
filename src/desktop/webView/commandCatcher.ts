import type { BrowserContext, Page } from 'playwright-core';
import type { NavigationSource, WebViewHandlers } from '../../core/ports/webView';
import { commandSenderScript } from '../../core/bridge/commandSenderScript';
import { commandScheme } from '../../core/protocol';
import type { CdpChannel } from '../chromium/directCdpSession';
import type { CommandTrace } from '../commandTrace';
import type { HostEventWriter } from '../eventLog';
import { OutOfProcessFrames, isDeliverableCommandUrl, listenForSenders } from './commandSources';

/**
 * The binding through which each document's command sender script hands a command URL over, straight over CDP in
 * the document's own process: no answer goes back to the page, and the host knows the calling context.
 */
const commandBinding = '__lumavexCommandUrl';

/**
 * Runs in every frame before the page's own scripts; the host judges each call by the calling document. A frame
 * of another site gets its binding just after its first document has started: until then the URLs wait, in order.
 */
const commandSenderInit = commandSenderScript(`(() => {
  const waiting = [];
  let tries = 0;
  // Once found, the binding is called straight away: nothing waits, and a page's later write to it changes nothing.
  let binding = null;
  const flush = () => {
    const found = window[${JSON.stringify(commandBinding)}];
    if (typeof found !== 'function') {
      if (tries++ < 250) setTimeout(flush, 20);
      else waiting.length = 0;
      return;
    }
    binding = found;
    while (waiting.length > 0) binding(waiting.shift());
  };
  return (url) => {
    if (binding !== null) return binding(url);
    waiting.push(url);
    if (waiting.length === 1) flush();
  };
})()`);

export interface CommandCatcherOptions {
  /** Where the page's Page events are heard. */
  pageEvents: Pick<CdpChannel, 'on'>;
  /** The command path, binding calls in and statements out, on a Runtime-only session: no Page events ride along. */
  commands: CdpChannel;
  context: BrowserContext;
  page: Page;
  writeEvent: HostEventWriter;
  diagnostic: (line: string) => void;
  traceCommandUrl?: (url: string) => CommandTrace;
  /** The newest handlers, or null before the first configuration. */
  handlers: () => WebViewHandlers | null;
  /** The main frame's URL as the page's session tells it. */
  mainFrameUrl: () => string;
}

/**
 * Catches the page's command URLs wherever they come from (a document's sender script, a frame's navigation, a
 * window opened) and hands each to the app's navigation handler; evaluates the app's statements in the page.
 */
export class CommandCatcher {
  constructor(private readonly _options: CommandCatcherOptions) {}

  async attach(): Promise<void> {
    const { pageEvents, context, page } = this._options;
    const sent = (payload: unknown, origin: string | null) => {
      if (this._deliverable(payload)) this._commandUrl(payload, 'navigate', { kind: 'senderScript', origin });
    };
    await listenForSenders(this._options.commands, commandBinding, sent);
    new OutOfProcessFrames(
      context,
      page,
      (frameSession) => listenForSenders(frameSession, commandBinding, sent),
      this._options.diagnostic,
    );
    await page.addInitScript(commandSenderInit);
    // A command navigation no sender script handed over (a foreign or opaque document's, one a frame of another
    // origin started in the game page) shows up as a navigation request; it is refused. An <img> or other
    // subresource is no navigation, and the phone ignores it.
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(commandScheme) || !request.isNavigationRequest()) return;
      this._commandUrl(url, 'frame', this.navigation());
    });
    // The sender script opens no window for a command: whatever opens one is refused.
    pageEvents.on('Page.windowOpen', (event) => {
      if (event.url.startsWith(commandScheme)) this._commandUrl(event.url, 'windowOpen', this.navigation());
    });
    // A window opened for a command URL has nothing to show.
    context.on('page', (opened) => {
      if (opened !== page && opened.url().startsWith(commandScheme)) void opened.close();
    });
  }

  /** A command URL the sender script did not hand over: what the phone would tell of it. */
  navigation(): NavigationSource {
    const topLevelUrl = this._options.mainFrameUrl();
    return { kind: 'navigation', topLevelUrl: topLevelUrl === 'about:blank' ? null : topLevelUrl };
  }

  async evaluate(statement: string): Promise<void> {
    try {
      const result = await this._options.commands.send('Runtime.evaluate', { expression: statement, silent: true });
      const error = result.exceptionDetails?.exception?.description ?? result.exceptionDetails?.text;
      this._options.writeEvent(
        error === undefined ? { type: 'evaluate', statement } : { type: 'evaluate', statement, error },
      );
    } catch (error) {
      // A page on its way out takes the statement with it, as the phone's web view does.
      this._options.writeEvent({ type: 'evaluate', statement, error: String(error) });
    }
  }

  /** Page script can call the bindings with anything; only what the phone's web view could deliver counts. */
  private _deliverable(text: unknown): text is string {
    if (isDeliverableCommandUrl(text, commandScheme)) return true;
    const size = typeof text === 'string' ? `${text.length} characters` : typeof text;
    this._options.diagnostic(`web view: a binding call that is no command URL was dropped (${size})`);
    return false;
  }

  private _commandUrl(url: string, via: string, source: NavigationSource): void {
    const trace = this._options.traceCommandUrl?.(url);
    const handle = () => {
      const sender = source.kind === 'senderScript' ? { senderOrigin: source.origin } : {};
      this._options.writeEvent({ type: 'commandUrl', url, via, ...sender, ...trace?.fields });
      const decision = this._options.handlers()?.onNavigation(url, source) ?? 'cancel';
      if (decision === 'allow') this._options.diagnostic(`web view: a command URL cannot be loaded: ${url}`);
    };
    if (trace) trace.run(handle);
    else handle();
  }
}
