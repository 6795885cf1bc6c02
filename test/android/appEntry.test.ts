// What a phone reads before the first line of JavaScript: each variant's merged manifest (application class,
// launcher activity, orientation, category, cleartext) and the component MainActivity asks React Native to start,
// which must be the one index.js registers. Each check is shown to fail on a planted fault.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  appDir,
  filesUnder,
  kotlinClasses,
  mainComponentName,
  mergeManifests,
  readManifest,
  readText,
  registeredComponentName,
  resolveClassName,
  root,
} from './androidApp';

/** The files the checks read, by path from the repository root; a planted fault is a changed entry. */
type AppFiles = Record<string, string>;

/**
 * Serves both as the path repoFiles reads and as the key appEntryProblems looks the plugin's
 * source up by, so the two stay in step.
 */
const pluginSource =
  'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/AgpConfiguratorUtils.kt';

/**
 * Reads everything once into a plain map keyed by path from the root. The checks then work on the
 * map alone, which is what lets a test swap one entry without touching the disk.
 */
function repoFiles(): AppFiles {
  const files: AppFiles = {};
  const add = (file: string) => (files[path.relative(root, file)] = readText(file));
  // Takes the manifests of all source sets under src, so a flavour or build type that gains its
  // own manifest is picked up without a change here.
  filesUnder(path.join(appDir, 'src'), /(^|\/)AndroidManifest\.xml$/).forEach(add);
  filesUnder(path.join(appDir, 'src', 'main', 'java'), /\.kt$/).forEach(add);
  // The patterns are tested against paths relative to res, so values/styles.xml matches but a
  // qualified folder such as values-night does not; drawables match in any density folder.
  filesUnder(path.join(appDir, 'src', 'main', 'res'), /^values\/styles\.xml$|^drawable[^/]*\/[^/]+\.xml$/).forEach(add);
  // Bitmaps are known by their names alone.
  filesUnder(path.join(appDir, 'src', 'main', 'res'), /^drawable[^/]*\/[^/]+\.png$/).forEach(
    (file) => (files[path.relative(root, file)] = ''),
  );
  ['android/app/build.gradle', 'index.js', 'app.json', pluginSource].forEach((file) => add(path.join(root, file)));
  return files;
}

/** The manifest placeholders React Native's Gradle plugin sets per build type (it adds debugOptimized itself). */
export function pluginPlaceholders(source: string): Map<string, Record<string, string>> {
  // The pattern expects the placeholder assignment to come first inside the apply block. For
  // example, getByName("debug").apply { manifestPlaceholders["usesCleartextTraffic"] = "true"
  // gives debug the entry usesCleartextTraffic: "true".
  const types = new Map<string, Record<string, string>>();
  for (const match of source.matchAll(
    /(?:getByName|maybeCreate)\("(\w+)"\)\.apply\s*\{\s*manifestPlaceholders\["(\w+)"\]\s*=\s*"([^"]*)"/g,
  )) {
    // Spreads what the type already holds, so a second match for the same build type adds its
    // placeholder instead of replacing the earlier one.
    types.set(match[1]!, { ...types.get(match[1]!), [match[2]!]: match[3]! });
  }
  return types;
}

/**
 * Both values let the screen turn between upright and upside down but not to landscape. Plain
 * "portrait" is not in the list, so it is reported as well.
 */
const portraitOnly = ['sensorPortrait', 'userPortrait'];

/**
 * What an activity's theme draws behind the app until its first frame: Android before 12 shows the window
 * background, and scales a bare bitmap to fill the window, so the picture must be a drawable that places it.
 */
