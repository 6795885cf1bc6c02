// Writes the Android app's build settings for one store variant: src/mobile/generated/buildSettings.json, which
// Metro packs into the bundle, and the flavour's google-services.json, from which the native default Firebase app
// is made. Values come from the environment or config/local.settings.json (both outside the repository); without
// them the demo values, which a release refuses. The Firebase console's own file, put at
// config/google-services.<variant>.json, is used as it is. Usage: tsx scripts/writeMobileBuildSettings.ts play|amazon [--release]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  androidApplicationIds,
  flavourGoogleServicesFile,
  googleServicesJson,
  ownerGoogleServicesFile,
  readOwnerGoogleServices,
  settingsLeftAtDemo,
} from '../config/androidBuildFiles';
import { loadBuildSettings } from '../config/buildSettings';

const [variant, ...flags] = process.argv.slice(2);
if ((variant !== 'play' && variant !== 'amazon') || flags.some((flag) => flag !== '--release')) {
  process.stderr.write('usage: writeMobileBuildSettings.ts play|amazon [--release]\n');
  process.exit(2);
}
const root = path.join(__dirname, '..');
const settings = loadBuildSettings(variant);
const ownerFile = ownerGoogleServicesFile(variant);
const ownerGoogleServices = readOwnerGoogleServices(ownerFile, androidApplicationIds[variant]);

if (flags.includes('--release')) {
  const left = settingsLeftAtDemo(settings, variant, { ownerGoogleServices: ownerGoogleServices !== null });
  if (left.length > 0) {
    process.stderr.write(
      `release build refused: these settings are missing and still have their demo values: ${left.join(', ')}\n` +
        'set them in the environment (LUMAVEX_*) or config/local.settings.json; see the README\n',
    );
    process.exit(1);
  }
}

const target = path.join(root, 'src', 'mobile', 'generated', 'buildSettings.json');
mkdirSync(path.dirname(target), { recursive: true });
writeFileSync(target, `${JSON.stringify(settings, null, 2)}\n`);

const googleServicesTarget = flavourGoogleServicesFile(path.join(root, 'android'), variant);
mkdirSync(path.dirname(googleServicesTarget), { recursive: true });
writeFileSync(
  googleServicesTarget,
  ownerGoogleServices ??
    `${JSON.stringify(googleServicesJson(settings.firebaseOptions, androidApplicationIds[variant]), null, 2)}\n`,
);
const from = ownerGoogleServices !== null ? path.relative(root, ownerFile) : 'the LUMAVEX_FIREBASE_* settings';
process.stderr.write(
  `mobile build settings (${variant}) written to ${path.relative(root, target)}, ` +
    `${path.relative(root, googleServicesTarget)} from ${from}\n`,
);
