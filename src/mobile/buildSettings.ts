import type { BuildSettings } from '../core/buildSettings';
import { assertBuildSettings } from '../core/buildSettings';
import generated from './generated/buildSettings.json';

/**
 * The variant's settings, written into src/mobile/generated/ before each bundle by
 * `scripts/writeMobileBuildSettings.ts` (the Gradle build runs it per flavour) from the environment or the
 * untracked config/local.settings.json. Nothing of it is in the repository.
 */
export function mobileBuildSettings(): BuildSettings {
  const settings: unknown = generated;
  assertBuildSettings(settings, 'src/mobile/generated/buildSettings.json');
  return settings;
}
