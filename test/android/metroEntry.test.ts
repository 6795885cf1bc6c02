// The debug build loads its JavaScript from Metro at the path the native React host asks for: the entry path
// MainApplication.kt passes, or ExpoReactHostFactory's default when it passes none.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Metro from 'metro';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.join(__dirname, '..', '..');

/** The jsMainModulePath the app's React host is created with. */
export function requestedEntryPath(mainApplication: string, hostFactory: string): string {
  const passed = /jsMainModulePath\s*=\s*"([^"]*)"/.exec(mainApplication);
  if (passed) return passed[1]!;
  const fallback = /jsMainModulePath:\s*String\s*=\s*"([^"]*)"/.exec(hostFactory);
  if (!fallback) throw new Error('ExpoReactHostFactory.getDefaultReactHost has no default entry path any more');
  return fallback[1]!;
}

/** DevServerHelper.createBundleURL's form, for the play flavour's debug build. */
function bundleUrl(port: number, entryPath: string): string {
  return (
    `http://127.0.0.1:${port}/${entryPath}.bundle?platform=android&dev=true&lazy=true&minify=false` +
    '&app=jp.co.lumavex.and&modulesOnly=false&runModule=true'
  );
}

describe('Metro serves the debug build its entry', () => {
  let server: Server;
  let port: number;

  beforeAll(async () => {
    // The app imports the build settings the settings writer generates; a fresh clone has none yet.
    if (!existsSync(path.join(root, 'src', 'mobile', 'generated', 'buildSettings.json'))) {
      const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
      execFileSync(process.execPath, [tsx, path.join(root, 'scripts', 'writeMobileBuildSettings.ts'), 'play'], {
        cwd: root,
        stdio: 'ignore',
      });
    }
    const config = await Metro.loadConfig({ cwd: root, config: path.join(root, 'metro.config.js') });
    ({ httpServer: server } = await Metro.runServer(
      { ...config, server: { ...config.server, port: 0 }, watchFolders: [...config.watchFolders] },
      { host: '127.0.0.1', watch: false },
    ));
    port = (server.address() as AddressInfo).port;
  }, 120_000);

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('answers the path MainApplication.kt makes the host ask for with the app bundle', async () => {
    const entry = requestedEntryPath(
      readFileSync(path.join(root, 'android/app/src/main/java/jp/co/lumavex/shell/MainApplication.kt'), 'utf8'),
      readFileSync(path.join(root, 'node_modules/expo/android/src/main/java/expo/modules/ExpoReactHostFactory.kt'), 'utf8'),
    );
    const response = await fetch(bundleUrl(port, entry));
    const body = await response.text();
    expect({ entry, status: response.status }).toEqual({ entry, status: 200 });
    expect(body).toContain('AppRegistry');
    expect(body).toContain('registerComponent');
  }, 300_000);

  it('answers an entry that does not exist with an error, as the host would see it', async () => {
    const response = await fetch(bundleUrl(port, '.expo/.virtual-metro-entry'));
    expect(response.status).toBe(404);
  }, 300_000);
});
