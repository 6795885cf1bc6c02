/*
 * Checks the release gate and the google-services.json handling by running settings from
 * loadBuildSettings through the functions of androidBuildFiles. Cases hand in their environment
 * and an empty local object, starting either from releaseEnv, which counts as complete, or from
 * nothing, which leaves the demo values. The settings then go to settingsLeftAtDemo or
 * releaseProblems, or their firebaseOptions go to googleServicesJson. The last test also writes
 * the generated JSON to a temporary directory and reads it back.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  androidApplicationIds,
  googleServicesJson,
  readOwnerGoogleServices,
  releaseProblems,
  settingsLeftAtDemo,
} from './androidBuildFiles';
import type { ReleaseInputs } from './androidBuildFiles';
import { loadBuildSettings } from './buildSettings';
import { releaseEnv } from './releaseEnv.fixture';

describe('release settings', () => {
  // The columns are the case name, the environment, whether the owner's google-services.json is
  // used, and the names expected back. An undefined written after the spread replaces the
  // fixture's value, so the setting falls back to its demo value and is reported.
  it.each([
    ['every setting given', releaseEnv, false, []],
    [
      'the game server left at the demo value',
      { ...releaseEnv, LUMAVEX_GAME_BASE_URL: undefined },
      false,
      ['gameBaseUrl'],
    ],
    [
      'staging servers without their credentials',
      { ...releaseEnv, LUMAVEX_STAGING_BASE_URLS: 'https://stg.example.test/' },
      false,
      ['stagingAuthUser', 'stagingAuthPassword'],
    ],
    [
      'no Firebase settings',
      { ...releaseEnv, LUMAVEX_FIREBASE_API_KEY: undefined, LUMAVEX_FIREBASE_PROJECT_ID: undefined },
      false,
      ['firebaseOptions.apiKey', 'firebaseOptions.projectId'],
    ],
    [
      "no Firebase settings beside the owner's google-services.json",
      { ...releaseEnv, LUMAVEX_FIREBASE_API_KEY: undefined },
      true,
      [],
    ],
  ])('%s', (_case, env, ownerGoogleServices, left) => {
    const settings = loadBuildSettings('play', { env, local: {} });
    // toEqual compares order too, so the names must come as settingsLeftAtDemo collects them:
    // plain settings, then staging credentials, then Firebase options.
    expect(settingsLeftAtDemo(settings, 'play', { ownerGoogleServices })).toEqual(left);
  });

  it('refuses the demo values wholesale', () => {
    const demo = loadBuildSettings('amazon', { env: {}, local: {} });
    // arrayContaining asks for these four names in any order and lets others stand beside them, so
    // another setting at its demo value does not break this test.
    expect(settingsLeftAtDemo(demo, 'amazon', { ownerGoogleServices: false })).toEqual(
      expect.arrayContaining(['gameBaseUrl', 'webAuthPassword', 'adjustAppToken', 'firebaseOptions.appId']),
    );
  });
});

describe('release guards', () => {
  // The inputs of a release that may go on. A row replaces single fields by spreading over them,
  // and an explicit undefined also replaces the value here.
  const given: ReleaseInputs = {
    ownerGoogleServices: false,
    versionCode: '87',
    versionName: '2.4.1',
    appstoreKeyPresent: true,
  };
  // These are the fixed parts of the messages. The limit in codeRule is written out by hand, so
  // changing maxVersionCode makes these tests fail until the text follows.
  const httpsOnly = 'must be an https: URL';
  const codeRule = 'the version code must be a whole number from 1 to 2100000000';
  const nameRule = 'the version name must be major.minor.patch';

  // After the name come the variant, changes to releaseEnv, changes to the given inputs, and one
  // text per expected problem in reporting order. List indexes count from zero, so the second
  // staging server is stagingBaseUrls[1]. The cleartext staging row supplies credentials because
  // their absence would add a problem of its own. Version code 2100000001 passes the digit pattern
  // and fails only the limit, while 0 and 8.7 already fail the pattern.
  it.each([
    ['a complete play release', 'play', {}, {}, []],
    ['a complete amazon release', 'amazon', {}, {}, []],
    ['the play flavour needs no Appstore key', 'play', {}, { appstoreKeyPresent: false }, []],
    [
      'a cleartext game server',
      'play',
      { LUMAVEX_GAME_BASE_URL: 'http://game.example.test/' },
      {},
      [`gameBaseUrl ${httpsOnly}: http://game.example.test/`],
    ],
    [
      'a cleartext content server and second staging server',
      'amazon',
      {
        LUMAVEX_CONTENT_BASE_URL: 'http://content.example.test',
        LUMAVEX_STAGING_BASE_URLS: 'https://stg1.example.test/, http://stg2.example.test/',
        LUMAVEX_STAGING_AUTH_USER: 'stg',
        LUMAVEX_STAGING_AUTH_PASSWORD: 'stg-secret',
      },
      {},
      [
        `contentBaseUrl ${httpsOnly}: http://content.example.test/`,
        `stagingBaseUrls[1] ${httpsOnly}: http://stg2.example.test/`,
      ],
    ],
    [
      'a cleartext extra trusted origin',
      'play',
      { LUMAVEX_TRUSTED_ORIGINS: 'https://www.example.test, http://cdn.example.test' },
      {},
      [`extraTrustedOrigins[1] ${httpsOnly}: http://cdn.example.test`],
    ],
    [
      'a server URL without its scheme',
      'play',
      { LUMAVEX_GAME_BASE_URL: 'game.example.test' },
      {},
      ['gameBaseUrl is not a URL: game.example.test/'],
    ],
    ['no version code', 'play', {}, { versionCode: undefined }, [`${codeRule}`]],
    ['a version code of 0', 'play', {}, { versionCode: '0' }, [codeRule]],
    ['a version code that is not whole', 'play', {}, { versionCode: '8.7' }, [codeRule]],
    ['a version code over the store limit', 'play', {}, { versionCode: '2100000001' }, [codeRule]],
    ['no version name', 'play', {}, { versionName: '' }, [nameRule]],
    ['a two-part version name', 'play', {}, { versionName: '2.4' }, [nameRule]],
    ['a version name the version check cannot read', 'play', {}, { versionName: 'v2.4.1' }, [nameRule]],
    [
      'an Amazon release without the Appstore key',
      'amazon',
      {},
      { appstoreKeyPresent: false },
      ['the Amazon Appstore key is missing'],
    ],
  ] as const)('%s', (_case, variant, env, inputs, expected) => {
    const settings = loadBuildSettings(variant, { env: { ...releaseEnv, ...env }, local: {} });
    const problems = releaseProblems(settings, variant, { ...given, ...inputs });
    // The loop below visits only the expected entries, so this length check is what catches an
    // extra problem. For rows expecting none it is the sole assertion.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, index) => expect(problems[index]).toContain(start));
  });

  it('names the missing values once, and where the Appstore key goes', () => {
    const demo = loadBuildSettings('amazon', { env: {}, local: {} });
    const problems = releaseProblems(demo, 'amazon', {
      ownerGoogleServices: false,
      versionCode: undefined,
      versionName: undefined,
      appstoreKeyPresent: false,
    });
    // Exactly four lines: a base URL already listed as missing is skipped by the https check, so
    // it is not reported twice. The first pattern is anchored only at its start, leaving the rest
    // of the list open.
    expect(problems).toEqual([
      expect.stringMatching(
        /^these settings are missing and still have their demo values: gameBaseUrl, contentBaseUrl,/,
      ),
      `${codeRule}, higher than the last upload's (Gradle property lumavexVersionCode): (not given)`,
      `${nameRule}, such as 2.4.1 (Gradle property lumavexVersionName): (not given)`,
      'the Amazon Appstore key is missing (without it the Appstore refuses every purchase): put the ' +
        "Developer Console's AppstoreAuthenticationKey.pem at android/app/src/amazon/assets/AppstoreAuthenticationKey.pem",
    ]);
  });
});

describe('google-services.json', () => {
  it('carries the options where the google-services plugin reads them, for the flavour', () => {
    const options = loadBuildSettings('amazon', { env: releaseEnv, local: {} }).firebaseOptions;
    const json = googleServicesJson(options, androidApplicationIds.amazon);
    expect(json.project_info).toEqual({
      project_number: '1234567890123',
      firebase_url: 'https://lumavex.firebaseio.com',
      project_id: 'lumavex',
      storage_bucket: 'lumavex.appspot.com',
    });
    expect(json.client).toHaveLength(1);
    // The length check above fails first on an empty list, which justifies the non-null assertion.
    // The package name comes from the second argument, the app id from the options.
    expect(json.client[0]!.client_info).toEqual({
      mobilesdk_app_id: '1:1234567890123:android:0123456789abcdef',
      android_client_info: { package_name: 'jp.co.lumavex.android' },
    });
    expect(json.client[0]!.api_key).toEqual([{ current_key: 'key' }]);
  });

  // One path goes through three states in order: absent gives null, a file for the other flavour
  // throws, and a matching file gives its text.
  it("takes the owner's file only with a client for the flavour's application id", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'google-services-'));
    const file = path.join(dir, 'google-services.play.json');
    expect(readOwnerGoogleServices(file, androidApplicationIds.play)).toBeNull();
    const options = loadBuildSettings('play', { env: releaseEnv, local: {} }).firebaseOptions;
    // The options are the play flavour's own, so the package name alone causes the refusal.
    writeFileSync(file, JSON.stringify(googleServicesJson(options, androidApplicationIds.amazon)));
    expect(() => readOwnerGoogleServices(file, androidApplicationIds.play)).toThrow(
      'has no client for the package jp.co.lumavex.and',
    );
    writeFileSync(file, JSON.stringify(googleServicesJson(options, androidApplicationIds.play)));
    // The result is the file's raw text, not the parsed object. The closing quote matters: without
    // it the Amazon id, which begins with the same characters, would match as well.
    expect(readOwnerGoogleServices(file, androidApplicationIds.play)).toContain('"jp.co.lumavex.and"');
  });
});
