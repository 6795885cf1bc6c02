// Our react-native-webview patch, checked without an Android SDK: its Java compiled by javac against the stubs
// (test/android/stubs/README.md); its Kotlin (the manager, the command sender, their events) compiled by kotlinc
// against React Native's codegen output for the patched component definition, the library's own Java and React
// Native's sources where those compile alone; the command branch of shouldOverrideUrlLoading and the command
// sender run over the stubs. Each check is shown to reject a planted error.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  filesUnder,
  java,
  javac,
  javaStubFiles,
  kotlinc,
  patchedFiles,
  plantJavaTypeError,
  reactNativeClasses,
  reactNativeKotlin,
  root,
  run,
  scratch,
  webViewPatch,
  withPlantedError,
} from './toolchain';

const library = path.join(root, 'node_modules/react-native-webview');
const webViewSources = path.join(library, 'android/src/main/java/com/reactnativecommunity/webview');
const inLibrary = (file: string) => path.join(webViewSources, file);
const checks = path.join(__dirname, 'checks/com/reactnativecommunity/webview/events');
const patch = readFileSync(webViewPatch, 'utf8');
/**
 * The names come from the `+++ b/` headers of the patch, but the contents are read from
 * node_modules, so what gets compiled is the installed copy and not the patch text itself.
 */
const patchedJava = patchedFiles(patch).filter((file) => file.endsWith('.java'));

/** React Native's codegen over a copy of the component definition: the generated manager interface and delegate. */
function codegen(sources: string = path.join(library, 'src')): string {
  const out = scratch('codegen');
  const schema = path.join(out, 'schema.json');
  // Order matters: the first script writes schema.json and the second reads it. A failed step
  // throws below, so the generator does not start on a schema that was not written.
  const steps: [string, string[]][] = [
    ['node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js', ['--platform', 'android', schema, sources]],
    [
      'node_modules/react-native/scripts/generate-specs-cli.js',
      ['--platform', 'android', '--schemaPath', schema, '--outputDir', path.join(out, 'codegen'), '--libraryName', 'RNCWebViewSpec', '--javaPackageName', 'com.reactnativecommunity.webview'],
    ],
  ];
  for (const [script, args] of steps) {
    const result = run('node', [path.join(root, script), ...args]);
    if (!result.ok) throw new Error(`codegen failed:\n${result.output}`);
  }
  return path.join(out, 'codegen', 'java');
}

/**
 * Filled on the first call of `generatedJava` and shared by the later tests. If codegen throws,
 * this stays null and the next caller runs it again. Output for an altered component definition
 * must not be stored here, or the other tests would compile against it.
 */
let generated: string | null = null;
const generatedJava = () => filesUnder((generated ??= codegen()), /\.java$/);

/**
 * The order is relied on: a test below takes the first two as files the patch must touch. The
 * wrapper, third, is only compiled along with them.
 */
const managerKotlin = ['RNCWebViewManager.kt', 'RNCCommandSender.kt', 'RNCWebViewWrapper.kt'].map(inLibrary);
const eventKotlin = filesUnder(path.join(webViewSources, 'events'), /\.kt$/);

/** The manager and what it uses: the codegen output, the library's Java as declarations, the stubs. */
function compileManager(options: { replace?: Record<string, string>; generatedJava?: string[] } = {}) {
  // `replace` is keyed by base name and swaps the file instead of adding one: handing kotlinc both
  // the original and its planted copy would declare the same class twice.
  const kotlin = [...managerKotlin, ...eventKotlin].map((file) => options.replace?.[path.basename(file)] ?? file);
  // The library's stubs are left out because its real Java is passed here, and the two would
  // clash. `filesUnder` tests its pattern on the path relative to the folder, so `^[^/]+\.java$`
  // takes only the Java directly in the webview folder and none from subfolders such as events.
  return kotlinc([
    ...javaStubFiles({ withLibraryStubs: false }),
    ...(options.generatedJava ?? generatedJava()),
    ...filesUnder(webViewSources, /^[^/]+\.java$/),
    ...reactNativeKotlin,
    ...kotlin,
  ]);
}

describe("the web view patch's Java", () => {
  it("compiles against the stubs and React Native's bridge maps", () => {
    // Keeps the checks from passing on nothing: with an empty `patchedJava`, the loop of the next
    // test would have no file to reject.
    expect(patchedJava.map((file) => path.basename(file))).toContain('RNCWebViewClient.java');
    const result = javac(patchedJava, { withLibraryStubs: true });
    // Compared before `ok` so that a failure shows the compiler's messages and not just `false`.
    // It also makes any warning or note that javac prints fail the test.
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  }, 180_000);

  it('rejects a planted error in each patched file', () => {
    for (const file of patchedJava) {
      // One file is broken per round and the rest stay intact. The planted copy keeps its base
      // name, so an error reported as `RNCWebViewClient.java:` points to the file broken in that
      // round.
      const planted = patchedJava.map((other) => (other === file ? withPlantedError(file, plantJavaTypeError) : other));
      const result = javac(planted, { withLibraryStubs: true });
      expect(result.ok).toBe(false);
      expect(result.output).toContain(`${path.basename(file)}:`);
    }
  }, 180_000);
});

