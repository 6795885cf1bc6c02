// scripts/setup.cjs in a small project of its own: a packed library installed by a real `npm ci` (offline, from
// a local tarball), patched by the real patch-package run by this repository's own postinstall script. An existing
// checkout must get a changed patch applied, and a patch that no longer applies must stop the set-up.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from './androidApp';

const scripts = (
  JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts;

let project: string;
let env: NodeJS.ProcessEnv;

const libraryFile = () => path.join(project, 'node_modules', 'demo-lib', 'index.js');
const patchFile = () => path.join(project, 'patches', 'demo-lib+1.0.0.patch');

/** A patch-package patch of demo-lib's one line, from `from` to `to`. */
function writePatch(from: string, to: string): void {
  const file = 'node_modules/demo-lib/index.js';
  writeFileSync(
    patchFile(),
    `diff --git a/${file} b/${file}\nindex 1111111..2222222 100644\n--- a/${file}\n+++ b/${file}\n` +
      `@@ -1 +1 @@\n-module.exports = '${from}';\n+module.exports = '${to}';\n`,
  );
}

function runSetup(): { status: number | null; output: string } {
  const result = spawnSync(process.execPath, [path.join(project, 'scripts', 'setup.cjs')], { env, encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

beforeAll(() => {
  project = mkdtempSync(path.join(os.tmpdir(), 'lumavex-setup-'));
  const library = path.join(project, 'library', 'package');
  mkdirSync(library, { recursive: true });
  writeFileSync(
    path.join(library, 'package.json'),
    JSON.stringify({ name: 'demo-lib', version: '1.0.0', main: 'index.js' }),
  );
  writeFileSync(path.join(library, 'index.js'), "module.exports = 'pristine';\n");
  execFileSync('tar', ['-czf', path.join(project, 'demo-lib-1.0.0.tgz'), '-C', path.dirname(library), 'package']);
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({
      name: 'setup-check',
      version: '1.0.0',
      private: true,
      dependencies: { 'demo-lib': 'file:demo-lib-1.0.0.tgz' },
      scripts: { postinstall: scripts.postinstall },
    }),
  );
  mkdirSync(path.join(project, 'scripts'));
  copyFileSync(path.join(root, 'scripts', 'setup.cjs'), path.join(project, 'scripts', 'setup.cjs'));
  mkdirSync(path.join(project, 'patches'));
  writePatch('pristine', 'patched once');
  // This repository's patch-package, found on PATH by the postinstall script as npm runs it.
  const bin = path.join(project, 'bin');
  mkdirSync(bin);
  symlinkSync(path.join(root, 'node_modules', '.bin', 'patch-package'), path.join(bin, 'patch-package'));
  env = {
    ...process.env,
    PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
    npm_config_offline: 'true',
    npm_config_cache: path.join(project, 'npm-cache'),
    npm_config_update_notifier: 'false',
    // patch-package stops on a failed patch by itself under CI or NODE_ENV=test: the check is of the flag.
    PATCH_PACKAGE_INTEGRATION_TEST: '1',
  };
  for (const name of ['NODE_ENV', 'CI', 'CONTINUOUS_INTEGRATION', 'BUILD_NUMBER', 'RUN_ID']) delete env[name];
  execFileSync('npm', ['install', '--package-lock-only', '--ignore-scripts', '--no-audit', '--no-fund'], {
    cwd: project,
    env,
    stdio: 'ignore',
  });
}, 120_000);

afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('set-up of an existing checkout', () => {
  it('installs and patches a fresh checkout, then leaves it alone while nothing changed', () => {
    const first = runSetup();
    expect(first.output).toContain('installing npm dependencies (npm ci)');
    expect(first.status).toBe(0);
    expect(readFileSync(libraryFile(), 'utf8')).toBe("module.exports = 'patched once';\n");
    const installed = statSync(libraryFile()).mtimeMs;

    const again = runSetup();
    expect(again).toEqual({ status: 0, output: '' });
    expect(statSync(libraryFile()).mtimeMs).toBe(installed);
  }, 120_000);

  it('applies a changed patch, as a pull that brings one would need', () => {
    writePatch('pristine', 'patched twice');
    const result = runSetup();
    expect(result.status).toBe(0);
    expect(readFileSync(libraryFile(), 'utf8')).toBe("module.exports = 'patched twice';\n");
  }, 120_000);

  it('stops on a patch that does not apply, and tries again on the next run', () => {
    writePatch('something else', 'patched');
    const broken = runSetup();
    expect(broken.status).not.toBe(0);
    expect(broken.output).toContain('npm ci failed');
    expect(runSetup().output).toContain('npm ci failed');

    writePatch('pristine', 'mended');
    expect(runSetup().status).toBe(0);
    expect(readFileSync(libraryFile(), 'utf8')).toBe("module.exports = 'mended';\n");
  }, 180_000);
});
