/*
 * The first launch as the phone runs it: index.js with the libraries' own JavaScript, over fakes of their native
 * modules that answer as this repository's Android build would (testing/nativeModules.ts).
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentProvider } from 'react-native';
import type * as OriginsModule from '../core/net/origins';
import type * as FakeGameServerModule from './testing/fakeGameServer';
import type * as FakeNitroIapModule from './testing/fakeNitroIap';
import type * as NativeModulesFakes from './testing/nativeModules';
import type * as ReactNativeModule from 'react-native';
import type * as TestingLibraryModule from '@testing-library/react-native/pure';
import type * as ReactModule from 'react';
import { mobileBuildSettings } from './buildSettings';

type TestingLibrary = typeof TestingLibraryModule;

const launchTimeout = { timeout: 30_000 };
const { gameBaseUrl } = mobileBuildSettings();
const loginUrl = `${gameBaseUrl}api/n_login`;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
jest.setTimeout(60_000);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A fresh process: evaluates the entry file as the React host does and mounts what it registered under
 * MainActivity's name.
 */
function launch(options: { withoutGoogleServices: boolean }): {
  lines: string[];
  native: typeof NativeModulesFakes;
  server: FakeGameServerModule.FakeGameServer;
  /** The login's last step, the purchase restore, has asked the store: the start has settled. */
  restored: () => void;
  screen: ReturnType<TestingLibrary['render']>;
  waitFor: TestingLibrary['waitFor'];
} {
  jest.resetModules();
  const native = require('./testing/nativeModules') as typeof NativeModulesFakes;
  native.nativeConfiguration.withoutGoogleServices = options.withoutGoogleServices;
  const { AppRegistry } = require('react-native') as typeof ReactNativeModule;
  // React Native's start-up installs its XMLHttpRequest over the Networking native module; Jest does not run it.
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = (
    require('react-native/Libraries/Network/XMLHttpRequest') as { default: unknown }
  ).default;
  // A fresh process has react-native-iap's native module anew.
  const nitro = require('./testing/fakeNitroIap') as typeof FakeNitroIapModule;
  nitro.installFakeNitro(
    globalThis as { NitroModulesProxy?: unknown },
    (require('react-native-nitro-modules/package.json') as { version: string }).version,
  );
  const restored = () => expect(nitro.fakeRnIap().calls).toContain('getAvailablePurchases in-app');
  const { FakeGameServer } = require('./testing/fakeGameServer') as typeof FakeGameServerModule;
  const server = new FakeGameServer();
  server.install([
    (request) =>
      request.url === loginUrl
        ? { status: 200, headers: { 'Set-Cookie': 'u_id=server-assigned; Path=/' }, body: 'ok' }
        : undefined,
  ]);
  const { render, waitFor } = require('@testing-library/react-native/pure') as TestingLibrary;
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  const headless = jest.spyOn(AppRegistry, 'registerHeadlessTask');
  require('../../index.js');
  native.nativeCalls.headlessTasks.push(...headless.mock.calls.map(([name]) => name));
  const registered = register.mock.calls.find(([name]) => name === 'Lumavex');
  if (!registered) throw new Error('index.js registered no component named Lumavex');
  const Root = (registered[1] as ComponentProvider)();
  const React = require('react') as typeof ReactModule;
  // The fresh registry's React, as the entry file's components use it.
  const view = render(React.createElement(Root));
  // From here the app runs on its own, on timers and native events as on a phone, not inside act().
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  return { lines, native, server, restored, screen: view, waitFor };
}