function windowBackgroundProblem(files: AppFiles, theme: string): string | null {
  const styleName = /^@style\/(.+)$/.exec(theme)?.[1];
  if (styleName === undefined) return `the launcher's theme ${theme} is no style of the app`;
  const styles = files['android/app/src/main/res/values/styles.xml'] ?? '';
  // The dots of the style name are escaped so they match only dots, and the lazy body stops at the
  // first closing tag, which keeps the items of the next style out.
  const style = new RegExp(`<style name="${styleName.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(styles)?.[1];
  if (style === undefined) return `the launcher's theme ${styleName} is not in res/values/styles.xml`;
  const background = /<item name="android:windowBackground">@drawable\/(\w+)<\/item>/.exec(style)?.[1];
  if (background === undefined) return null;
  // One drawable name can have a file in several density folders, so this gathers all of them
  // before judging.
  const named = Object.keys(files).filter((file) =>
    new RegExp(`^android/app/src/main/res/drawable[^/]*/${background}\\.(png|xml)$`).test(file),
  );
  if (named.length === 0) return `the launcher's window background @drawable/${background} does not exist`;
  // One XML file among the matches is enough to pass. The empty list has to be handled before
  // this, because every() is true for it.
  if (named.every((file) => file.endsWith('.png'))) {
    return `the launcher's window background @drawable/${background} is a bare bitmap, stretched over the screen`;
  }
  return null;
}

/**
 * Returns one line per problem, prefixed with the variant where it depends on one; an empty list
 * means the entry is sound. A malformed manifest throws from readManifest instead of adding a
 * line.
 */
export function appEntryProblems(files: AppFiles): string[] {
  const appGradle = files['android/app/build.gradle'] ?? '';
  const namespace = /^\s*namespace\s+"([^"]+)"/m.exec(appGradle)?.[1] ?? '';
  // Relies on the indentation of build.gradle: the block ends at a brace indented by four spaces,
  // and a flavour is a name indented by exactly eight. Other indentation yields no flavours, which
  // the guard below reports.
  const flavourBlock = /productFlavors\s*\{([\s\S]*?)\n {4}\}/.exec(appGradle)?.[1] ?? '';
  const flavours = [...flavourBlock.matchAll(/^ {8}(\w+)\s*\{/gm)].map((match) => match[1]!);
  const buildTypes = pluginPlaceholders(files[pluginSource] ?? '');
  const classes = kotlinClasses(
    Object.entries(files)
      .filter(([file]) => file.startsWith('android/app/src/main/java/') && file.endsWith('.kt'))
      .map(([, text]) => text),
  );
  const classNamed = (name: string) => classes.find((candidate) => candidate.name === name);
  const registered = registeredComponentName(files['index.js'] ?? '', files['app.json'] ?? '{}');
  const problems: string[] = [];
  // Without flavours or build types the loops below would run zero times and the empty result
  // would look like success, so unreadable input has to end here with a problem.
  if (namespace === '' || flavours.length === 0 || buildTypes.size === 0) {
    return [
      `cannot read the namespace, flavours or build types (${namespace}; ${flavours}; ${[...buildTypes.keys()]})`,
    ];
  }
  if (registered === null) problems.push('index.js registers no component under a name it can be read from');

  for (const flavour of flavours) {
    for (const [buildType, placeholders] of buildTypes) {
      // Joins the names as Gradle does: play and debugOptimized become playDebugOptimized.
      const variant = flavour + buildType[0]!.toUpperCase() + buildType.slice(1);
      // Lowest priority first, the order mergeManifests expects. Reversed, the main manifest would
      // override the flavour's and build type's attributes.
      const sourceSets = ['main', flavour, buildType, variant];
      // Source sets without a manifest are skipped; the path goes to readManifest so that a parse
      // error names the file.
      const manifests = sourceSets.flatMap((set) => {
        const file = `android/app/src/${set}/AndroidManifest.xml`;
        return files[file] === undefined ? [] : [readManifest(files[file], file)];
      });
      const merged = mergeManifests(manifests, namespace, placeholders);
      const say = (problem: string) => problems.push(`${variant}: ${problem}`);

      // A missing name resolves to the namespace followed by a dot, which matches no Kotlin class,
      // so it ends in the same report as a wrong name.
      const applicationClass = resolveClassName(merged.application.name ?? '', namespace);
      const application = classNamed(applicationClass);
      // The base class is recognised by its constructor call and the interface by its bare name.
      // The word boundary keeps ReactApplication() from counting as Application().
      if (
        !application ||
        !/\bApplication\(\)/.test(application.supertypes) ||
        !/\bReactApplication\b/.test(application.supertypes)
      ) {
        say(`the application class ${applicationClass} is not the app's Kotlin Application with a ReactApplication`);
      }

      const launchers = merged.activities.filter((activity) => activity.launcher);
      // The launcher's own checks need exactly one candidate. With none or several they are
      // skipped, while the category and cleartext checks further down still run.
      if (launchers.length !== 1) {
        say(`${launchers.length} launcher activities (MAIN/LAUNCHER) instead of one`);
      } else {
        const launcher = launchers[0]!;
        // mergeManifests has already resolved the activity's name against the namespace, so it can
        // be compared directly with the fully qualified Kotlin names.
        const activity = classNamed(launcher.name);
        if (!activity || !/\bReactActivity\(\)/.test(activity.supertypes)) {
          say(`the launcher activity ${launcher.name} is not the app's Kotlin ReactActivity`);
        } else if (mainComponentName(activity.source) !== registered) {
          say(
            `${launcher.name} starts the component ${JSON.stringify(mainComponentName(activity.source))}, ` +
              `index.js registers ${JSON.stringify(registered)}`,
          );
        }
        // Attributes are text, so a missing value is reported just like "false".
        if (launcher.attributes.exported !== 'true') say('the launcher activity is not exported');
        const background = windowBackgroundProblem(files, launcher.attributes.theme ?? '');
        if (background !== null) say(background);
        if (!portraitOnly.includes(launcher.attributes.screenOrientation ?? '')) {
          say(
            `the launcher's screenOrientation is ${launcher.attributes.screenOrientation ?? '(none)'}, not portrait only`,
          );
        }
      }
      if (merged.application.appCategory !== 'game') {
        say(`appCategory is ${merged.application.appCategory ?? '(none)'}: large screens ignore the portrait lock`);
      }

      // A placeholder that was not replaced stays in the text as ${usesCleartextTraffic}; it
      // equals none of the accepted values and so is reported in release and debug variants alike.
      const cleartext = merged.application.usesCleartextTraffic ?? '(none)';
      if (buildType === 'release') {
        if (cleartext !== 'false' && cleartext !== '(none)') say(`usesCleartextTraffic is ${cleartext} in a release`);
        // Where Android honours a network security config it ignores usesCleartextTraffic, so the
        // check above would say nothing about a release that names one.
        if (merged.application.networkSecurityConfig !== undefined) say('a release names a network security config');
      } else if (cleartext !== 'true') {
        say(`usesCleartextTraffic is ${cleartext}: the debug build cannot reach Metro or the demo server`);
      }
    }
  }
  return problems;
}

