import React, { useEffect, useState } from 'react';
import { main } from '../core/app/main';
import type { MyApp as MyAppState } from '../core/app/myApp';
import { _firebaseMessagingBackgroundHandler } from '../core/notifications/pushMessages';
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
  push.registerBackgroundPushHandler((message) => _firebaseMessagingBackgroundHandler(platform.log, message));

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
