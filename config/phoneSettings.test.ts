/*
 * Checks that the three server URL settings reach the phone in canonical form and that nothing
 * else changes. Each row's URL goes through loadBuildSettings first, as real settings would, and
 * then through phoneBuildSettings.
 */
import { describe, expect, it } from 'vitest';
import { loadBuildSettings } from './buildSettings';
import { phoneBuildSettings } from './phoneSettings';

describe('phoneBuildSettings', () => {
  // What the phone's own URL parser (Expo's, without IDNA) could not canonicalize itself, and what is left alone.
  it.each([
    ['an internationalized host', 'https://ゲーム.example/', 'https://xn--sckyeod.example/'],
    ['an ideographic full stop', 'https://game。example/', 'https://game.example/'],
    ["capitals and the scheme's own port", 'HTTPS://Game.Example:443/', 'https://game.example/'],
    ['a canonical URL with a port and a path', 'http://127.0.0.1:8787/game/', 'http://127.0.0.1:8787/game/'],
    ['a trailing dot, which names another host', 'https://game.example./', 'https://game.example./'],
  ])('writes the server URLs canonical: %s', (_case, url, canonical) => {
    const settings = loadBuildSettings('play', {
      env: { LUMAVEX_GAME_BASE_URL: url, LUMAVEX_CONTENT_BASE_URL: url, LUMAVEX_STAGING_BASE_URLS: url },
      local: {},
    });
    const phone = phoneBuildSettings(settings);
    expect([phone.gameBaseUrl, phone.contentBaseUrl, phone.stagingBaseUrls]).toEqual([
      canonical,
      canonical,
      [canonical],
    ]);
    // Putting the raw URLs back must give the loaded settings again, which shows the other fields
    // were untouched. This works because each row's URL ends in a slash, so loading left it as
    // written.
    expect({ ...phone, gameBaseUrl: url, contentBaseUrl: url, stagingBaseUrls: [url] }).toEqual(settings);
  });
});
