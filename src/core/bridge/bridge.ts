import { errorText } from '../errors';
import type { Log } from '../ports/log';
import type { NavigationDecision } from '../ports/webView';
import { argumentText } from './arguments';
import type { BridgeHost } from './commandTable';
import { findCommand } from './commandTable';

export const commandUrlPrefix = 'lumavexjs';

/**
 * The web view's navigation handler. Android asks synchronously, so the answer comes at once;
 * the command runs on the event loop and the page reply follows its waited work.
 */
export function decideNavigation(url: string, host: BridgeHost, log: Log): NavigationDecision {
  if (!url.startsWith(commandUrlPrefix)) return 'allow';
  void handleCommandUrl(url, host, log);
  return 'cancel';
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
  host.sendJSDetached('Native.callEnd()');
}
