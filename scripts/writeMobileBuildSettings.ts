// Writes the Android app's build settings for one store variant into src/mobile/generated/buildSettings.json,
// which Metro packs into the bundle. Values come from the environment or config/local.settings.json (both
// outside the repository); without them the demo values. Usage: tsx scripts/writeMobileBuildSettings.ts play|amazon
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadBuildSettings } from '../config/buildSettings';
import type { StoreVariant } from '../config/buildSettings';

const variant = process.argv[2];
if (variant !== 'play' && variant !== 'amazon') {
  process.stderr.write('usage: writeMobileBuildSettings.ts play|amazon\n');
  process.exit(2);
}
const settings = loadBuildSettings(variant as StoreVariant);
const target = path.join(__dirname, '..', 'src', 'mobile', 'generated', 'buildSettings.json');
mkdirSync(path.dirname(target), { recursive: true });
writeFileSync(target, `${JSON.stringify(settings, null, 2)}\n`);
process.stderr.write(`mobile build settings (${variant}) written to ${path.relative(process.cwd(), target)}\n`);
