/*
 * Drives the mounted app through the props of a mocked web view and through captured platform
 * listeners, then checks what reaches the page, the log and the platform. mountApp builds real
 * services around a log that collects lines, so many tests read the outcome of an event from that
 * array. deliver imitates the ways a command URL can arrive, and injected lists the scripts sent
 * to the page. The web view's mock methods are shared by all tests, so their calls are cleared
 * before each one, and the listener spies must be in place before mounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type * as WebBrowser from 'expo-web-browser';
import React from 'react';
import { AppState, BackHandler, Linking, StyleSheet } from 'react-native';
import { MyApp as MyAppState } from '../../core/app/myApp';
import { createServices } from '../../core/app/services';
import { commandSenderScript } from '../../core/bridge/commandSenderScript';
import { HomePage as HomePageState } from '../../core/home/homePage';
import { gameOrigins } from '../../core/net/origins';
import { FirebasePushClient } from '../adapters/push';
import { mobileBuildSettings } from '../buildSettings';
import { createMobilePlatform } from '../platform';
import type { WebViewController, WebViewHandlers } from '../../core/ports/webView';
import { GameWebView, commandSenderObject, phoneSendExpression } from './GameWebView';
import { MyApp } from './MyApp';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Width 320 gives round numbers for the layout test: 0.18125 × 320 is a footer of exactly 58.
  default: () => ({ width: 320, height: 640, scale: 2, fontScale: 1 }),
}));

/**
 * One object stands behind every mounted web view, so its call counts add up across mounts within
 * a test.
 */
const webViewRef = jest.requireMock('react-native-webview').mockRef as {
  injectJavaScript: jest.Mock;
  reload: jest.Mock;
};

/** The handler a React Native module registered, as the platform would call it. */
function captureListener(target: object) {
  // A holder rather than the handler itself, because the component registers after this function
  // has returned. A later registration replaces an earlier one.
  const captured: { current: ((...args: never[]) => unknown) | null } = { current: null };
  jest
    .spyOn(target as { addEventListener: (...args: unknown[]) => unknown }, 'addEventListener')
    .mockImplementation((...args: unknown[]) => {
      captured.current = args[1] as (...a: never[]) => unknown;
      // The screen's cleanup calls remove on the subscription, so the spy has to return one.
      return { remove: jest.fn() };
    });
  return captured;
}

function mountApp() {
  const settings = mobileBuildSettings();
  const platform = createMobilePlatform(settings, new FirebasePushClient());
  const lines: string[] = [];
  // Replaced before the services are created, so that everything that logs through the platform
  // writes to this array.
  platform.log = (line) => void lines.push(line);
  const app = new MyAppState(createServices(platform, settings, 'Mozilla/5.0 test'));
  render(<MyApp app={app} />);
  return { app, lines, webView: screen.getByTestId('game-web-view') };
}

