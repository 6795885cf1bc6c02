/*
 * Runs the start-up sequence: the platform and build settings go in, the services are built from
 * them, and a root object is mounted and returned. Awaited steps run one after another through a
 * local wrapper that turns a failure into a log line and a fallback value.
 */
import { startDetached, errorText } from '../errors';
import type { Platform } from '../ports';
import type { FirebaseOptions } from '../ports/analytics';
import type { BuildSettings } from '../buildSettings';
import { MyApp } from './myApp';
import { createServices } from './services';

export const DefaultFirebaseOptions = {
  currentPlatform(settings: BuildSettings): FirebaseOptions {
    return settings.firebaseOptions;
  },
};

/** Configures and starts the attribution service; does not wait for it. */
export function initAdjust(platform: Platform, settings: BuildSettings): void {
  platform.attribution.start({
    appToken: settings.adjustAppToken,
    environment: 'production',
    skAdNetworkHandling: true,
  });
}

/**
 * Brings the platform up in a fixed order and mounts the root once the orientation request completes.
 * A failed waited step is logged and the sequence goes on, so the game still opens.
 */
export async function main(
  platform: Platform,
  settings: BuildSettings,
  mountRoot: (root: MyApp) => void,
  create: typeof createServices = createServices,
): Promise<MyApp> {
  const { log, systemUi } = platform;
  const step = async <T>(name: string, work: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      // The await matters: returning the bare promise would let a rejection bypass this catch.
      return await work();
    } catch (error) {
      log(`start-up step failed: ${name}: ${errorText(error)}`);
      return fallback;
    }
  };

  startDetached(log, 'start-up step failed: system ui: ', () => systemUi.hideStatusBarKeepNavigationBar());
  platform.preferences.setKeyPrefix('');
  const webViewUserAgent = await step(
    'platform properties',
    () => platform.deviceInfo.getDefaultWebViewUserAgent(),
    null,
  );
  // Needs the user agent, or null if reading it failed. It runs outside the step wrapper, so an
  // error here rejects main and nothing is mounted.
  const services = create(platform, settings, webViewUserAgent);
  const notifications = services.notificationStartup;
  await step('time zone', () => notifications.configureLocalTimeZone(), undefined);
  await step('local notifications', () => notifications.initLocalPushNotification(), undefined);
  initAdjust(platform, settings);
  await step(
    'firebase',
    () => platform.firebase.initializeApp(DefaultFirebaseOptions.currentPlatform(settings)),
    undefined,
  );
  await step('cloud messaging', () => notifications.initCloudMessaging(), undefined);

  const root = new MyApp(services);
  const mount = () => mountRoot(root);
  // Not awaited, so main can resolve before the root is mounted. Passing both handlers to one then
  // keeps an error thrown by mount out of the orientation handler, which would otherwise mount a
  // second time.
  systemUi
    .setPreferredOrientations(['portraitUp', 'portraitDown'])
    .then(mount, (error: unknown) => {
      log(`start-up step failed: orientation: ${errorText(error)}`);
      mount();
    })
    .catch((error: unknown) => log(`start-up step failed: mount: ${errorText(error)}`));
  return root;
}
