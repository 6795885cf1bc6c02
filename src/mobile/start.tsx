import React, { useEffect, useState } from 'react';
import { main } from '../core/app/main';
import type { MyApp as MyAppState } from '../core/app/myApp';
import { errorText, startDetached } from '../core/errors';
import { pushDetails } from '../core/notifications/notificationDetails';
import { _firebaseMessagingBackgroundHandler } from '../core/notifications/pushMessages';
import { ensureChannel } from './adapters/notifications';
import { FirebasePushClient } from './adapters/push';
import { mobileBuildSettings } from './buildSettings';
import { MyApp } from './components/MyApp';
import { createMobilePlatform } from './platform';
import { installTextDecoder } from './polyfills';

/**
 * What the entry file registers: the background push handler at once (Android may start the JavaScript only
 * for a message), and the root component, which shows nothing until the start-up sequence mounts `MyApp`.
 */
export function createAppEntry(): { Root: () => React.JSX.Element | null } {
  installTextDecoder(globalThis as { TextDecoder?: unknown });
  const settings = mobileBuildSettings();
  const push = new FirebasePushClient();
  const platform = createMobilePlatform(settings, push);
  try {
    push.registerBackgroundPushHandler((message) => _firebaseMessagingBackgroundHandler(platform.log, message));
  } catch (error) {
    // Without a native Firebase app (a build without google-services.json) the game still opens, without pushes.
    platform.log(`background push handler not registered: ${errorText(error)}`);
  }
  // firebase.json names this channel as Firebase's default: background pushes land in it from the first run.
  startDetached(platform.log, 'push channel not created: ', () => ensureChannel(pushDetails('default')));

  // Started on the first mount of the root, not in a headless start for a push message; once per process.
  let mounting: Promise<MyAppState> | null = null;
  const startOnce = (): Promise<MyAppState> => {
    mounting ??= new Promise<MyAppState>((resolve, reject) => {
      main(platform, settings, resolve).catch(reject);
    });
    return mounting;
  };

  function Root(): React.JSX.Element | null {
    const [app, setApp] = useState<MyAppState | null>(null);
    useEffect(() => {
      startOnce().then(setApp, (error: unknown) => platform.log(`start-up failed: ${String(error)}`));
    }, []);
    return app ? <MyApp app={app} /> : null;
  }

  return { Root };
}
