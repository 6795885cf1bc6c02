import { startDemoServerFor } from '../demo/forBuild';
import { DesktopHost } from '../src/desktop/host';

/**
 * A headless host on a demo game server of its own (closed when the host quits), whose content server is the
 * bench's page server: besides the game's, the only origin that may drive the bridge. Resolves once the login's
 * load of the game page has stopped (it may stop before the start resolves), so the bench's own loads follow it.
 */
export async function startBenchHost(
  stateDir: string,
  contentUrl: string,
  diagnostic: (line: string) => void,
  eventsFile: string | null = null,
): Promise<DesktopHost> {
  const demo = await startDemoServerFor('play', {});
  let host: DesktopHost;
  try {
    host = await DesktopHost.start({
      gameUrl: demo.baseUrl,
      contentUrl,
      store: 'play',
      headless: true,
      screen: { width: 360, height: 740 },
      stateDir,
      eventsFile,
      log: () => undefined,
      diagnostic,
      env: {},
    });
  } catch (error) {
    await demo.close();
    throw error;
  }
  host.onQuit(() => void demo.close());
  const loaded = await host.waitForEvent('loadStop', 0, 30_000);
  if (!loaded || !String(loaded.event.url).startsWith(host.settings.gameBaseUrl)) {
    await host.quit();
    throw new Error('the game page did not load');
  }
  return host;
}
