/**
 * Starts the Android app as its entry file does, with the libraries' native modules faked (their JavaScript runs)
 * and the SharedPreferences file it is given. Jest keeps one module registry per test file, so the libraries'
 * module state outlives a launch; an earlier launch's listeners stay registered and find nothing of theirs to do.
 */
import { cleanup, render, screen } from '@testing-library/react-native/pure';
import React from 'react';
import { View } from 'react-native';
import { mobileBuildSettings } from '../buildSettings';
import { applicationId } from '../platform';
import { createAppEntry } from '../start';
import type { Route } from './fakeGameServer';
import { FakeGameServer } from './fakeGameServer';
import { fakeTypedPreferences } from './fakeTypedPreferences';

export interface LaunchedApp {
  server: FakeGameServer;
  /** The app's SharedPreferences file as the app's preferences module reads it. */
  preferences(): Promise<Record<string, string | boolean | string[]>>;
  /** Statements evaluated in the page, in order. */
  injected(): string[];
  /** The web view's current source. */
  source(): unknown;
  /** Whether the progress overlay is up. */
  overlayShown(): boolean;
  /** The page navigates to a URL: a command as the page's sender script hands it over, any other as the web view asks. */
  navigate(url: string): boolean;
  /** Waits until `check` stops throwing. */
  waitFor<T>(check: () => T | Promise<T>): Promise<T>;
  /** The app's console lines. */
  lines: string[];
}

// React Native's start-up installs its XMLHttpRequest over the Networking native module; Jest does not run it.
(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = (
  jest.requireActual('react-native/Libraries/Network/XMLHttpRequest') as { default: unknown }
).default;

/** The app runs on its own, driven by timers and native events as on a phone, not inside act(). */
function actOutside(): void {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
}

const webViewRef = (jest.requireMock('react-native-webview') as { mockRef: { injectJavaScript: jest.Mock } }).mockRef;

/**
 * Retries `check` until it passes; outside act(), since the app runs on its own meanwhile. The limit only ends a
 * test whose signal never comes.
 */
async function until<T>(check: () => T | Promise<T>, limitMs = 10_000): Promise<T> {
  const giveUpAt = Date.now() + limitMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > giveUpAt) throw error;
      await new Promise<void>((resolve) => setTimeout(resolve, 20));
    }
  }
}

/** Unmounts the app's screen; call it after each test. */
export function closeApps(): void {
  cleanup();
  jest.restoreAllMocks();
}

/** Launches the app; without `keepPreferences` on a freshly installed phone (an empty SharedPreferences file). */
export async function launchApp(routes: Route[], options: { keepPreferences?: boolean } = {}): Promise<LaunchedApp> {
  // An earlier launch's screen goes first; its unmounting settles before the new one renders.
  cleanup();
  await new Promise<void>((resolve) => setImmediate(resolve));
  if (!options.keepPreferences) fakeTypedPreferences().files.clear();
  webViewRef.injectJavaScript.mockClear();
  const server = new FakeGameServer();
  server.install(routes);
  const lines: string[] = [];
  const consoleLog = jest.isMockFunction(console.log) ? jest.mocked(console.log) : jest.spyOn(console, 'log');
  consoleLog.mockImplementation((line: unknown) => void lines.push(String(line)));

  const { Root } = createAppEntry();
  // The root draws nothing until the start-up sequence mounts the app, so it gets a host view around it.
  render(<View>{<Root />}</View>);
  actOutside();
  return {
    server,
    lines,
    preferences: () =>
      fakeTypedPreferences()
        .module()
        .getAll(`${applicationId(mobileBuildSettings())}_preferences`),
    injected: () => webViewRef.injectJavaScript.mock.calls.map((call: unknown[]) => String(call[0])),
    source: () => screen.getByTestId('game-web-view').props.source,
    overlayShown: () => screen.queryByTestId('progress-overlay') !== null,
    navigate: (url) => {
      const view = screen.getByTestId('game-web-view');
      // As the patched web view reports it: the page shown is the one the app loaded.
      const shown = (view.props.source as { uri?: string } | null)?.uri ?? null;
      if (url.startsWith('lumavexjs')) {
        // The shown page's sender script catches the navigation and posts it; the platform names its origin.
        const sourceOrigin = shown === null ? 'null' : new URL(shown).origin;
        const post = view.props.onCommandUrl as (event: { nativeEvent: object }) => void;
        post({ nativeEvent: { url, sourceOrigin, isMainFrame: true } });
        return false;
      }
      const decide = view.props.onShouldStartLoadWithRequest as (request: {
        url: string;
        topLevelUrl: string | null;
        isForMainFrame: boolean;
      }) => boolean;
      return decide({ url, topLevelUrl: shown, isForMainFrame: true });
    },
    waitFor: (check) => until(check),
  };
}
