import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  androidApplicationIds,
  googleServicesJson,
  readOwnerGoogleServices,
  settingsLeftAtDemo,
} from './androidBuildFiles';
import { loadBuildSettings } from './buildSettings';

const releaseEnv = {
  LUMAVEX_GAME_BASE_URL: 'https://game.example.test/',
  LUMAVEX_CONTENT_BASE_URL: 'https://content.example.test/',
  LUMAVEX_WEB_AUTH_USER: 'web',
  LUMAVEX_WEB_AUTH_PASSWORD: 'web-secret',
  LUMAVEX_ADJUST_APP_TOKEN: 'abcdef123456',
  LUMAVEX_IOS_APP_STORE_ID: '123456789',
  LUMAVEX_FIREBASE_API_KEY: 'key',
  LUMAVEX_FIREBASE_APP_ID: '1:1234567890123:android:0123456789abcdef',
  LUMAVEX_FIREBASE_MESSAGING_SENDER_ID: '1234567890123',
  LUMAVEX_FIREBASE_PROJECT_ID: 'lumavex',
  LUMAVEX_FIREBASE_DATABASE_URL: 'https://lumavex.firebaseio.com',
  LUMAVEX_FIREBASE_STORAGE_BUCKET: 'lumavex.appspot.com',
};

describe('release settings', () => {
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
    expect(settingsLeftAtDemo(settings, 'play', { ownerGoogleServices })).toEqual(left);
  });

  it('refuses the demo values wholesale', () => {
    const demo = loadBuildSettings('amazon', { env: {}, local: {} });
    expect(settingsLeftAtDemo(demo, 'amazon', { ownerGoogleServices: false })).toEqual(
      expect.arrayContaining(['gameBaseUrl', 'webAuthPassword', 'adjustAppToken', 'firebaseOptions.appId']),
    );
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
    expect(json.client[0]!.client_info).toEqual({
      mobilesdk_app_id: '1:1234567890123:android:0123456789abcdef',
      android_client_info: { package_name: 'jp.co.lumavex.android' },
    });
    expect(json.client[0]!.api_key).toEqual([{ current_key: 'key' }]);
  });

  it("takes the owner's file only with a client for the flavour's application id", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'google-services-'));
    const file = path.join(dir, 'google-services.play.json');
    expect(readOwnerGoogleServices(file, androidApplicationIds.play)).toBeNull();
    const options = loadBuildSettings('play', { env: releaseEnv, local: {} }).firebaseOptions;
    writeFileSync(file, JSON.stringify(googleServicesJson(options, androidApplicationIds.amazon)));
    expect(() => readOwnerGoogleServices(file, androidApplicationIds.play)).toThrow(
      'has no client for the package jp.co.lumavex.and',
    );
    writeFileSync(file, JSON.stringify(googleServicesJson(options, androidApplicationIds.play)));
    expect(readOwnerGoogleServices(file, androidApplicationIds.play)).toContain('"jp.co.lumavex.and"');
  });
});
