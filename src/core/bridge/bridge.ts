import { errorText } from '../errors';
import type { Log } from '../ports/log';
import { cutForLog } from '../logText';
import { originOf } from '../net/origins';
import type { NavigationDecision, NavigationSource } from '../ports/webView';
import { callEndStatement, commandScheme } from '../protocol';
import { argumentText } from './arguments';
import type { BridgeHost } from './commandTable';
import { findCommand } from './commandTable';

/**
 * The web view's navigation handler. Android asks synchronously, so the answer comes at once;
 * the command runs on the event loop and the page reply follows its waited work. A command runs only when the
 * command sender script of a trusted document handed it over: the host, not the page, names that document's
 * origin. Any other command URL (a navigation the script did not catch, whoever started it) is cancelled
 * without running or reply.
 */
export function decideNavigation(
  url: string,
  source: NavigationSource,
  host: BridgeHost,
  log: Log,
  trustedOrigins: readonly string[],
): NavigationDecision {
  if (!url.startsWith(commandScheme)) return 'allow';
  const refusal = commandSourceRefusal(source, trustedOrigins);
  if (refusal !== null) {
    log(`lumavexjs refused: ${refusal}: ${cutForLog(url, 200)}`);
    return 'cancel';
  }
  void handleCommandUrl(url, host, log);
  return 'cancel';
}

/** Why a command from this source must not run, or null when a trusted document's sender script handed it over. */
export function commandSourceRefusal(source: NavigationSource, trustedOrigins: readonly string[]): string | null {
  switch (source.kind) {
    case 'senderScript':
      if (source.origin !== null && trustedOrigins.includes(source.origin)) return null;
      return `a document of ${source.origin ?? 'no origin'} is not the game's`;
    case 'navigation': {
      // Who started it is unknown: the game's own documents send through their script.
      const top = source.topLevelUrl === null ? null : originOf(source.topLevelUrl);
      return `a navigation the command sender did not hand over (top-level page ${top ?? 'with no origin'})`;
    }
  }
}

/** Never rejects: failures are logged and the page still gets its reply. */
export async function handleCommandUrl(url: string, host: BridgeHost, log: Log): Promise<void> {
  log(url);
  try {
    const command = findCommand(url);
    if (command) {
      const args = argumentText(url, command.argumentPrefix(url));
      const work = command.run(host, args, url);
      if (command.waits) await work;
      else if (work) host.start(() => work);
    }
  } catch (error) {
    log(`lumavexjs error: ${errorText(error)}`);
  }
  host.sendJSDetached(callEndStatement);
}
