// Writes the Android app's build settings for one store variant: src/mobile/generated/buildSettings.json, which
// Metro packs into the bundle, and the flavour's google-services.json, from which the native default Firebase app
// is made. Values come from the environment or config/local.settings.json (both outside the repository); without
// them the demo values, which a release refuses. The Firebase console's own file, put at
// config/google-services.<variant>.json, is used as it is. A release (Gradle passes --release with the version it
// builds) also needs https: server URLs, a version code and name, and for Amazon the Appstore key.
// Usage: tsx scripts/writeMobileBuildSettings.ts play|amazon [--release --version-code=N --version-name=X.Y.Z]
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  androidApplicationIds,
  appstoreKeyFile,
  flavourGoogleServicesFile,
  googleServicesJson,
  ownerGoogleServicesFile,
  readOwnerGoogleServices,
  releaseProblems,
} from '../config/androidBuildFiles';
import { loadBuildSettings } from '../config/buildSettings';
import { phoneBuildSettings } from '../config/phoneSettings';

const [variant, ...flags] = process.argv.slice(2);
const flagValue = (name: string): string | undefined =>
  flags.find((flag) => flag.startsWith(`--${name}=`))?.slice(name.length + 3);
if (
  (variant !== 'play' && variant !== 'amazon') ||
  flags.some((flag) => flag !== '--release' && !/^--version-(code|name)=/.test(flag))
) {
  process.stderr.write(
    'usage: writeMobileBuildSettings.ts play|amazon [--release --version-code=N --version-name=X.Y.Z]\n',
  );
  process.exit(2);
}
const root = path.join(__dirname, '..');
const settings = loadBuildSettings(variant);
const ownerFile = ownerGoogleServicesFile(variant);
const ownerGoogleServices = readOwnerGoogleServices(ownerFile, androidApplicationIds[variant]);

if (flags.includes('--release')) {
  const keyFile = appstoreKeyFile(path.join(root, 'android'));
  const problems = releaseProblems(settings, variant, {
    ownerGoogleServices: ownerGoogleServices !== null,
    versionCode: flagValue('version-code'),
    versionName: flagValue('version-name'),
    appstoreKeyPresent: existsSync(keyFile) && statSync(keyFile).size > 0,
  });
  if (problems.length > 0) {
    process.stderr.write(
      `${problems.map((problem) => `release build refused: ${problem}\n`).join('')}` +
        'settings come from the environment (LUMAVEX_*) or config/local.settings.json, the version from Gradle ' +
        'properties; see the README\n',
    );
    process.exit(1);
  }
}

const target = path.join(root, 'src', 'mobile', 'generated', 'buildSettings.json');
mkdirSync(path.dirname(target), { recursive: true });
writeFileSync(target, `${JSON.stringify(phoneBuildSettings(settings), null, 2)}\n`);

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