describe("the web view patch's Kotlin, against React Native's codegen output", () => {
  it('compiles: the manager implements the generated interface of the patched component definition', () => {
    expect(patchedFiles(patch)).toEqual(expect.arrayContaining(managerKotlin.slice(0, 2)));
    const result = compileManager();
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  }, 180_000);

  // The name is used three times: to find the source, as the key in `replace`, and to look for
  // `name:` in the compiler's output. If the text to replace is no longer in the source,
  // `withPlantedError` throws, so a stale case fails instead of compiling an unchanged file.
  it.each([
    ['RNCWebViewManager.kt', 'the command sender prop no longer implemented', ['override fun setCommandSender', 'fun setSender']],
    [
      'RNCCommandSender.kt',
      'the script and the origins swapped',
      ['addDocumentStartJavaScript(webView, config.script, config.origins)', 'addDocumentStartJavaScript(webView, config.origins, config.script)'],
    ],
    ['TopCommandUrlEvent.kt', 'a wrong override', ['override fun getCoalescingKey(): Short = 0', 'override fun getCoalescingKey(): Int = 0']],
  ])('rejects a planted error in %s (%s)', (name, _fault, [from, to]) => {
    const file = [...managerKotlin, ...eventKotlin].find((candidate) => path.basename(candidate) === name)!;
    const result = compileManager({ replace: { [name]: withPlantedError(file, (text) => text.replace(from!, to!)) } });
    expect(result.ok).toBe(false);
    expect(result.output).toContain(`${name}:`);
  }, 180_000);

  // The reverse of the first planted error above: there the interface asks for a setter the
  // manager lacks, here the manager overrides a setter the interface no longer has. The definition
  // is edited in a scratch copy, so node_modules stays as installed.
  it('rejects a manager whose prop the component definition does not declare', () => {
    const sources = scratch('component');
    cpSync(path.join(library, 'src'), sources, { recursive: true });
    const definitionFile = path.join(sources, 'RNCWebViewNativeComponent.ts');
    const text = readFileSync(definitionFile, 'utf8');
    // `[^}]*` stops at the first closing brace, so the prop's type must hold no nested braces. The
    // next line catches a pattern that matched nothing.
    const withoutProp = text.replace(/\n {2}commandSender\?: Readonly<\{[^}]*\}>;/, '');
    expect(withoutProp).not.toBe(text);
    writeFileSync(definitionFile, withoutProp);
    const result = compileManager({ generatedJava: filesUnder(codegen(sources), /\.java$/) });
    expect(result.ok).toBe(false);
    // `.` does not cross line breaks, so file, method and reason must stand in one message; an
    // unrelated error elsewhere does not satisfy it.
    expect(result.output).toMatch(/RNCWebViewManager\.kt:.*setCommandSender.*overrides nothing/);
  }, 180_000);
});

/** The patched client and a check that calls it, compiled with javac over the stubs, then run. */
function runCommandUrlCheck(client = inLibrary('RNCWebViewClient.java')): string {
  // The client is passed separately because it may be a planted copy; leaving the installed one in
  // the list would define the class twice.
  const others = patchedJava.filter((file) => path.basename(file) !== 'RNCWebViewClient.java');
  const compiled = javac([client, ...others, path.join(checks, 'CommandUrlCheck.java')], { withLibraryStubs: true });
  if (!compiled.ok) throw new Error(compiled.output);
  const result = java('com.reactnativecommunity.webview.events.CommandUrlCheck', [compiled.out], ['lumavexjs://vibrate']);
  // A zero exit only means the check ran to its end. Whether the URL was cancelled is read from
  // the printed lines by the callers.
  if (!result.ok) throw new Error(result.output);
  return result.output;
}

describe('shouldOverrideUrlLoading in the patched client', () => {
  // `extra` goes between canGoForward and loading, where the printed map has isForMainFrame, so it
  // must bring its own trailing comma and space. The URL overload passes null for the frame, and
  // its line lacks that key altogether.
  const event = (extra: string) =>
    `  topShouldStartLoadWithRequest {canGoBack=false, canGoForward=false, ${extra}loading=true, target=0.0, title=null, topLevelUrl=https://game.example/#top, url=lumavexjs://vibrate}`;

  it('cancels a command URL at once and hands it to JavaScript with the top-level page, in both overloads', () => {
    expect(runCommandUrlCheck().trim().split('\n')).toEqual([
      'request: cancelled=true',
      event('isForMainFrame=false, '),
      'url: cancelled=true',
      event(''),
    ]);
  }, 180_000);

  // Each branch text includes the dispatch call with its arguments, since `return true;` alone
  // would not tell the overloads apart. Line break and indentation must match the source exactly.
  it.each([
    ['the request overload', 'dispatchCommandUrl(view, url, request.isForMainFrame());\n            return true;', 'request: cancelled=false'],
    ['the URL overload', 'dispatchCommandUrl(view, url, null);\n            return true;', 'url: cancelled=false'],
  ])('fails on a command branch of %s that lets the URL load', (_overload, branch, seen) => {
    const planted = withPlantedError(inLibrary('RNCWebViewClient.java'), (text) =>
      text.replace(branch, branch.replace('return true;', 'return false;')),
    );
    expect(runCommandUrlCheck(planted)).toContain(seen);
  }, 180_000);
});

