/*
 * Runs a small throwaway program in a fresh Node process with the cache script preloaded, then
 * looks at both its output and the cache files it leaves. Each test writes the program first and
 * runs it at least once before listing the cache, as the cache directory does not exist until a
 * run makes it. Later runs share that directory, which is how reuse, rejection and recompiling
 * show.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const preload = path.resolve(__dirname, '..', '..', 'scripts', 'compileCache.cjs');

let dir: string;
let cacheDir: string;

/** A small program that leans on what Node hands a CommonJS module, with a dynamic import in its main file. */
function writeProgram(bundleImports = 1): string {
  // The main file reports what it saw as JSON only after its dynamic import settles, so one output
  // covers require, module paths and ES module loading.
  writeFileSync(
    path.join(dir, 'main.js'),
    `const path = require('node:path');
const helper = require('./helper');
const bundle = require('./node_modules/playwright-core/lib/coreBundle.js');
const report = {
  sum: helper.add(2, 3),
  isMain: helper.isMain,
  resolved: path.basename(helper.resolved),
  dirname: helper.dirname === ${JSON.stringify(dir)},
  lookupPaths: helper.lookupPaths,
  bundle: bundle.name,
};
import('./later.mjs').then((later) => {
  report.later = later.value;
  process.stdout.write(JSON.stringify(report));
});
`,
  );
  writeFileSync(
    path.join(dir, 'helper.js'),
    `exports.add = (a, b) => a + b;
exports.isMain = require.main === module.parent;
exports.resolved = require.resolve('./later.mjs');
exports.dirname = __dirname;
exports.lookupPaths = Array.isArray(require.resolve.paths('x'));
`,
  );
  writeFileSync(path.join(dir, 'later.mjs'), 'export const value = "esm";\n');
  const bundleDir = path.join(dir, 'node_modules', 'playwright-core', 'lib');
  mkdirSync(bundleDir, { recursive: true });
  // These functions are never called, so vite need not be installed in the temporary directory.
  // Only the number of `import('vite')` expressions in the bundle's text matters: one is the known
  // case, two is not.
  const unreached = Array.from(
    { length: bundleImports },
    (_, i) => `async function u${i}() { return import('vite'); }`,
  );
  writeFileSync(path.join(bundleDir, 'coreBundle.js'), `${unreached.join('\n')}\nexports.name = 'bundle';\n`);
  return path.join(dir, 'main.js');
}

function run(main: string): unknown {
  // execFileSync throws when the child ends with a non-zero status, so a crash under the preload
  // fails the test before any output is parsed.
  const out = execFileSync(process.execPath, ['--require', preload, main], {
    env: { ...process.env, LUMAVEX_CODE_CACHE_DIR: cacheDir },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

const cacheFiles = () => readdirSync(cacheDir).filter((file) => file.endsWith('.bin'));
const cacheTimes = () => cacheFiles().map((file) => statSync(path.join(cacheDir, file)).mtimeMs);

const expected = {
  sum: 5,
  isMain: true,
  resolved: 'later.mjs',
  dirname: true,
  lookupPaths: true,
  bundle: 'bundle',
  later: 'esm',
};

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-code-cache-'));
  // The cache lies inside the program's directory, so removing that directory after the test
  // clears both.
  cacheDir = path.join(dir, 'cache');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the start-up code cache', () => {
  it('runs modules as Node does, writes their code at exit and takes it at the next start', () => {
    const main = writeProgram();
    expect(run(main)).toEqual(expected);
    // helper.js and the bundle; main.js, with its dynamic import, is Node's own, as is the ES module.
    expect(cacheFiles()).toHaveLength(2);
    const times = cacheTimes();
    expect(run(main)).toEqual(expected);
    // Taken as it was: a cache V8 had rejected would have been written anew.
    expect(cacheTimes()).toEqual(times);
  });

  it('leaves a bundle to Node when its dynamic imports are not the known ones', () => {
    const main = writeProgram(2);
    expect(run(main)).toEqual(expected);
    // Only helper.js is cached here; the bundle still runs and gives the same report.
    expect(cacheFiles()).toHaveLength(1);
  });

  it('compiles a file afresh when its cache is damaged or its content changed', () => {
    const main = writeProgram();
    run(main);
    for (const file of cacheFiles()) writeFileSync(path.join(cacheDir, file), 'not a code cache');
    expect(run(main)).toEqual(expected);
    // Rejected, and written anew for the next start.
    for (const file of cacheFiles())
      expect(readFileSync(path.join(cacheDir, file), 'utf8')).not.toBe('not a code cache');
    const helper = path.join(dir, 'helper.js');
    writeFileSync(helper, readFileSync(helper, 'utf8').replace('a + b', 'a * b'));
    // The sum turns from 2 + 3 = 5 into 2 * 3 = 6, which shows that the old code was not used for
    // the new text.
    expect(run(main)).toMatchObject({ sum: 6 });
    // The bundle, the old helper and the changed helper: new content gets a file of its own and
    // the earlier one stays.
    expect(cacheFiles()).toHaveLength(3);
  });
});
