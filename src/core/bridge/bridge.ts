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
 * the command runs on the event loop and the page reply follows its waited work. Only the game's own
 * documents (`gameOrigins`) drive the bridge: any other command URL is cancelled without running or reply.
 */
export function decideNavigation(
  url: string,
  source: NavigationSource,
  host: BridgeHost,
  log: Log,
  gameOrigins: readonly string[],
): NavigationDecision {
  if (!url.startsWith(commandScheme)) return 'allow';
  const refusal = commandSourceRefusal(source, gameOrigins);
  if (refusal !== null) {
    log(`lumavexjs refused: ${refusal}: ${cutForLog(url, 200)}`);
    return 'cancel';
  }
  void handleCommandUrl(url, host, log);
  return 'cancel';
}

/** Why a command from this source must not run, or null when it comes from the game's own document. */
export function commandSourceRefusal(source: NavigationSource, gameOrigins: readonly string[]): string | null {
  const top = source.topLevelUrl === null ? null : originOf(source.topLevelUrl);
  if (top === null || !gameOrigins.includes(top)) return `the top-level page (${top ?? 'no origin'}) is not the game's`;
  const frame = source.frameOrigin;
  if (frame === undefined) return null;
  if (frame === null || !gameOrigins.includes(frame)) return `a frame (${frame ?? 'no origin'}) is not the game's`;
  return null;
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