function styleOf(testId: string): Record<string, unknown> {
  // The style prop may be a nested array; flattening gives the values that win after merging.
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
    // Both spies have to precede mountApp, since HomePage subscribes in its mount effect.
    // restoreAllMocks puts the real addEventListener back after each test.
    back = captureListener(BackHandler);
    lifecycle = captureListener(AppState);
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('lays out the web view 53 above the bottom and the 58-high footer at width 320', () => {
    mountApp();
    // The web view's bottom margin is the footer height less an overlap of 5: 58 - 5 = 53.
    expect(styleOf('web-view-area')).toMatchObject({ position: 'absolute', top: 0, bottom: 53 });
    expect(styleOf('footer')).toMatchObject({ width: 320, height: 58, bottom: 0 });
    // Slots are 51 + 2 × 2.5 wide; slot 1 starts 1.25 left of the screen, inset slots 5 below the top.
    expect(styleOf('footer-slot-1')).toMatchObject({ left: -1.25, top: 0, width: 56, height: 58 });
    expect(styleOf('footer-slot-2')).toMatchObject({ left: 51, top: 0, width: 56 });
    // An inset slot loses at the bottom line nothing but its offset: starting 5 down, it is 58 - 5
    // = 53 high and still ends level with slot 1.
    expect(styleOf('footer-slot-3')).toMatchObject({ left: 104.5, top: 5, width: 56, height: 53 });
    expect(styleOf('footer-slot-6')).toMatchObject({ left: 265, width: 56 });
  });

  it('sends a footer tap to the page, reads the flag at the moment of the tap, and reloads for slot 2', async () => {
    const { app } = mountApp();
    // The async act waits for the promises a tap starts, so the script has been injected before
    // the next tap and before the check.
    await act(async () => fireEvent.press(screen.getByTestId('footer-slot-1')));
    await act(async () => fireEvent.press(screen.getByTestId('footer-slot-4')));
    expect(injected()).toEqual(['Native.clickFooter(1)\ntrue;', 'native.openMember()\ntrue;']);

    // The flag changes after the footer was mounted. A tap on slot 5 must then inject nothing, so
    // the count stays at the two scripts from slots 1 and 4.
    act(() => app.menuProvider.setFlag('isGachaOn', false));
    await act(async () => fireEvent.press(screen.getByTestId('footer-slot-5')));
    expect(injected()).toHaveLength(2);

    await act(async () => fireEvent.press(screen.getByTestId('footer-slot-2')));
    expect(webViewRef.reload).toHaveBeenCalledTimes(1);
  });

  /** The three ways a command URL reaches the app on the phone, as the patched web view reports them. */
  type Delivery = 'senderScript' | 'navigation' | 'openWindow';
  // Returns whatever the web view's handler returns. That matters for a navigation, where the
  // boolean tells the web view whether to load the URL.
  function deliver(webView: ReturnType<typeof mountApp>['webView'], how: Delivery, url: string, from: string): unknown {
    switch (how) {
      case 'senderScript':
        return (webView.props.onCommandUrl as (event: object) => void)({
          nativeEvent: { url, sourceOrigin: from, isMainFrame: false },
        });
      case 'navigation':
        return (webView.props.onShouldStartLoadWithRequest as (request: object) => boolean)({
          url,
          topLevelUrl: from,
          isForMainFrame: true,
        });
      case 'openWindow':
        // A window-open event carries just the target URL, so the page it came from has to be made
        // known first by finishing a load of it.
        act(() => (webView.props.onLoadEnd as (event: object) => void)({ nativeEvent: { url: from } }));
        return (webView.props.onOpenWindow as (event: object) => void)({ nativeEvent: { targetUrl: url } });
    }
  }

  // Taken from the build settings, so the cases follow the configured servers instead of repeating
  // their addresses.
  const game = new URL(mobileBuildSettings().gameBaseUrl).origin;
  const content = new URL(mobileBuildSettings().contentBaseUrl).origin;
  // The last column is the expected refusal text, and null means the command must run. An opaque
  // document reports its origin as the string 'null', which the log words as "no origin". For the
  // navigation and window cases the page is given with its #top fragment, while the refusal names
  // just the origin.
  it.each<[string, Delivery, string, string | null]>([
    ["the game page's sender script", 'senderScript', game, null],
    ["the content server's sender script", 'senderScript', content, null],
    [
      "a foreign document's sender script",
      'senderScript',
      'https://ads.example',
      "a document of https://ads.example is not the game's",
    ],
    ["an opaque document's sender script", 'senderScript', 'null', "a document of no origin is not the game's"],
    [
      'a navigation under the game page (an ad frame navigating the top, a POST form)',
      'navigation',
      `${game}/#top`,
      `a navigation the command sender did not hand over (top-level page ${game})`,
    ],
    [
      'a window open under the game page',
      'openWindow',
      `${game}/#top`,
      `a navigation the command sender did not hand over (top-level page ${game})`,
    ],
  ])('a command from %s runs only when a trusted document sent it', (_case, how, from, refusal) => {
    const { lines } = mountApp();
    const webView = screen.getByTestId('game-web-view');
    let answer: unknown;
    act(() => {
      answer = deliver(webView, how, 'lumavexjs://copy?x', from);
    });
    // False keeps the web view from trying to load the command URL as a page, whether or not the
    // command runs.
    if (how === 'navigation') expect(answer).toBe(false);
    if (refusal === null) {
      // A command that runs is logged as its bare URL, and a refused one has the reason in front.
      // toContain compares whole lines, so the two cannot be mistaken for each other.
      expect(lines).toContain('lumavexjs://copy?x');
      expect(lines.filter((line) => line.startsWith('lumavexjs refused'))).toEqual([]);
    } else {
      expect(lines).toContain(`lumavexjs refused: ${refusal}: lumavexjs://copy?x`);
      expect(lines).not.toContain('lumavexjs://copy?x');
    }
  });

  it('lets web URLs load, and opens a window of a web or mail link with the URL launcher', async () => {
    // Spied on the actual module and given a resolved result, so no browser is needed. The web
    // link has to arrive here and the mail link at Linking.
    const browser = jest.spyOn(jest.requireActual<typeof WebBrowser>('expo-web-browser'), 'openBrowserAsync');
    browser.mockResolvedValue({ type: 'opened' } as never);
    const external = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { webView, lines } = mountApp();
    // The command scheme must be listed too: react-native-webview hands a URL outside this list to
    // Linking itself and does not ask the app's handler.
    expect(webView.props.originWhitelist).toEqual(['http://*', 'https://*', 'lumavexjs:*']);
    expect(deliver(webView, 'navigation', 'https://game.example/page', `${game}/#top`)).toBe(true);
    await act(async () => {
      deliver(webView, 'openWindow', 'https://help.example/faq', `${game}/#top`);
      deliver(webView, 'openWindow', 'mailto:support@example.com', `${game}/#top`);
    });
    expect(browser).toHaveBeenCalledWith('https://help.example/faq');
    expect(external).toHaveBeenCalledWith('mailto:support@example.com');
    // Ordinary links must leave no command line in the log, neither run nor refused.
    expect(lines.filter((line) => line.startsWith('lumavexjs'))).toEqual([]);
  });

  it("gives the sender script to the game's documents only, through the object the patch injects", () => {
    const { webView } = mountApp();
    const settings = mobileBuildSettings();
    expect(webView.props.commandSender).toEqual({
      script: commandSenderScript(phoneSendExpression),
      origins: gameOrigins(settings),
    });
    // The previous check compares the prop with gameOrigins itself; this one ties that list to the
    // two configured servers, so an incomplete list would also fail.
    expect(gameOrigins(settings)).toEqual(expect.arrayContaining([game, content]));
    // The script and the native side meet through this global name, so the expression has to use
    // the same constant.
    expect(phoneSendExpression).toContain(`globalThis.${commandSenderObject}`);
  });

  it('logs one line when the web view cannot scope the sender, and every command is refused', () => {
    const { webView, lines } = mountApp();
    act(() =>
      (webView.props.onCommandSenderUnavailable as (event: object) => void)({
        nativeEvent: { reason: 'this WebView lacks DOCUMENT_START_SCRIPT' },
      }),
    );
    // toEqual on the whole array also proves that mounting the app has logged nothing before this
    // line.
    expect(lines).toEqual([
      'lumavexjs unavailable: this WebView lacks DOCUMENT_START_SCRIPT: every command will be refused',
    ]);
    // A navigation is still answered with false in this state, and the command's own line must not
    // appear.
    act(() => {
      expect(deliver(webView, 'navigation', 'lumavexjs://vibrate', `${game}/#top`)).toBe(false);
    });
    expect(lines).not.toContain('lumavexjs://vibrate');
  });

  it("gives the patched web view the credential with the game's and content server's origins only", () => {
    const { webView } = mountApp();
    const settings = mobileBuildSettings();
    // The Set removes repeats, so when both base URLs share an origin it is expected once.
    expect(webView.props.basicAuthCredential).toEqual({
      username: settings.webAuthUser,
      password: settings.webAuthPassword,
      origins: [...new Set([settings.gameBaseUrl, settings.contentBaseUrl].map((url) => new URL(url).origin))],
    });
  });

  it('loads the login page again once the game has moved on within it, the same URL and headers as before', async () => {
    // GameWebView is mounted without the app here, so the test receives the controller from
    // onCreated and can call loadUrl directly.
    let controller: WebViewController | null = null;
    const handlers: WebViewHandlers = {
      onCreated: (created) => void (controller = created),
      onLoadStart: jest.fn(),
      onLoadStop: jest.fn(),
      onHistoryUpdated: jest.fn(),
      onNavigation: () => 'cancel',
      onHttpAuthChallenge: () => ({ kind: 'cancel' }),
    };
    const settings = {
      userAgent: 'Mozilla/5.0 test',
      javaScriptEnabled: true,
      navigationInterception: true,
      mediaPlaybackRequiresUserGesture: false,
      supportZoom: false,
    } as const;
    render(
      <GameWebView
        config={{ settings, handlers }}
        authCandidateUrls={[]}
        onRendererGone={jest.fn()}
        trustedOrigins={['https://game.example']}
        urlLauncher={{ openUrl: jest.fn(async () => true) }}
        log={jest.fn()}
      />,
    );
    const sources: unknown[] = [];
    const login = async () => {
      // The same URL and headers on both calls; each resulting source prop is kept for the
      // comparison at the end.
      await act(() => controller?.loadUrl('https://game.example/#top', { 'X-Login': '1' }));
      sources.push(screen.getByTestId('game-web-view').props.source);
    };
    await login();
    const loadStart = screen.getByTestId('game-web-view').props.onLoadStart as (event: { nativeEvent: object }) => void;
    // The page moves from #top to #home within the document. The source prop still describes #top,
    // so asking for #top again would look like no change to React Native.
    act(() => loadStart({ nativeEvent: { url: 'https://game.example/#home', historyUpdate: true } }));
    await login();
    // toMatchObject allows further fields, which leaves room for whatever makes the second source
    // differ.
    expect(sources[1]).toMatchObject({ uri: 'https://game.example/#top', headers: { 'X-Login': '1' } });
    // What React Native asks before it hands a prop to the native view.
    const differ = jest.requireActual('react-native/Libraries/Utilities/differ/deepDiffer') as {
      default: (one: unknown, other: unknown) => boolean;
    };
    // React Native passes an object prop to the native view when deepDiffer reports a difference.
    // Were the two sources deeply equal, the second login would load nothing.
    expect(differ.default(sources[0], sources[1])).toBe(true);
  });

  it('draws nothing of the library over the game while a page loads again or after a load failed', () => {
    const { webView } = mountApp();
    const views = [webView.props.renderLoading, webView.props.renderError] as ((() => React.JSX.Element) | undefined)[];
    for (const draw of views) {
      expect(draw).toBeInstanceOf(Function);
      // Each render replaces what screen refers to, so toJSON shows just this drawing. An
      // unstyled, empty View is expected, with no spinner or error text.
      render(<>{draw?.()}</>);
      expect(screen.toJSON()).toEqual({ type: 'View', props: {}, children: null });
    }
  });

  it('passes the patched reload flag on as a history update', () => {
    const { webView, lines } = mountApp();
    const loadStart = webView.props.onLoadStart as (event: { nativeEvent: object }) => void;
    // An ordinary load start, logged as such. The second event is a history update marked as a
    // reload, and across both exactly one reload call is expected.
    act(() => loadStart({ nativeEvent: { url: 'https://game.example/', historyUpdate: false } }));
    act(() => loadStart({ nativeEvent: { url: 'https://game.example/', historyUpdate: true, isReload: true } }));
    expect(lines).toContain('onLoadStart: https://game.example/');
    expect(webViewRef.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'web view renderer gone (crashed): new web view, logging in again'],
    [false, 'web view renderer gone (killed): new web view, logging in again'],
  ])('mounts a new web view and logs in again when the renderer is gone (crashed %s)', (didCrash, line) => {
    // Spied on the prototype because the app creates its page object itself, before the test could
    // reach the instance. The resolved value stops the login from doing any work.
    const login = jest.spyOn(HomePageState.prototype, 'login').mockResolvedValue(undefined);
    const { webView, lines } = mountApp();
    const loadStart = webView.props.onLoadStart as (event: { nativeEvent: object }) => void;
    act(() => loadStart({ nativeEvent: { url: 'https://game.example/#top', historyUpdate: false } }));
    const gone = webView.props.onRenderProcessGone as (event: { nativeEvent: { didCrash: boolean } }) => void;
    act(() => gone({ nativeEvent: { didCrash } }));

    const mounted = screen.getByTestId('game-web-view');
    // A different element shows that the web view was mounted anew and not merely rendered again
    // with other props.
    expect(mounted).not.toBe(webView);
    expect(mounted.props.source).toEqual({ html: '' });
    expect(lines).toContain(line);
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('reports each lifecycle change of the app to the page', () => {
    const { lines } = mountApp();
    // HomePage's own listener, called with React Native's status names. The page logs the
    // translated state, so background must come out as paused and active as resumed.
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
    // Finishing a load tells the page which URL is showing, and its answer to the back key depends
    // on that.
    act(() => (webView.props.onLoadEnd as (e: object) => void)({ nativeEvent: { url } }));
    await act(async () => {
      // The handler returns true in both cases, because the page's decision comes later. The async
      // act waits for it, so exitApp or the injected script can be checked afterwards.
      expect((back.current as () => boolean)()).toBe(true);
    });
    expect(exit).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(injected()).toEqual(closes ? [] : ['Native.pressBackKey();\ntrue;']);
  });
});