describe("the phone's URL parser", () => {
  // Page URLs in the form Android's web view reports them, and the settings as the settings writer canonicalizes
  // them (config/phoneSettings.ts): each origin as Node's own complete WHATWG parser writes it; the last three have none.
  it.each([
    ['a host in punycode', 'https://xn--sckyeod.example/', 'https://xn--sckyeod.example'],
    ['an ideographic full stop', 'https://game。example/', 'https://game.example'],
    ["capitals and the scheme's own port", 'HTTPS://Game.Example:443/', 'https://game.example'],
    ['another port', 'http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['a trailing dot, which names another host', 'https://game.example./', 'https://game.example.'],
    ['an IPv6 host', 'http://[::1]:8080/', 'http://[::1]:8080'],
    ['about:blank', 'about:blank', null],
    ['a data: page', 'data:text/html,<p>x</p>', null],
    ['a file: page', 'file:///sdcard/game.html', null],
  ])("decides origins with Expo's URL, the one the app runs on: %s", (_case, url, origin) => {
    const { screen } = launch({ withoutGoogleServices: false });
    // Expo's runtime puts it in place as soon as the first Expo module loads, as on the phone.
    const { URL: ExpoURL } = require('expo/src/winter/url') as { URL: typeof URL };
    expect(globalThis.URL).toBe(ExpoURL);
    const { originOf } = require('../core/net/origins') as typeof OriginsModule;
    expect(originOf(url)).toBe(origin);
    screen.unmount();
  });
});

describe('first launch', () => {
  it('mounts the home page once the start-up sequence has finished, with pushes set up, and logs in', async () => {
    const { lines, native, server, restored, screen, waitFor } = launch({ withoutGoogleServices: false });
    await waitFor(() => expect(screen.getByTestId('game-web-view')).toBeTruthy(), launchTimeout);
    // The login asked the in-app host half for a device id, posted it, and opened the game page (the library
    // hands the native view its source as `newSource`, its load number with it).
    await waitFor(
      () =>
        expect(screen.getByTestId('game-web-view').props.newSource).toEqual({ uri: `${gameBaseUrl}#top`, loadId: 1 }),
      launchTimeout,
    );
    expect(server.to(loginUrl).map((request) => request.fields.u_id)).toEqual([expect.stringMatching(uuid)]);
    await waitFor(restored, launchTimeout);
    // The login cookie went through the cookie manager's own checks into the web view's store, was flushed, and
    // reads back for the game page.
    expect(native.nativeCalls.cookies.setCookieHeaders).toEqual([
      expect.stringMatching(
        new RegExp(
          `^u_id=server-assigned; Expires=[^;]+ GMT; Domain=${escaped(new URL(gameBaseUrl).hostname)}; Path=/$`,
        ),
      ),
    ]);
    expect(native.nativeCalls.cookies.flushes).toBeGreaterThan(0);
    expect(lines).toContain('after cookie: u_id');
    // The sound manager's four players, made once through expo-audio's own JavaScript.
    expect(native.nativeCalls.audioPlayers.map((player) => player.loop)).toEqual([true, false, false, false]);
    // Step 9 got a token from the native module, so the default app existed all along.
    expect(lines).toContain('initCloudMessaging token: fcm-token');
    expect(lines.filter((line) => /failed|not registered|not created/.test(line))).toEqual([]);
    expect(native.nativeCalls.headlessTasks).toContain('ReactNativeFirebaseMessagingHeadlessTask');
    // Background pushes go to firebase.json's default channel, which exists with its sound from the start.
    expect(native.messagingDefaultChannelId()).toBe('lumavex_fcm');
    expect(native.nativeCalls.channels.get('lumavex_fcm')).toMatchObject({ name: 'lumavex', sound: 'se_notification' });
    // Step 7: the attribution service, started once with the build's token.
    expect(native.nativeCalls.adjustStarts).toEqual([
      expect.objectContaining({ appToken: mobileBuildSettings().adjustAppToken, environment: 'production' }),
    ]);
    // Step 3: keys without a prefix, in the flavour's own preferences file.
    expect(native.nativeCalls.preferenceFiles.get('jp.co.lumavex.and_preferences')?.get('KEY_FCM_TOKEN')).toBe(
      'fcm-token',
    );
  });

  it("passes the command sender and its events through the library's own JavaScript to the native web view", async () => {
    const { lines, restored, screen, waitFor } = launch({ withoutGoogleServices: false });
    await waitFor(
      () =>
        expect(screen.getByTestId('game-web-view').props.newSource).toEqual({ uri: `${gameBaseUrl}#top`, loadId: 1 }),
      launchTimeout,
    );
    await waitFor(restored, launchTimeout);
    const native = screen.getByTestId('game-web-view').props as Record<string, unknown>;
    const { gameOrigins } = require('../core/net/origins') as typeof OriginsModule;
    expect(native.commandSender).toEqual({
      script: expect.stringContaining('lumavexCommands'),
      origins: gameOrigins(mobileBuildSettings()),
    });
    // The library registers its window-open handler only when the app gives one.
    expect(native.hasOnOpenWindowEvent).toBe(true);
    const game = new URL(gameBaseUrl).origin;
    (native.onCommandUrl as (event: object) => void)({
      nativeEvent: { url: 'lumavexjs://vibrate', sourceOrigin: game, isMainFrame: true },
    });
    (native.onOpenWindow as (event: object) => void)({ nativeEvent: { targetUrl: 'lumavexjs://copy?x' } });
    expect(lines).toContain('lumavexjs://vibrate');
    // No load event has come from the fake native view, so no top-level page is known: refused all the same.
    expect(lines).toContain(
      'lumavexjs refused: a navigation the command sender did not hand over (top-level page with no origin): lumavexjs://copy?x',
    );
    expect(lines).not.toContain('lumavexjs://copy?x');
  });

  it('still opens the game, with one line, when the build carries no Firebase configuration', async () => {
    const { lines, restored, screen, waitFor } = launch({ withoutGoogleServices: true });
    await waitFor(
      () =>
        expect(screen.getByTestId('game-web-view').props.newSource).toEqual({ uri: `${gameBaseUrl}#top`, loadId: 1 }),
      launchTimeout,
    );
    expect(lines.filter((line) => line.startsWith('background push handler not registered: '))).toEqual([
      "background push handler not registered: No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
    ]);
    expect(lines).not.toContain('initCloudMessaging token: fcm-token');
    await waitFor(restored, launchTimeout);
  });
});
