import { loadBuildSettings, type StoreVariant } from '../config/buildSettings';
import { startDemoServer, type DemoServer } from './server';

/**
 * The demo game server for a build of the shell: its page behind HTTP authentication asks for the credentials
 * that build sends, so the login works against it as against the real game server.
 */
export function startDemoServerFor(store: StoreVariant, env: NodeJS.ProcessEnv): Promise<DemoServer> {
  const settings = loadBuildSettings(store, { env });
  return startDemoServer({ webAuth: { user: settings.webAuthUser, password: settings.webAuthPassword } });
}
