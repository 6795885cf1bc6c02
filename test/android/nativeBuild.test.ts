// The Android build's own files, checked without an Android SDK: the Java files our react-native-webview patch
// touches compiled by Debian's javac, the app's Kotlin by npm's Kotlin compiler, both against small stubs of the
// Android, AndroidX and library classes they use (test/android/stubs/README.md) and React Native's own sources
// where those compile alone; the Gradle files parsed by Debian's groovy; the run scripts held against the
// variants the build declares. Each check is shown to reject a planted error.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { androidApplicationIds } from '../../config/androidBuildFiles';

const root = path.join(__dirname, '..', '..');
const android = path.join(root, 'android');
const appKotlinDir = path.join(android, 'app/src/main/java/jp/co/lumavex/shell');
const kotlinStubs = path.join(__dirname, 'stubs', 'kotlin');
const javaStubs = path.join(__dirname, 'stubs', 'java');
const kotlinc = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
const kotlinStdlib = path.join(root, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
// React Native's own sources that compile alone (with the proguard annotation stub), used in place of stubs.
const reactAndroid = path.join(root, 'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react');
const reactNativeBridge = ['ReadableMap', 'ReadableArray', 'ReadableType', 'ReadableMapKeySetIterator', 'Dynamic'].map(
  (name) => path.join(reactAndroid, 'bridge', `${name}.kt`),
);
const reactNativeKotlinForApp = [
  ...reactNativeBridge,
  ...[
    'common/ReleaseLevel.kt',
    'bridge/Promise.kt',
    'bridge/ReactMethod.kt',
    'module/model/ReactModuleInfo.kt',
    'module/model/ReactModuleInfoProvider.kt',
    'turbomodule/core/interfaces/TurboModule.kt',
  ].map((file) => path.join(reactAndroid, file)),
];
const webViewPatch = path.join(root, 'patches/react-native-webview+17.1.0.patch');
const gradleFiles = ['build.gradle', 'app/build.gradle', 'settings.gradle'].map((file) => path.join(android, file));

const scratch = mkdtempSync(path.join(os.tmpdir(), 'lumavex-android-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The JDK that javac belongs to: groovy and kotlinc need JAVA_HOME. */
function javaHome(): string {
  const javac = realpathSync(execFileSync('sh', ['-c', 'command -v javac'], { encoding: 'utf8' }).trim());
  return path.dirname(path.dirname(javac));
}
const env = { ...process.env, JAVA_HOME: javaHome() };

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => pattern.test(file))
    .map((file) => path.join(dir, file));
}

interface CheckResult {
  ok: boolean;
  output: string;
}

function run(command: string, args: string[]): CheckResult {
  const result = spawnSync(command, args, { env, encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

/** The Kotlin compiler reads the Java stubs as sources; it compiles only the Kotlin. */
function compileKotlin(sources: string[], out = mkdtempSync(path.join(scratch, 'kotlin-'))): CheckResult {
  const stubs = [...filesUnder(kotlinStubs, /\.kt$/), ...filesUnder(javaStubs, /\.java$/)];
  return run(kotlinc, ['-nowarn', '-d', out, ...stubs, ...sources]);
}

/** React Native's bridge maps, compiled once: the Java stubs and the patched files are compiled against them. */
let bridgeClasses: string | null = null;
function reactNativeBridgeClasses(): string {
  if (bridgeClasses) return bridgeClasses;
  const out = mkdtempSync(path.join(scratch, 'react-native-'));
  const result = run(kotlinc, ['-nowarn', '-d', out, path.join(javaStubs, 'com/facebook/proguard/annotations/DoNotStrip.java'), ...reactNativeBridge]);
  if (!result.ok) throw new Error(`React Native's bridge sources no longer compile alone:\n${result.output}`);
  bridgeClasses = out;
  return out;
}

function compileJava(sources: string[]): CheckResult {
  const out = mkdtempSync(path.join(scratch, 'java-'));
  const classpath = [reactNativeBridgeClasses(), kotlinStdlib].join(path.delimiter);
  return run('javac', ['-Xlint:none', '-d', out, '-cp', classpath, ...filesUnder(javaStubs, /\.java$/), ...sources]);
}

/** The library files the patch changes, where patch-package has applied them. */
export function patchedFiles(patch: string): string[] {
  return [...patch.matchAll(/^\+\+\+ b\/(\S+)$/gm)].map((match) => path.join(root, match[1]!));
}

function parseGradle(files: string[]): CheckResult {
  return run('groovy', [path.join(__dirname, 'parseGradle.groovy'), ...files]);
}

/** A copy of `file` in the scratch folder with one planted error. */
function withPlantedError(file: string, plant: (text: string) => string): string {
  const dir = mkdtempSync(path.join(scratch, 'planted-'));
  const copy = path.join(dir, path.basename(file));
  copyFileSync(file, copy);
  writeFileSync(copy, plant(readFileSync(copy, 'utf8')));
  return copy;
}

const appKotlin = ['MainActivity.kt', 'MainApplication.kt', 'TypedPreferencesModule.kt'].map((file) =>
  path.join(appKotlinDir, file),
);

describe("the app's Kotlin", () => {
  it('compiles against the stubs', () => {
    const result = compileKotlin([...reactNativeKotlinForApp, ...appKotlin]);
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  }, 180_000);

  it.each([
    ['MainApplication.kt', (text: string) => text.replace('jsMainModulePath = "index"', 'jsMainModule = "index"')],
    ['MainActivity.kt', (text: string) => text.replace('super.onCreate(null)', 'super.onCreate(null, null)')],
    // A list handed over where the platform's string set belongs.
    ['TypedPreferencesModule.kt', (text: string) => text.replace('putStringSet(key, set)', 'putStringSet(key, set.toList())')],
  ])('rejects a planted error in %s', (name, plant) => {
    const planted = appKotlin.map((file) => (path.basename(file) === name ? withPlantedError(file, plant) : file));
    const result = compileKotlin([...reactNativeKotlinForApp, ...planted]);
    expect(result.ok).toBe(false);
    expect(result.output).toContain(`${name}:`);
  }, 180_000);

  it('registers every package of its own in MainApplication, since autolinking sees only libraries', () => {
    const sources = appKotlin.map((file) => readFileSync(file, 'utf8'));
    const mainApplication = readFileSync(path.join(appKotlinDir, 'MainApplication.kt'), 'utf8');
    expect(appPackages(sources)).toEqual(['TypedPreferencesPackage']);
    expect(unregisteredPackages(sources, mainApplication)).toEqual([]);
    const planted = mainApplication.replace('add(TypedPreferencesPackage())', '');
    expect(unregisteredPackages(sources, planted)).toEqual(['TypedPreferencesPackage']);
  });

  it("stubs expo's host factory with the parameter names the library declares", () => {
    const parameters = (source: string) =>
      [...(/fun getDefaultReactHost\(([\s\S]*?)\)\s*:/.exec(source)?.[1] ?? '').matchAll(/(\w+):/g)].map(
        (match) => match[1],
      );
    const real = readFileSync(
      path.join(root, 'node_modules/expo/android/src/main/java/expo/modules/ExpoReactHostFactory.kt'),
      'utf8',
    );
    const stub = readFileSync(path.join(kotlinStubs, 'expo.kt'), 'utf8');
    expect(parameters(real)).toEqual(expect.arrayContaining(parameters(stub)));
    expect(parameters(stub).length).toBeGreaterThan(3);
  });
});

/** The React Native packages the app's own Kotlin declares. */
function appPackages(sources: string[]): string[] {
  return sources.flatMap((source) => [...source.matchAll(/\bclass (\w+)\s*:\s*BaseReactPackage\(\)/g)].map((m) => m[1]!));
}

function unregisteredPackages(sources: string[], mainApplication: string): string[] {
  return appPackages(sources).filter((name) => !new RegExp(`\\badd\\(${name}\\(\\)\\)`).test(mainApplication));
}

/** A type error right inside the file's first class. */
function plantTypeError(text: string): string {
  return text.replace(/(\bclass \w+[^{]*\{)/, '$1\n    int planted = "not a number";');
}

describe("the web view patch's Java", () => {
  const javaFiles = patchedFiles(readFileSync(webViewPatch, 'utf8')).filter((file) => file.endsWith('.java'));

  it('compiles against the stubs and React Native\'s bridge maps', () => {
    expect(javaFiles.map((file) => path.basename(file))).toContain('RNCWebViewClient.java');
    const result = compileJava(javaFiles);
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  }, 180_000);

  it('rejects a planted error in each patched file', () => {
    for (const file of javaFiles) {
      const planted = javaFiles.map((other) => (other === file ? withPlantedError(file, plantTypeError) : other));
      const result = compileJava(planted);
      expect(result.ok).toBe(false);
      expect(result.output).toContain(`${path.basename(file)}:`);
    }
  }, 180_000);
});

describe('the Gradle files', () => {
  it('parse', () => {
    const result = parseGradle(gradleFiles);
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  }, 60_000);

  it('reject a planted syntax error', () => {
    const planted = withPlantedError(gradleFiles[1]!, (text) => text.replace('productFlavors {', 'productFlavors {{'));
    const result = parseGradle([planted]);
    expect(result.ok).toBe(false);
    expect(result.output).toContain('build.gradle');
  }, 60_000);
});

/** The flavours and the application id each sets, as android/app/build.gradle declares them. */
export function declaredFlavours(appGradle: string): Map<string, string> {
  const block = /productFlavors\s*\{([\s\S]*?)\n {4}\}/.exec(appGradle)?.[1] ?? '';
  const flavours = new Map<string, string>();
  for (const match of block.matchAll(/(\w+)\s*\{[^}]*?applicationId\s+"([^"]+)"/g)) flavours.set(match[1]!, match[2]!);
  return flavours;
}

/** The build types: the two of every app, and the React Native Gradle plugin's debugOptimized. */
const buildTypes = ['debug', 'debugOptimized', 'release'];

/** What the run and build scripts ask Gradle and adb for, read as the React Native CLI reads its options. */
export function scriptProblems(scripts: Record<string, string>, appGradle: string): string[] {
  const flavours = declaredFlavours(appGradle);
  const variants = [...flavours.keys()].flatMap((flavour) =>
    buildTypes.map((type) => flavour + type[0]!.toUpperCase() + type.slice(1)),
  );
  const problems: string[] = [];
  for (const [name, command] of Object.entries(scripts)) {
    const cli = /^react-native (run-android|build-android)\b(.*)$/.exec(command);
    if (!cli) continue;
    const options = cli[2]!;
    const mode = /--mode[ =](\S+)/.exec(options)?.[1] ?? 'debug';
    if (!variants.includes(mode)) problems.push(`${name}: --mode ${mode} is not a variant (${variants.join(', ')})`);
    if (cli[1] === 'run-android') {
      // The CLI reads the application id from defaultConfig, which sets none: each flavour sets its own.
      const appId = /--appId[ =](\S+)/.exec(options)?.[1];
      const flavour = [...flavours.keys()].find((candidate) => mode.startsWith(candidate));
      if (flavour && appId !== flavours.get(flavour)) {
        problems.push(`${name}: --appId ${appId ?? '(none)'} is not ${flavour}'s ${flavours.get(flavour)}`);
      }
    }
  }
  const debuggable = /^\s*debuggableVariants\s*=\s*\[([^\]]*)\]/m.exec(appGradle)?.[1] ?? '';
  const listed = [...debuggable.matchAll(/"(\w+)"/g)].map((match) => match[1]);
  for (const variant of variants.filter((candidate) => !candidate.endsWith('Release'))) {
    if (!listed.includes(variant)) problems.push(`debuggableVariants misses ${variant}`);
  }
  return problems;
}

describe('the run scripts and debuggable variants', () => {
  const appGradle = readFileSync(gradleFiles[1]!, 'utf8');
  const scripts = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
    .scripts;

  it('name existing variants and their application ids, and every debug variant loads from Metro', () => {
    // The settings writer names each flavour's google-services.json client by these ids.
    expect(declaredFlavours(appGradle)).toEqual(new Map(Object.entries(androidApplicationIds)));
    expect(scriptProblems(scripts, appGradle)).toEqual([]);
    expect(Object.keys(scripts).filter((name) => name.startsWith('android:'))).toEqual(
      expect.arrayContaining(['android:play', 'android:amazon', 'android:play:release', 'android:amazon:release']),
    );
  });

  it.each([
    [{ android: 'react-native run-android' }, 'android: --mode debug is not a variant'],
    [{ android: 'react-native run-android --mode playDebug' }, "android: --appId (none) is not play's"],
    [{ a: 'react-native run-android --mode amazonDebug --appId jp.co.lumavex.and' }, "a: --appId jp.co.lumavex.and is not amazon's"],
    [{ b: 'react-native build-android --mode release' }, 'b: --mode release is not a variant'],
  ])('finds the fault in %j', (planted, problem) => {
    expect(scriptProblems(planted, appGradle).join('\n')).toContain(problem);
  });

  it('finds a debug variant missing from debuggableVariants', () => {
    const planted = appGradle.replace('"playDebugOptimized", ', '');
    expect(scriptProblems({}, planted)).toEqual(['debuggableVariants misses playDebugOptimized']);
  });
});
