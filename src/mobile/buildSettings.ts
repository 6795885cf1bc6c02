import type { BuildSettings } from '../core/app/buildSettings';
import generated from './generated/buildSettings.json';

/**
 * The variant's settings, written into src/mobile/generated/ before each bundle by
 * `scripts/writeMobileBuildSettings.ts` (the Gradle build runs it per flavour) from the environment or the
 * untracked config/local.settings.json. Nothing of it is in the repository.
 */
export function mobileBuildSettings(): BuildSettings {
  const settings: unknown = generated;
  if (!isBuildSettings(settings)) throw new Error('src/mobile/generated/buildSettings.json is not a settings object');
  return settings;
}

function isBuildSettings(value: unknown): value is BuildSettings {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const texts = ['gameBaseUrl', 'contentBaseUrl', 'stagingAuthUser', 'stagingAuthPassword', 'webAuthUser'];
  return (
    typeof v.isAmazonBuild === 'boolean' &&
    texts.every((key) => typeof v[key] === 'string') &&
    typeof v.webAuthPassword === 'string' &&
    typeof v.adjustAppToken === 'string' &&
    typeof v.iosAppStoreId === 'string' &&
    Array.isArray(v.stagingBaseUrls) &&
    Array.isArray(v.extraTrustedOrigins) &&
    typeof v.firebaseOptions === 'object' &&
    v.firebaseOptions !== null
  );
}
