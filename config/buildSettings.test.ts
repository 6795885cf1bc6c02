/*
 * Pins down which source wins for a setting and what shape URLs, lists and origins have once
 * loaded. Each case passes env and local explicitly, so the machine's own environment and local
 * settings file cannot change a result. The outcomes are read off the returned object, or off the
 * thrown message where a value must stop the build.
 */
import { describe, expect, it } from 'vitest';
import { loadBuildSettings } from './buildSettings';

describe('build settings', () => {
  it('takes the environment first, then the local file, then the demo defaults', () => {
    // The password is in both sources, so env wins; the user is in local alone; the content URL is
    // in neither and falls through to its demo default.
    const settings = loadBuildSettings('amazon', {
      env: { LUMAVEX_WEB_AUTH_PASSWORD: 'from-env', LUMAVEX_GAME_BASE_URL: 'https://game.example.test' },
      local: { webAuthPassword: 'from-file', webAuthUser: 'file-user' },
    });
    expect(settings.isAmazonBuild).toBe(true);
    expect(settings.webAuthPassword).toBe('from-env');
    expect(settings.webAuthUser).toBe('file-user');
    // The variable had no final slash; loading adds one.
    expect(settings.gameBaseUrl).toBe('https://game.example.test/');
    expect(settings.contentBaseUrl).toBe('http://127.0.0.1:8787/');
  });

  it('lets overrides win and reads the staging list in order', () => {
    // Splitting at commas gives four pieces: the second is trimmed and keeps its single slash, and
    // the two empty ones at the end are dropped.
    const settings = loadBuildSettings('play', {
      env: { LUMAVEX_STAGING_BASE_URLS: 'https://stg1.example.test, https://stg2.example.test/,,' },
      local: {},
      overrides: { gameBaseUrl: 'http://localhost:9000/' },
    });
    expect(settings.isAmazonBuild).toBe(false);
    expect(settings.gameBaseUrl).toBe('http://localhost:9000/');
    expect(settings.stagingBaseUrls).toEqual(['https://stg1.example.test/', 'https://stg2.example.test/']);
  });

  it('reads the extra trusted origins as origins, written as the URL parser writes them', () => {
    const settings = loadBuildSettings('play', {
      env: {
        LUMAVEX_TRUSTED_ORIGINS:
          'https://WWW.Game.example.test/, http://127.0.0.1:9000,,https://cdn.test:443,https://ゲーム.example,http://[::1]:8080',
      },
      local: {},
    });
    // Capitals are lowered, the https port 443 disappears while 9000 and 8080 stay, and the
    // Japanese host turns into punycode.
    expect(settings.extraTrustedOrigins).toEqual([
      'https://www.game.example.test',
      'http://127.0.0.1:9000',
      'https://cdn.test',
      'https://xn--sckyeod.example',
      'http://[::1]:8080',
    ]);
  });

  it.each([
    ['a path', 'https://www.game.example.test/game/'],
    ['a query', 'https://www.game.example.test/?x=1'],
    ['an empty query', 'https://www.game.example.test?'],
    ['a fragment', 'https://www.game.example.test#top'],
    ['credentials', 'https://user:pw@www.game.example.test'],
    ['a scheme without origin', 'about:blank'],
    ['a scheme other than the web', 'file:///sdcard/game'],
    ['no scheme', 'www.game.example.test'],
    ['a missing "//"', 'https:www.game.example.test'],
    ['a wildcard', 'https://*.game.example.test'],
  ])('stops at an extra trusted origin with %s', (_case, text) => {
    // The message names the variable even though the text came from local. toThrow with a string
    // looks for a substring, so the hint after "is not an origin" is not compared.
    expect(() => loadBuildSettings('play', { env: {}, local: { extraTrustedOrigins: text } })).toThrow(
      `LUMAVEX_TRUSTED_ORIGINS: ${JSON.stringify(text)} is not an origin`,
    );
  });

  it('points every demo default at loopback and carries no staging server', () => {
    const settings = loadBuildSettings('play', { env: {}, local: {} });
    expect(new URL(settings.gameBaseUrl).hostname).toBe('127.0.0.1');
    expect(settings.stagingBaseUrls).toEqual([]);
    expect(settings.extraTrustedOrigins).toEqual([]);
    expect(settings.adjustAppToken).toMatch(/^[a-z0-9]{12}$/);
  });
});
