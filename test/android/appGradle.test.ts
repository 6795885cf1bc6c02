// android/app/build.gradle run by groovy against a stand-in of the Gradle project (evaluateAppGradle.groovy), for
// the command lines a developer or CI would type: what it stops with, the version it builds, R8, and the settings
// writer it runs first, which is then run as Gradle would run it. Each check is shown to fail on a planted fault.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appstoreKeyFile } from '../../config/androidBuildFiles';
import { releaseEnv } from '../../config/releaseEnv.fixture';
import { appDir, root } from './androidApp';

const appGradle = path.join(appDir, 'build.gradle');
/**
 * evaluateAll and planted each make a fresh subdirectory in here, so one recursive removal after
 * the last test clears the request files and the altered build files together.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'lumavex-gradle-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The javac found on the PATH may be a symlink, so it is resolved first and then loses two path
 * levels: /opt/jdk/bin/javac gives /opt/jdk. The trim matters because the shell's trailing newline
 * would otherwise count as part of the file name. Without a javac this throws while the module
 * loads, and no test runs.
 */
const javaHome = path.dirname(
  path.dirname(realpathSync(execFileSync('sh', ['-c', 'command -v javac'], { encoding: 'utf8' }).trim())),
);

/** android/gradle.properties, which Gradle reads before the command line's -P properties. */
function projectProperties(): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const line of readFileSync(path.join(root, 'android', 'gradle.properties'), 'utf8').split('\n')) {
    // The key may not start with # or white space, which drops comments and blank lines. It ends
    // at the first equals sign, so a value keeps later ones: a.b = -Dx=y gives the key a.b and the
    // value -Dx=y.
    const match = /^\s*([^#\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) properties[match[1]!] = match[2]!;
  }
  return properties;
}

/**
 * What the groovy script prints for one request. The parsed JSON is only cast to this type, so a
 * field renamed in the script shows up as a failing expectation and not as a type error.
 */
interface GradleRun {
  stoppedWith: string | null;
  versionCode: number | null;
  versionName: string | null;
  release: { minifyEnabled: boolean; shrinkResources: boolean; proguardFiles: string[] } | null;
  writers: Record<string, { workingDir: string; commandLine: string[] }>;
  dependsOn: Record<string, string[]>;
}

/**
 * The store file must be one the build script finds, because the noKeystore run, which differs
 * only in naming an absent file, is expected to stop.
 */
const signing = {
  LUMAVEX_UPLOAD_STORE_FILE: 'debug.keystore',
  LUMAVEX_UPLOAD_STORE_PASSWORD: 'store',
  LUMAVEX_UPLOAD_KEY_ALIAS: 'upload',
  LUMAVEX_UPLOAD_KEY_PASSWORD: 'key',
};
/**
 * releaseRunProblems spells out 88 and 2.4.1 itself, so these values and its expectations have to
 * change together.
 */
const version = { lumavexVersionCode: '88', lumavexVersionName: '2.4.1' };

interface GradleRequest {
  tasks: string[];
  properties: Record<string, string>;
  buildFile?: string;
  askDependencies?: string[];
}

/** Every command line of the checks in one groovy run: a JVM start each would take most of the time. */
function evaluateAll<Name extends string>(requests: Record<Name, GradleRequest>): Record<Name, GradleRun> {
  // This one list orders both the requests and the answers. Runs carry no name and are matched by
  // position, so the script has to answer in the order it was asked.
  const names = Object.keys(requests) as Name[];
  const file = path.join(mkdtempSync(path.join(scratch, 'requests-')), 'requests.json');
  // Keys after the spread replace the request's own. Inside properties the request comes last, so
  // what a check passes wins over the same key in gradle.properties.
  writeFileSync(
    file,
    JSON.stringify(
      names.map((name) => ({
        ...requests[name],
        buildFile: requests[name].buildFile ?? appGradle,
        properties: { ...projectProperties(), ...requests[name].properties },
      })),
    ),
  );
  const result = spawnSync('groovy', [path.join(__dirname, 'evaluateAppGradle.groovy'), appDir, file], {
    env: { ...process.env, JAVA_HOME: javaHome },
    encoding: 'utf8',
  });
  // spawnSync does not throw when groovy cannot be started; it reports a null status, which this
  // comparison catches as well.
  if (result.status !== 0) throw new Error(`evaluateAppGradle.groovy failed:\n${result.stdout}${result.stderr}`);
  const runs = JSON.parse(result.stdout) as GradleRun[];
  return Object.fromEntries(names.map((name, index) => [name, runs[index]!])) as Record<Name, GradleRun>;
}

/** A copy of build.gradle with one planted fault; null when the text to change is no longer there. */
function planted(from: string, to: string): string | null {
  const text = readFileSync(appGradle, 'utf8');
  if (!text.includes(from)) return null;
  const file = path.join(mkdtempSync(path.join(scratch, 'planted-')), 'build.gradle');
  // Only the first occurrence is replaced, so the searched text should be unique in build.gradle.
  // A dollar sign in the new text would need care, since replace gives sequences such as $& a
  // special meaning.
  writeFileSync(file, text.replace(from, to));
  return file;
}


/**
 * The settings writer as the Gradle run would start it. Only refusals are run here: a writer that goes on writes
 * the app's generated settings, which other checks read.
 */
function runWriterExpectingRefusal(run: GradleRun, flavour: string, env: Record<string, string>): string {
  const writer = run.writers[`writeLumavexBuildSettings${flavour}`]!;
  const [command, ...args] = writer.commandLine;
  // The staging setting stands last in env, so neither the surrounding environment nor the
  // caller's values can change it.
  const result = spawnSync(command!, args, {
    cwd: writer.workingDir,
    env: { ...process.env, ...env, LUMAVEX_STAGING_BASE_URLS: '' },
    encoding: 'utf8',
  });
  // The status does not tell one refusal from another, so each caller goes on to check the
  // returned text.
  expect(result.status).toBe(1);
  return result.stderr;
}

const askDependencies = [
  'prePlayReleaseBuild',
  'createBundlePlayReleaseJsAndAssets',
  'processAmazonReleaseGoogleServices',
];

/** What is wrong with a play release run given signing and `version`, one line per fault. */
export function releaseRunProblems(run: GradleRun): string[] {
  // Problems are gathered and not returned at the first, so a planted fault is still found when it
  // causes others too.
  const problems: string[] = [];
  if (run.stoppedWith !== null) problems.push(`stopped: ${run.stoppedWith}`);
  if (run.versionCode !== 88 || run.versionName !== '2.4.1') {
    problems.push(`builds version ${run.versionName} (${run.versionCode}), not the 2.4.1 (88) it was given`);
  }
  // A run that reported no release block has a null release, which fails this check and the next
  // one instead of throwing.
  if (run.release?.minifyEnabled !== true) problems.push('R8 is off in release');
  if (!run.release?.proguardFiles.includes('proguard-rules.pro')) problems.push("R8 does not read the app's rules");
  const writer = run.writers.writeLumavexBuildSettingsPlay;
  // Only the arguments after the first three entries are compared. A missing writer leaves flags
  // undefined, which is reported as a problem too.
  const flags = writer?.commandLine.slice(3).join(' ');
  if (writer?.workingDir !== root || flags !== 'play --release --version-code=88 --version-name=2.4.1') {
    problems.push(`the settings writer runs in ${writer?.workingDir} as: ${flags}`);
  }
  const writers = { Play: 'writeLumavexBuildSettingsPlay', Amazon: 'writeLumavexBuildSettingsAmazon' };
  for (const task of askDependencies) {
    // Any task without Play in its name is taken to be Amazon's: prePlayReleaseBuild must wait for
    // the Play writer, processAmazonReleaseGoogleServices for the Amazon one.
    const writerTask = task.includes('Play') ? writers.Play : writers.Amazon;
    if (!run.dependsOn[task]?.includes(writerTask)) problems.push(`${task} does not wait for ${writerTask}`);
  }
  return problems;
}

/**
 * The sound run and the planted ones share this request and differ only in the build file, so a
 * problem seen only in a planted run comes from its plant.
 */
const releaseRequest = (buildFile?: string): GradleRequest => ({
  tasks: ['bundlePlayRelease'],
  properties: { ...signing, ...version },
  askDependencies,
  ...(buildFile === undefined ? {} : { buildFile }),
});

/**
 * Each row holds a name, the text to find, its replacement and part of the expected problem. The
 * name is also the key in runs, so it must differ from the other runs' names. With versionCode(1)
 * planted, the name stays 2.4.1 while the code is 1, hence "builds version 2.4.1 (1)".
 */
const plants = [
  [
    'the writer not told the version',
    '(buildsRelease ? releaseFlags : [])',
    '(buildsRelease ? ["--release"] : [])',
    'the settings writer runs in',
  ],
  [
    'the version property ignored',
    'versionCode(versionCodeSetting?.isInteger() ? versionCodeSetting.toInteger() : 1)',
    'versionCode(1)',
    'builds version 2.4.1 (1)',
  ],
  [
    'R8 off unless asked for',
    "?: 'true').toString().toBoolean()",
    "?: 'false').toString().toBoolean()",
    'R8 is off in release',
  ],
  [
    'the bundle not waiting for the writer',
    'it.name.startsWith("createBundle${capitalized}") ||',
    '',
    'createBundlePlayReleaseJsAndAssets does not wait',
  ],
] as const;

describe('android/app/build.gradle on the command lines it is run with', () => {
  let runs: Record<string, GradleRun>;

  beforeAll(() => {
    runs = evaluateAll({
      release: releaseRequest(),
      debug: { tasks: ['installAmazonDebug'], properties: {} },
      releaseWithoutR8: {
        tasks: ['assemblePlayRelease'],
        properties: { ...signing, ...version, 'android.enableMinifyInReleaseBuilds': 'false' },
      },
      releaseWithoutVersion: { tasks: ['bundlePlayRelease'], properties: signing },
      amazonRelease: { tasks: ['bundleAmazonRelease'], properties: { ...signing, ...version } },
      everyFlavour: { tasks: ['assembleRelease'], properties: { ...signing, ...version } },
      bothFlavours: { tasks: ['assemblePlayRelease', 'assembleAmazonRelease'], properties: { ...signing, ...version } },
      lintEveryFlavour: { tasks: ['lint'], properties: {} },
      unitTestsOfEveryFlavour: { tasks: ['testDebugUnitTest'], properties: {} },
      lintOneFlavour: { tasks: ['lintAmazonDebug'], properties: {} },
      unsigned: { tasks: ['bundleAmazonRelease'], properties: version },
      noKeystore: {
        tasks: ['bundleAmazonRelease'],
        properties: { ...signing, ...version, LUMAVEX_UPLOAD_STORE_FILE: '/nonexistent/upload.keystore' },
      },
      ...Object.fromEntries(
        plants.flatMap(([name, from, to]) => {
          // A plant that no longer matches is left out here, so only its own test fails and the
          // other runs are still evaluated.
          const file = planted(from, to);
          return file === null ? [] : [[name, releaseRequest(file)]];
        }),
      ),
    });
  }, 120_000);

  it('builds a release with the version given, R8 on, after the settings writer is told the same', () => {
    expect(releaseRunProblems(runs.release!)).toEqual([]);
    expect(runs.release!.release).toEqual({
      minifyEnabled: true,
      shrinkResources: false,
      proguardFiles: ['android-sdk:proguard-android.txt', 'proguard-rules.pro'],
    });
    // The evaluated run gives the rules file by name only, so its presence on disk is checked
    // separately.
    expect(existsSync(path.join(appDir, 'proguard-rules.pro'))).toBe(true);
  });

  it('builds a debug variant at version 1, with a writer told no release', () => {
    const run = runs.debug!;
    expect(run.stoppedWith).toBeNull();
    expect([run.versionCode, run.versionName]).toEqual([1, '1.0.0']);
    expect(run.writers.writeLumavexBuildSettingsAmazon!.commandLine.slice(3)).toEqual(['amazon']);
  });

  it('lets one flavour be checked on its own', () => {
    expect(runs.lintOneFlavour!.stoppedWith).toBeNull();
  });

  it('lets R8 be turned off by its property', () => {
    expect(runs.releaseWithoutR8!.release?.minifyEnabled).toBe(false);
  });

  // assembleRelease, lint and testDebugUnitTest name no flavour and so cover both, which is
  // refused just like naming two. lintAmazonDebug above names one and passes.
  it.each([
    ['everyFlavour', 'Build one store flavour per Gradle run'],
    ['bothFlavours', 'Build one store flavour per Gradle run'],
    ['lintEveryFlavour', 'Build one store flavour per Gradle run'],
    ['unitTestsOfEveryFlavour', 'Build one store flavour per Gradle run'],
    ['unsigned', 'A release build is signed with the upload key'],
    ['noKeystore', 'The release keystore /nonexistent/upload.keystore does not exist'],
  ])('stops the run %s', (name, message) => {
    expect(runs[name]!.stoppedWith).toContain(message);
  });

  it('has its release writer refuse a release without a version, naming both settings', () => {
    // Both refusals are expected from a single start, so the writer has to collect its problems
    // before it exits.
    const stderr = runWriterExpectingRefusal(runs.releaseWithoutVersion!, 'Play', releaseEnv);
    expect(stderr).toContain('release build refused: the version code must be a whole number');
    expect(stderr).toContain('(Gradle property lumavexVersionCode): (not given)');
    expect(stderr).toContain('release build refused: the version name must be major.minor.patch');
  }, 60_000);

  it('has its release writer refuse a cleartext game server', () => {
    const env = { ...releaseEnv, LUMAVEX_GAME_BASE_URL: 'http://game.example.test/' };
    // The whole of stderr is compared, so a second refusal would fail this test: the http address
    // must be the only thing wrong with releaseEnv here.
    expect(runWriterExpectingRefusal(runs.release!, 'Play', env)).toBe(
      'release build refused: gameBaseUrl must be an https: URL: http://game.example.test/\n' +
        'settings come from the environment (LUMAVEX_*) or config/local.settings.json, the version from Gradle ' +
        'properties; see the README\n',
    );
  }, 60_000);

  // Where the key file exists the writer would have no missing key to refuse, and could go on to
  // write the generated settings.
  it.skipIf(existsSync(appstoreKeyFile(path.join(root, 'android'))))(
    'has its release writer refuse an Amazon release without the Appstore key',
    () => {
      const stderr = runWriterExpectingRefusal(runs.amazonRelease!, 'Amazon', releaseEnv);
      expect(stderr).toContain('release build refused: the Amazon Appstore key is missing');
      expect(stderr).toContain('android/app/src/amazon/assets/AppstoreAuthenticationKey.pem');
    },
    60_000,
  );

  it.each(plants)('finds the fault: %s', (name, _from, _to, problem) => {
    expect(runs[name], 'the plant matches build.gradle').toBeDefined();
    expect(releaseRunProblems(runs[name]!).join('\n')).toContain(problem);
  });
});