const mainManifest = 'android/app/src/main/AndroidManifest.xml';
const mainActivity = 'android/app/src/main/java/jp/co/lumavex/shell/MainActivity.kt';
const mainApplication = 'android/app/src/main/java/jp/co/lumavex/shell/MainApplication.kt';

describe("the app's entry as the device reads it", () => {
  // Shared by all the tests below, so none of them may change it; planted faults go into copies.
  const files = repoFiles();

  it('reads the variants, the plugin build types and the component name it checks', () => {
    // Pins what the patterns extract from the real files, so a changed plugin or source layout
    // shows up here under its own name.
    expect([...pluginPlaceholders(files[pluginSource]!).keys()].sort()).toEqual(['debug', 'debugOptimized', 'release']);
    expect(mainComponentName(files[mainActivity]!)).toBe('Lumavex');
    expect(registeredComponentName(files['index.js']!, files['app.json']!)).toBe('Lumavex');
  });

  it('has every essential in every variant', () => {
    // Also the baseline for the planted cases: since the unchanged files give no problem, what a
    // plant reports comes from the plant.
    expect(appEntryProblems(files)).toEqual([]);
  });

  // Returns a copy of the files with one entry changed. Text as `from` replaces just its first
  // occurrence. A plant that changes nothing throws, because the case would otherwise run on the
  // unchanged files.
  const plant = (file: string, from: string | RegExp, to: string) => {
    const text = files[file]!;
    const planted = text.replace(from, to);
    if (planted === text) throw new Error(`the plant ${String(from)} does not match ${file}`);
    return { ...files, [file]: planted };
  };

  // Each row holds a function, so planting happens inside its own test and a plant that no longer
  // matches fails that case alone.
  it.each([
    [
      'MainActivity names another component',
      () => plant(mainActivity, '= "Lumavex"', '= "LumavexApp"'),
      'starts the component "LumavexApp", index.js registers "Lumavex"',
    ],
    [
      'app.json renames the app',
      () => plant('app.json', '"name": "Lumavex"', '"name": "Lumavex2"'),
      'index.js registers "Lumavex2"',
    ],
    [
      'index.js registers a literal name',
      () => plant('index.js', 'registerComponent(appName', "registerComponent('Shell'"),
      'index.js registers "Shell"',
    ],
    [
      'the application class renamed in the manifest',
      () => plant(mainManifest, 'android:name=".MainApplication"', 'android:name=".ShellApplication"'),
      'the application class jp.co.lumavex.shell.ShellApplication is not',
    ],
    [
      'the application class no longer a ReactApplication',
      () => plant(mainApplication, 'Application(), ReactApplication', 'Application()'),
      'the application class jp.co.lumavex.shell.MainApplication is not',
    ],
    [
      'the launcher entry removed',
      () => plant(mainManifest, /<category android:name="android.intent.category.LAUNCHER"\/>/, ''),
      '0 launcher activities',
    ],
    [
      'the launcher pointing at another activity',
      () => plant(mainManifest, 'android:name=".MainActivity"', 'android:name=".SplashActivity"'),
      'the launcher activity jp.co.lumavex.shell.SplashActivity is not',
    ],
    [
      'the launcher not exported',
      () => plant(mainManifest, 'android:exported="true"', 'android:exported="false"'),
      'the launcher activity is not exported',
    ],
    [
      'landscape allowed',
      () => plant(mainManifest, 'android:screenOrientation="sensorPortrait"', 'android:screenOrientation="fullSensor"'),
      "the launcher's screenOrientation is fullSensor",
    ],
    ['no game category', () => plant(mainManifest, 'android:appCategory="game"', ''), 'appCategory is (none)'],
    [
      'the splash picture as the window background',
      () =>
        plant(
          'android/app/src/main/res/values/styles.xml',
          '@drawable/ic_launcher_background',
          '@drawable/splashscreen_logo',
        ),
      "playRelease: the launcher's window background @drawable/splashscreen_logo is a bare bitmap",
    ],
    [
      'cleartext for every build',
      () =>
        plant(
          mainManifest,
          'android:usesCleartextTraffic="${usesCleartextTraffic}"',
          'android:usesCleartextTraffic="true"',
        ),
      'playRelease: usesCleartextTraffic is true in a release',
    ],
    [
      'no cleartext for the debug builds',
      () => plant(mainManifest, 'android:usesCleartextTraffic="${usesCleartextTraffic}"', ''),
      'amazonDebugOptimized: usesCleartextTraffic is (none)',
    ],
  ])('finds the fault: %s', (_case, planted, problem) => {
    // Looks for the expected text among all the lines, since one fault is usually reported for
    // several variants and may cause further problems.
    expect(appEntryProblems(planted()).join('\n')).toContain(problem);
  });

  it('merges a flavour and a build-type manifest over the main one', () => {
    const overlay = (attributes: string) =>
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application ${attributes} /></manifest>`;
    // The overlay's literal "true" wins over the main manifest's placeholder. The exact list also
    // shows that it reaches amazonRelease and leaves playRelease alone.
    const release = {
      ...files,
      'android/app/src/amazonRelease/AndroidManifest.xml': overlay('android:usesCleartextTraffic="true"'),
    };
    expect(appEntryProblems(release)).toEqual(['amazonRelease: usesCleartextTraffic is true in a release']);
    // This overlay goes into all the play variants, yet one problem is expected, because a network
    // security config is checked in releases only.
    const flavour = {
      ...files,
      'android/app/src/play/AndroidManifest.xml': overlay('android:networkSecurityConfig="@xml/open"'),
    };
    expect(appEntryProblems(flavour)).toEqual(['playRelease: a release names a network security config']);
  });

  it('refuses a manifest that is not well-formed', () => {
    expect(() => appEntryProblems(plant(mainManifest, '</application>', ''))).toThrow('AndroidManifest.xml');
  });
});
