import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, BackHandler, StyleSheet } from 'react-native';
import { MyApp as MyAppState } from '../../core/app/myApp';
import { createServices } from '../../core/app/services';
import { HomePage as HomePageState } from '../../core/home/homePage';
import { FirebasePushClient } from '../adapters/push';
import { mobileBuildSettings } from '../buildSettings';
import { createMobilePlatform } from '../platform';
import { MyApp } from './MyApp';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 320, height: 640, scale: 2, fontScale: 1 }),
}));

const webViewRef = jest.requireMock('react-native-webview').mockRef as {
  injectJavaScript: jest.Mock;
  reload: jest.Mock;
};

/** The handler a React Native module registered, as the platform would call it. */
function captureListener(target: object) {
  const captured: { current: ((...args: never[]) => unknown) | null } = { current: null };
  jest
    .spyOn(target as { addEventListener: (...args: unknown[]) => unknown }, 'addEventListener')
    .mockImplementation((...args: unknown[]) => {
      captured.current = args[1] as (...a: never[]) => unknown;
      return { remove: jest.fn() };
    });
  return captured;
}

function mountApp() {
  const settings = mobileBuildSettings();
  const platform = createMobilePlatform(settings, new FirebasePushClient());
  const lines: string[] = [];
  platform.log = (line) => void lines.push(line);
  const app = new MyAppState(createServices(platform, settings, 'Mozilla/5.0 test'));
  render(<MyApp app={app} />);
  return { app, lines, webView: screen.getByTestId('game-web-view') };
}

function styleOf(testId: string): Record<string, unknown> {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style) as Record<string, unknown>;
}

function injected(): string[] {
  return webViewRef.injectJavaScript.mock.calls.map((call: unknown[]) => String(call[0]));
}

