// Compiling and running the Android code without an Android SDK: Debian's JDK 17 (javac, java), npm's Kotlin
// compiler and Debian's groovy, against the stubs of test/android/stubs (README there) and those of React Native's
// own sources that compile alone. Shared by the checks of test/android.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

export const root = path.join(__dirname, '..', '..');
export const kotlinStubs = path.join(__dirname, 'stubs', 'kotlin');
export const javaStubs = path.join(__dirname, 'stubs', 'java');
const kotlincBin = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
export const kotlinStdlib = path.join(root, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
export const reactAndroid = path.join(root, 'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react');
export const webViewPatch = path.join(root, 'patches/react-native-webview+17.1.0.patch');

/** React Native's own Kotlin that compiles with the stubs alone: used in place of stubs wherever it can be. */
export const reactNativeKotlin = [
  ...['ReadableMap', 'ReadableArray', 'ReadableType', 'ReadableMapKeySetIterator', 'Dynamic', 'LifecycleEventListener'].map(
    (name) => `bridge/${name}.kt`,
  ),
  'bridge/ReactMethod.kt',
  'turbomodule/core/interfaces/TurboModule.kt',
  'uimanager/ViewManagerDelegate.kt',
  'uimanager/ViewManagerWithGeneratedInterface.kt',
  'uimanager/annotations/ReactProp.kt',
  'module/annotations/ReactModule.kt',
  'common/MapBuilder.kt',
  'views/scroll/ScrollEventType.kt',
].map((file) => path.join(reactAndroid, file));

/** A folder of its own under this run's scratch folder, removed after the test file. */
let scratchRoot: string | null = null;
export function scratch(name: string): string {
  if (scratchRoot === null) {
    const made = mkdtempSync(path.join(os.tmpdir(), 'lumavex-android-'));
    scratchRoot = made;
    afterAll(() => rmSync(made, { recursive: true, force: true }));
  }
  return mkdtempSync(path.join(scratchRoot, `${name}-`));
}

/** The JDK that javac belongs to: groovy and kotlinc need JAVA_HOME. */
function javaHome(): string {
  const javac = realpathSync(execFileSync('sh', ['-c', 'command -v javac'], { encoding: 'utf8' }).trim());
  return path.dirname(path.dirname(javac));
}
const env = { ...process.env, JAVA_HOME: javaHome() };

export function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => pattern.test(file))
    .map((file) => path.join(dir, file));
}

export interface CheckResult {
  ok: boolean;
  output: string;
}

export function run(command: string, args: string[], cwd?: string): CheckResult {
  const result = spawnSync(command, args, { env, encoding: 'utf8', ...(cwd ? { cwd } : {}) });
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

/** The Java stubs; without the library's own classes where its real sources are compiled instead. */
export function javaStubFiles(options: { withLibraryStubs: boolean }): string[] {
  const library = `${path.sep}reactnativecommunity${path.sep}`;
  return filesUnder(javaStubs, /\.java$/).filter((file) => options.withLibraryStubs || !file.includes(library));
}

/** kotlinc compiles only the Kotlin; the Java among `sources` it reads for their declarations. */
export function kotlinc(sources: string[], out = scratch('kotlin'), classpath: string[] = []): CheckResult {
  const cp = classpath.length > 0 ? ['-cp', classpath.join(path.delimiter)] : [];
  return run(kotlincBin, ['-nowarn', '-d', out, ...cp, ...sources]);
}

/** The app's Kotlin compiled against the Kotlin and Java stubs. */
export function compileAppKotlin(sources: string[]): CheckResult {
  return kotlinc([...filesUnder(kotlinStubs, /\.kt$/), ...javaStubFiles({ withLibraryStubs: true }), ...sources]);
}

/** React Native's Kotlin (`reactNativeKotlin`), compiled once: the Java stubs and the patched files use it. */
let reactNativeOut: string | null = null;
export function reactNativeClasses(): string {
  if (reactNativeOut) return reactNativeOut;
  const out = scratch('react-native');
  const result = kotlinc([...javaStubFiles({ withLibraryStubs: true }), ...reactNativeKotlin], out);
  if (!result.ok) throw new Error(`React Native's sources no longer compile with the stubs:\n${result.output}`);
  reactNativeOut = out;
  return out;
}

/** javac over the Java stubs and `sources`, with React Native's classes (and `classpath`) to compile against. */
export function javac(sources: string[], options: { withLibraryStubs: boolean; classpath?: string[] }): CheckResult & { out: string } {
  const out = scratch('java');
  const classpath = [reactNativeClasses(), kotlinStdlib, ...(options.classpath ?? [])].join(path.delimiter);
  const result = run('javac', ['-Xlint:none', '-d', out, '-cp', classpath, ...javaStubFiles(options), ...sources]);
  return { ...result, out };
}

/** Runs a compiled class's main. */
export function java(mainClass: string, classpath: string[], args: string[] = []): CheckResult {
  return run('java', ['-cp', [...classpath, reactNativeClasses(), kotlinStdlib].join(path.delimiter), mainClass, ...args]);
}

/** The library files the patch changes or adds, where patch-package has applied them. */
export function patchedFiles(patch: string): string[] {
  return [...patch.matchAll(/^\+\+\+ b\/(\S+)$/gm)].map((match) => path.join(root, match[1]!));
}

export function parseGradle(files: string[]): CheckResult {
  return run('groovy', [path.join(__dirname, 'parseGradle.groovy'), ...files]);
}

/** A copy of `file` with one planted error, under the same name in a folder of its own. */
export function withPlantedError(file: string, plant: (text: string) => string): string {
  const text = readFileSync(file, 'utf8');
  const planted = plant(text);
  if (planted === text) throw new Error(`the plant does not change ${path.basename(file)}`);
  const dir = scratch('planted');
  mkdirSync(dir, { recursive: true });
  const copy = path.join(dir, path.basename(file));
  copyFileSync(file, copy);
  writeFileSync(copy, planted);
  return copy;
}

/** A type error right inside the file's first class (Java). */
export function plantJavaTypeError(text: string): string {
  return text.replace(/(\bclass \w+[^{]*\{)/, '$1\n    int planted = "not a number";');
}
