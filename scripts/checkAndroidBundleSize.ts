// The phone's release bytecode per store, made as the Gradle release build makes it: the flavour's settings written,
// Metro's bundle without minifying, then the Hermes compiler of node_modules with the React Native Gradle plugin's
// flags. Prints each size; fails when one is over the ceiling or over its checked-in figure by more than the margin
// (test/android/bundleSize.json), or when a bundle holds a module that only the other store runs.
// Usage: tsx scripts/checkAndroidBundleSize.ts [--update]   (--update writes the measured sizes as the new figures)
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import storeOnlyModules from '../src/mobile/storeOnlyModules.json';

type Store = keyof typeof storeOnlyModules;

interface SizeFigures {
  /** A release bundle over this fails whatever its figure. */
  ceilingBytes: number;
  /** How far over its figure a bundle may grow before the check fails. */
  marginPercent: number;
  bytes: Record<Store, number>;
}

const root = path.join(__dirname, '..');
const figuresFile = path.join(root, 'test', 'android', 'bundleSize.json');
const outDir = path.join(root, 'dist', 'mobile', 'size');
// Play last: the settings it leaves are those the other mobile checks wrote.
const stores: Store[] = ['amazon', 'play'];

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${path.basename(command)} ${args[0] ?? ''} failed (${result.status})`);
}

function hermesCompiler(): string {
  const packageDir = path.dirname(require.resolve('hermes-compiler/package.json', { paths: [root] }));
  const platformDir = { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ?? 'linux64-bin';
  return path.join(packageDir, 'hermesc', platformDir, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

/** The release bytecode of one store's bundle, and the source files Metro put in it. */
function buildRelease(store: Store): { bytes: number; sources: string[] } {
  const dir = path.join(outDir, store);
  mkdirSync(dir, { recursive: true });
  const bundle = path.join(dir, 'index.android.bundle');
  run(process.execPath, [
    path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    'scripts/writeMobileBuildSettings.ts',
    store,
  ]);
  run(process.execPath, [
    require.resolve('react-native/cli.js', { paths: [root] }),
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'false',
    // android/app/build.gradle's extraPackagerArgs.
    '--unstable-transform-profile',
    'hermes-stable',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    '--sourcemap-output',
    `${bundle}.map`,
  ]);
  const bytecode = path.join(dir, 'index.android.bundle.hbc');
  // BundleHermesCTask's command line with the plugin's default hermesFlags.
  run(hermesCompiler(), [
    '-w',
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-out',
    bytecode,
    bundle,
    '-O',
    '-output-source-map',
  ]);
  const sourceMap = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as { sources: string[] };
  return { bytes: statSync(bytecode).size, sources: sourceMap.sources };
}

/** What is wrong with one store's bundle; empty when it passes. */
export function bundleProblems(
  store: Store,
  measured: { bytes: number; sources: string[] },
  figures: SizeFigures,
): string[] {
  const problems: string[] = [];
  const allowed = Math.floor(figures.bytes[store] * (1 + figures.marginPercent / 100));
  if (measured.bytes > figures.ceilingBytes) {
    problems.push(`${store}: ${measured.bytes} B is over the ceiling of ${figures.ceilingBytes} B`);
  }
  if (measured.bytes > allowed) {
    problems.push(
      `${store}: ${measured.bytes} B is more than ${figures.marginPercent}% over its figure of ${figures.bytes[store]} B`,
    );
  }
  const otherStore: Store = store === 'play' ? 'amazon' : 'play';
  const included = new Set(measured.sources.map((source) => path.relative(root, source).split(path.sep).join('/')));
  for (const file of storeOnlyModules[otherStore]) {
    if (included.has(file)) problems.push(`${store}: holds ${file}, which only the ${otherStore} build runs`);
  }
  return problems;
}

function main(): void {
  const figures = JSON.parse(readFileSync(figuresFile, 'utf8')) as SizeFigures;
  const problems: string[] = [];
  for (const store of stores) {
    const measured = buildRelease(store);
    const change = measured.bytes - figures.bytes[store];
    process.stdout.write(
      `Android release bytecode (${store}): ${measured.bytes} bytes ` +
        `(figure ${figures.bytes[store]}, ${change >= 0 ? '+' : ''}${change}; ceiling ${figures.ceilingBytes})\n`,
    );
    if (process.argv.includes('--update')) figures.bytes[store] = measured.bytes;
    problems.push(...bundleProblems(store, measured, figures));
  }
  if (process.argv.includes('--update')) writeFileSync(figuresFile, `${JSON.stringify(figures, null, 2)}\n`);
  for (const problem of problems) process.stderr.write(`bundle size check: ${problem}\n`);
  process.exitCode = problems.length > 0 ? 1 : 0;
}

if (require.main === module) main();
