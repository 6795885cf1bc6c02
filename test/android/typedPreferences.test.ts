// The app's TypedPreferences module run on the JVM: compiled by npm's Kotlin compiler with React Native's own map,
// array and promise classes and runnable stand-ins of the few Android and react-android classes it touches
// (test/android/run/), then driven over SharedPreferences kept in memory. What it hands JavaScript and what it
// leaves in the file are what the app's JavaScript relies on and what its Jest fake (fakeTypedPreferences.ts) does.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.join(__dirname, '..', '..');
const moduleSource = path.join(root, 'android/app/src/main/java/jp/co/lumavex/shell/TypedPreferencesModule.kt');
const kotlinc = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
const kotlinStdlib = path.join(root, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
const reactAndroid = path.join(root, 'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react');
const runnable = path.join(__dirname, 'run');
const reactNativeSources = [
  ...[
    'ReadableMap',
    'ReadableArray',
    'ReadableType',
    'ReadableMapKeySetIterator',
    'Dynamic',
    'WritableMap',
    'WritableArray',
    'JavaOnlyMap',
    'JavaOnlyArray',
    'DynamicFromMap',
    'DynamicFromArray',
    'Promise',
    'ReactMethod',
  ].map((name) => path.join(reactAndroid, 'bridge', `${name}.kt`)),
  ...['module/model/ReactModuleInfo.kt', 'module/model/ReactModuleInfoProvider.kt'].map((file) =>
    path.join(reactAndroid, file),
  ),
  path.join(reactAndroid, 'turbomodule/core/interfaces/TurboModule.kt'),
  path.join(__dirname, 'stubs/java/com/facebook/proguard/annotations/DoNotStrip.java'),
  path.join(__dirname, 'stubs/kotlin/react-packages.kt'),
];

const scratch = mkdtempSync(path.join(os.tmpdir(), 'lumavex-preferences-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const javac = realpathSync(execFileSync('sh', ['-c', 'command -v javac'], { encoding: 'utf8' }).trim());
const env = { ...process.env, JAVA_HOME: path.dirname(path.dirname(javac)) };

/** Compiles `source` as the module and runs the steps of test/android/run/main.kt; gives their lines. */
function runModule(source: string): string[] {
  const dir = mkdtempSync(path.join(scratch, 'run-'));
  const copy = path.join(dir, 'TypedPreferencesModule.kt');
  writeFileSync(copy, source);
  const harness = readdirSync(runnable)
    .filter((file) => file.endsWith('.kt'))
    .map((file) => path.join(runnable, file));
  const out = path.join(dir, 'classes');
  const compiled = spawnSync(kotlinc, ['-nowarn', '-d', out, ...reactNativeSources, ...harness, copy], {
    env,
    encoding: 'utf8',
  });
  if (compiled.status !== 0) throw new Error(`the module does not compile:\n${compiled.stdout}${compiled.stderr}`);
  const ran = spawnSync('java', ['-cp', [out, kotlinStdlib].join(path.delimiter), 'jp.co.lumavex.shell.check.MainKt'], {
    env,
    encoding: 'utf8',
  });
  if (ran.status !== 0) throw new Error(`the module's run failed:\n${ran.stdout}${ran.stderr}`);
  return ran.stdout.trim().split('\n');
}

/** What the module must give for main.kt's steps. */
const expected = [
  'module TypedPreferences other null',
  'info TypedPreferences turbo false',
  // A new install's file is empty.
  'getAll fresh resolved {}',
  // Booleans as booleans, a string set as a sorted list, numbers (which the app never writes) left out.
  'getAll app resolved {off=false, on=true, skus=["gem_a", "gem_b"], text="abc"}',
  'setBoolean resolved null',
  'setString resolved null',
  'setStringSet resolved null',
  'remove resolved null',
  'app holds {big=3, off=false, on=false, skus=set["gem_a", "gem_c"], text=""}',
  // A write the platform could not commit fails, and the file is unchanged.
  'refused setBoolean rejected E_PREFERENCES_WRITE',
  'app holds {big=3, off=false, on=false, skus=set["gem_a", "gem_c"], text=""}',
];

describe('the TypedPreferences module on the JVM', () => {
  const source = readFileSync(moduleSource, 'utf8');

  it('hands JavaScript the typed values and writes the platform’s types', () => {
    expect(runModule(source)).toEqual(expected);
  }, 180_000);

  it.each([
    ['reads booleans as texts, as react-native-default-preference does', 'is Boolean -> values.putBoolean(key, value)', 'is Boolean -> values.putString(key, value.toString())'],
    ['writes a boolean as a text', 'commit(fileName, promise) { putBoolean(key, value) }', 'commit(fileName, promise) { putString(key, value.toString()) }'],
    ['takes a refused commit as done', 'if (editor.commit()) {', 'if (editor.commit() || true) {'],
  ])('finds the fault in a module that %s', (_fault, correct, planted) => {
    expect(source).toContain(correct);
    expect(runModule(source.replace(correct, planted))).not.toEqual(expected);
  }, 180_000);
});
