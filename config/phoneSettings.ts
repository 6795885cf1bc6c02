import type { BuildSettings } from '../src/core/buildSettings';

/**
 * The settings as the phone gets them: the server URLs as Node's complete URL parser writes them (an
 * internationalized host in punycode, capitals and the scheme's own port gone). The phone's URL (Expo's) has no
 * IDNA, and Android's web view reports every page in this form, so the origin rule compares like with like.
 */
export function phoneBuildSettings(settings: BuildSettings): BuildSettings {
  return {
    ...settings,
    gameBaseUrl: canonicalUrl(settings.gameBaseUrl),
    contentBaseUrl: canonicalUrl(settings.contentBaseUrl),
    stagingBaseUrls: settings.stagingBaseUrls.map(canonicalUrl),
  };
}

/** A value that is no URL stays as it is: the release checks name it. */
function canonicalUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}