describe('HomePage', () => {
  let back: ReturnType<typeof captureListener>;
  let lifecycle: ReturnType<typeof captureListener>;

  beforeEach(() => {
    jest.useFakeTimers();
    jest.clearAllMocks();
    back = captureListener(BackHandler);
    lifecycle = captureListener(AppState);
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('lays out the web view 53 above the bottom and the 58-high footer at width 320', () => {
    mountApp();
    expect(styleOf('web-view-area')).toMatchObject({ position: 'absolute', top: 0, bottom: 53 });
    expect(styleOf('footer')).toMatchObject({ width: 320, height: 58, bottom: 0 });
    // Slots are 51 + 2 × 2.5 wide; slot 1 starts 1.25 left of the screen, inset slots 5 below the top.
    expect(styleOf('footer-slot-1')).toMatchObject({ left: -1.25, top: 0, width: 56, height: 58 });
    expect(styleOf('footer-slot-2')).toMatchObject({ left: 51, top: 0, width: 56 });
    expect(styleOf('footer-slot-3')).toMatchObject({ left: 104.5, top: 5, width: 56, height: 53 });
    expect(styleOf('footer-slot-6')).toMatchObject({ left: 265, width: 56 });
  });

  it('sends a footer tap to the page, reads the flag at the moment of the tap, and reloads for slot 2', async () => {
    const { app } = mountApp();
    await act(async () => fireEvent.press(screen.getByTestId('footer-slot-1')));
    await act(async () => fireEvent.press(screen.getByTestId('footer-slot-4')));
    expect(injected()).toEqual(['Native.clickFooter(1)\ntrue;', 'native.openMember()\ntrue;']);

    act(() => app.menuProvider.setFlag('isGachaOn', false));
    await act(async () => fireEvent.press(screen.getByTestId('footer-slot-5')));
    expect(injected()).toHaveLength(2);

    await act(async () => fireEvent.press(screen.getByTestId('footer-slot-2')));
    expect(webViewRef.reload).toHaveBeenCalledTimes(1);
  });

  it('cancels command URLs and runs those of the game page, and lets web URLs load', () => {
    const { webView, lines } = mountApp();
    const decide = webView.props.onShouldStartLoadWithRequest as (request: object) => boolean;
    expect(webView.props.originWhitelist).toEqual(['http://*', 'https://*', 'lumavexjs:*']);
    const game = mobileBuildSettings().gameBaseUrl;
    let answer = true;
    act(() => {
      answer = decide({ url: 'lumavexjs://vibrate', topLevelUrl: `${game}#top`, isForMainFrame: false });
    });
    expect(answer).toBe(false);
    expect(lines).toEqual(expect.arrayContaining(['lumavexjs://vibrate']));
    expect(decide({ url: 'https://game.example/page' })).toBe(true);
  });

  it('cancels without running a command URL while the top-level page is not the game', () => {
    const { webView, lines } = mountApp();
    const decide = webView.props.onShouldStartLoadWithRequest as (request: object) => boolean;
    act(() => {
      expect(decide({ url: 'lumavexjs://copy?x', topLevelUrl: 'https://evil.example/', isForMainFrame: true })).toBe(
        false,
      );
    });
    expect(lines).toContain(
      "lumavexjs refused: the top-level page (https://evil.example) is not the game's: lumavexjs://copy?x",
    );
    expect(lines).not.toContain('lumavexjs://copy?x');
  });

  it("gives the patched web view the credential with the game's and content server's origins only", () => {
    const { webView } = mountApp();
    const settings = mobileBuildSettings();
    expect(webView.props.basicAuthCredential).toEqual({
      username: settings.webAuthUser,
      password: settings.webAuthPassword,
      origins: [...new Set([settings.gameBaseUrl, settings.contentBaseUrl].map((url) => new URL(url).origin))],
    });
  });

  it('passes the patched reload flag on as a history update', () => {
    const { webView, lines } = mountApp();
    const loadStart = webView.props.onLoadStart as (event: { nativeEvent: object }) => void;
    act(() => loadStart({ nativeEvent: { url: 'https://game.example/', historyUpdate: false } }));
    act(() => loadStart({ nativeEvent: { url: 'https://game.example/', historyUpdate: true, isReload: true } }));
    expect(lines).toContain('onLoadStart: https://game.example/');
    expect(webViewRef.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'web view renderer gone (crashed): new web view, logging in again'],
    [false, 'web view renderer gone (killed): new web view, logging in again'],
  ])('mounts a new web view and logs in again when the renderer is gone (crashed %s)', (didCrash, line) => {
    const login = jest.spyOn(HomePageState.prototype, 'login').mockResolvedValue(undefined);
    const { webView, lines } = mountApp();
    const loadStart = webView.props.onLoadStart as (event: { nativeEvent: object }) => void;
    act(() => loadStart({ nativeEvent: { url: 'https://game.example/#top', historyUpdate: false } }));
    const gone = webView.props.onRenderProcessGone as (event: { nativeEvent: { didCrash: boolean } }) => void;
    act(() => gone({ nativeEvent: { didCrash } }));

    const mounted = screen.getByTestId('game-web-view');
    expect(mounted).not.toBe(webView);
    expect(mounted.props.source).toEqual({ html: '' });
    expect(lines).toContain(line);
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('reports each lifecycle change of the app to the page', () => {
    const { lines } = mountApp();
    const report = lifecycle.current as (status: string) => void;
    act(() => {
      report('background');
      report('active');
    });
    expect(lines).toEqual(
      expect.arrayContaining([
        'AppLifecycleState state = AppLifecycleState.paused',
        'AppLifecycleState state = AppLifecycleState.resumed',
      ]),
    );
  });

  it.each([
    ['a game page', 'https://game.example/#top', false],
    ['a YouTube page', 'https://m.example/youtube.com/watch', true],
  ])('on the back key with %s the screen closes only for YouTube', async (_case, url, closes) => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const { webView } = mountApp();
    act(() => (webView.props.onLoadEnd as (e: object) => void)({ nativeEvent: { url } }));
    await act(async () => {
      expect((back.current as () => boolean)()).toBe(true);
    });
    expect(exit).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(injected()).toEqual(closes ? [] : ['Native.pressBackKey();\ntrue;']);
  });
});