/** The command sender and its events compiled with kotlinc, the check and the stubs with javac, then run. */
function runCommandSenderCheck(sender = inLibrary('RNCCommandSender.kt')): string {
  const events = ['TopCommandUrlEvent.kt', 'TopCommandSenderUnavailableEvent.kt'].map((file) =>
    path.join(webViewSources, 'events', file),
  );
  // The folder is named here because it is needed twice more: javac compiles the check against
  // these classes, and java loads them at run time. Kotlin therefore has to be compiled first.
  const kotlinOut = scratch('sender');
  const kotlin = kotlinc([...javaStubFiles({ withLibraryStubs: true }), sender, ...events], kotlinOut, [reactNativeClasses()]);
  if (!kotlin.ok) throw new Error(kotlin.output);
  const compiled = javac([path.join(checks, 'CommandSenderCheck.java')], { withLibraryStubs: true, classpath: [kotlinOut] });
  if (!compiled.ok) throw new Error(compiled.output);
  const result = java('com.reactnativecommunity.webview.events.CommandSenderCheck', [compiled.out, kotlinOut]);
  if (!result.ok) throw new Error(result.output);
  return result.output;
}

describe("the patch's command sender", () => {
  const trusted = '[https://game.example, http://127.0.0.1:8787]';
  // Each unindented line names a step, and the indented ones give the state after it. Removed
  // scripts stay listed with `removed`, so the list grows: after `posted` there is still one
  // script, after `changed` the old one is marked and a second follows. In the last two steps no
  // listener is left and the reason arrives as an event.
  const expected = [
    'installed',
    `  listeners {lumavexCommands=${trusted}}`,
    `  script sender(); for ${trusted}`,
    'posted',
    `  listeners {lumavexCommands=${trusted}}`,
    `  script sender(); for ${trusted}`,
    '  topCommandUrl {isMainFrame=false, sourceOrigin=https://game.example, url=lumavexjs://vibrate}',
    'changed',
    '  listeners {lumavexCommands=[https://www.game.example]}',
    `  script sender(); for ${trusted} removed`,
    '  script sender(); for [https://www.game.example]',
    'refused origin',
    '  listeners {}',
    `  script sender(); for ${trusted} removed`,
    '  script sender(); for [https://www.game.example] removed',
    '  topCommandSenderUnavailable {reason=the WebView refused the origins https://game.example/path: allowedOriginRules https://game.example/path is invalid}',
    'old WebView',
    '  listeners {}',
    `  script sender(); for ${trusted} removed`,
    '  script sender(); for [https://www.game.example] removed',
    '  topCommandSenderUnavailable {reason=this WebView lacks DOCUMENT_START_SCRIPT}',
  ];

  it("installs the script and the listener for the trusted origins only, once, hands posted URLs on with the platform's origin, and says when it cannot", () => {
    expect(runCommandSenderCheck().trim().split('\n')).toEqual(expected);
  }, 180_000);

  it.each([
    ['a listener open to every origin', ['JS_OBJECT_NAME, config.origins, listener', 'JS_OBJECT_NAME, setOf("*"), listener']],
    ['no check of the features', ['if (missing.isNotEmpty()) {', 'if (missing.isEmpty() && false) {']],
    ['the posted origin taken from the page', ['sourceOrigin.toString()', 'url.substringBefore("/", url)']],
  ])('fails on %s', (_fault, [from, to]) => {
    const planted = withPlantedError(inLibrary('RNCCommandSender.kt'), (text) => text.replace(from!, to!));
    expect(runCommandSenderCheck(planted).trim().split('\n')).not.toEqual(expected);
  }, 180_000);

  it('names its channel and events as the app and the component definition do', () => {
    const sender = readFileSync(inLibrary('RNCCommandSender.kt'), 'utf8');
    const app = readFileSync(path.join(root, 'src/mobile/components/GameWebView.tsx'), 'utf8');
    const definition = readFileSync(path.join(library, 'src/RNCWebViewNativeComponent.ts'), 'utf8');
    const manager = readFileSync(inLibrary('RNCWebViewManager.kt'), 'utf8');
    expect(/JS_OBJECT_NAME = "(\w+)"/.exec(sender)?.[1]).toBe(/commandSenderObject = '(\w+)'/.exec(app)?.[1]);
    // Each event name is a plain string in Kotlin and a prop in TypeScript, and no compile step
    // here covers both the manager and the app, so the spelling is compared in the source texts.
    for (const name of ['onCommandUrl', 'onCommandSenderUnavailable']) {
      expect(manager).toContain(`"registrationName", "${name}"`);
      expect(definition).toContain(`${name}?: CodegenTypes.DirectEventHandler<`);
      expect(app).toContain(`${name}={`);
    }
  });
});
