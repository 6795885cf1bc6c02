// The Android build's own files, checked without an Android SDK: the app's Kotlin compiled by npm's Kotlin
// compiler against small stubs of the Android and library classes it uses (test/android/stubs/README.md) and
// React Native's own sources where those compile alone; the Gradle files parsed by Debian's groovy; the run
// scripts held against the variants the build declares. Each check is shown to reject a planted error. The web
// view patch has its own checks (webViewPatch.test.ts).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidApplicationIds } from '../../config/androidBuildFiles';
import { compileAppKotlin, kotlinStubs, parseGradle, reactAndroid, root, withPlantedError } from './toolchain';

const android = path.join(root, 'android');
const appKotlinDir = path.join(android, 'app/src/main/java/jp/co/lumavex/shell');
// React Native's own sources that compile alone, used in place of stubs: the bridge maps and the module classes
// the app's preferences module is made of.
const reactNativeKotlinForApp = [
  ...['ReadableMap', 'ReadableArray', 'ReadableType', 'ReadableMapKeySetIterator', 'Dynamic'].map((name) =>
    path.join(reactAndroid, 'bridge', `${name}.kt`),
  ),
  ...[
    'common/ReleaseLevel.kt',
    'bridge/Promise.kt',
    'bridge/ReactMethod.kt',
    'module/model/ReactModuleInfo.kt',
    'module/model/ReactModuleInfoProvider.kt',
    'turbomodule/core/interfaces/TurboModule.kt',
  ].map((file) => path.join(reactAndroid, file)),
];
const gradleFiles = ['build.gradle', 'app/build.gradle', 'settings.gradle'].map((file) => path.join(android, file));

const appKotlin = ['MainActivity.kt', 'MainApplication.kt', 'TypedPreferencesModule.kt'].map((file) =>
  path.join(appKotlinDir, file),
);

describe("the app's Kotlin", () => {
  it('compiles against the stubs', () => {
    const result = compileAppKotlin([...reactNativeKotlinForApp, ...appKotlin]);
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
    const result = compileAppKotlin([...reactNativeKotlinForApp, ...planted]);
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
