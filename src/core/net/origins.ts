import type { BuildSettings } from '../buildSettings';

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

/** The origins of the game and content servers: the only hosts the web view answers with credentials. */
export function serverOrigins(settings: Pick<BuildSettings, 'gameBaseUrl' | 'contentBaseUrl'>): string[] {
  return [settings.gameBaseUrl, settings.contentBaseUrl].flatMap((url) => originOf(url) ?? []);
}

type GameOriginSettings = Pick<BuildSettings, 'gameBaseUrl' | 'contentBaseUrl' | 'extraTrustedOrigins'>;

/** The game's documents: the servers' origins and the extra ones the build names. Only they may drive the bridge. */
export function gameOrigins(settings: GameOriginSettings): string[] {
  return [...serverOrigins(settings), ...settings.extraTrustedOrigins];
}

/** Whether a URL or an origin belongs to one of the game's documents: same scheme, host and port. */
export function isGameOrigin(urlOrOrigin: string, settings: GameOriginSettings): boolean {
  const origin = originOf(urlOrOrigin);
  return origin !== null && gameOrigins(settings).includes(origin);
}
