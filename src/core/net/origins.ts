import type { BuildSettings } from '../app/buildSettings';

/** Scheme, host and port of a URL ("https://game.example"), or null for one without (about:blank, data:, junk). */
export function originOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.origin === 'null' ? null : parsed.origin;
}

/** The origins of the game and content servers: the only documents that may drive the bridge or get credentials. */
export function gameOrigins(settings: Pick<BuildSettings, 'gameBaseUrl' | 'contentBaseUrl'>): string[] {
  return [settings.gameBaseUrl, settings.contentBaseUrl].flatMap((url) => originOf(url) ?? []);
}

/** Whether a URL or an origin belongs to the game or content server: same scheme, host and port. */
export function isGameOrigin(
  urlOrOrigin: string,
  settings: Pick<BuildSettings, 'gameBaseUrl' | 'contentBaseUrl'>,
): boolean {
  const origin = originOf(urlOrOrigin);
  return origin !== null && gameOrigins(settings).includes(origin);
}
