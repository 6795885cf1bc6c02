import React, { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import type { NativeSyntheticEvent } from 'react-native';
import { WebView } from 'react-native-webview';
// The patched library's component definition: the one declaration of the event fields its native side sends.
import type {
  ShouldStartLoadRequestEvent,
  WebViewLoadingStartEvent,
} from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { commandSenderScript } from '../../core/bridge/commandSenderScript';
import { startDetached } from '../../core/errors';
import { originOf } from '../../core/net/origins';
import type { UrlLauncher } from '../../core/ports/device';
import type { Log } from '../../core/ports/log';
import type { HttpAuthAnswer, NavigationSource, WebViewConfiguration } from '../../core/ports/webView';
import { commandScheme } from '../../core/protocol';
import type { WebViewRefMethods } from '../adapters/webView';
import { ReactNativeWebViewController } from '../adapters/webView';

/** Android asks before every navigation; command URLs must pass the whitelist to reach the bridge at all. */
export const originWhitelist = ['http://*', 'https://*', `${commandScheme}:*`];

/**
 * The object androidx.webkit injects into the trusted documents only (`RNCCommandSender.JS_OBJECT_NAME` in the
 * patch); the platform, not the page, names the origin of the document that posts through it.
 */
export const commandSenderObject = 'lumavexCommands';

/** The sender script's channel on the phone; taken at document start, looked up again should it come later. */
export const phoneSendExpression = `((early) => (url) => (early ?? globalThis.${commandSenderObject}).postMessage(url))(globalThis.${commandSenderObject})`;

/**
 * A command URL that reaches Android's navigation callbacks or a window open: the sender script did not hand it
 * over, and Android never names who started it.
 */
export function phoneNavigationSource(
  event: ShouldStartLoadRequestEvent,
  lastReportedUrl: string | null,
): NavigationSource {
  return { kind: 'navigation', topLevelUrl: event.topLevelUrl !== undefined ? event.topLevelUrl : lastReportedUrl };
}

/** The origin androidx.webkit gives for a message ("null" for an opaque one), as the URL parser writes it. */
export function senderScriptSource(sourceOrigin: string): NavigationSource {
  return { kind: 'senderScript', origin: originOf(sourceOrigin) };
}

/** What the patched library's basic-auth prop carries: one credential and the only origins it may go to. */
export interface OriginBoundCredential {
  username: string;
  password: string;
  origins: string[];
}

/**
 * The patched web view answers authentication natively from this list (the challenge cannot wait for JavaScript);
 * the list holds the candidate origins that the page's own handler answers with the credential.
 */
export function originBoundCredential(
  candidateUrls: readonly string[],
  answer: (origin: string, realm: string) => HttpAuthAnswer,
): OriginBoundCredential | undefined {
  let credential: OriginBoundCredential | undefined;
  for (const url of candidateUrls) {
    const origin = originOf(url);
    if (origin === null) continue;
    const decision = answer(origin, '');
    if (decision.kind !== 'proceed') continue;
    credential ??= { username: decision.username, password: decision.password, origins: [] };
    if (!credential.origins.includes(origin)) credential.origins.push(origin);
  }
  return credential;
}

export interface GameWebViewProps {
  config: WebViewConfiguration;
  /** The origins whose authentication challenges the page may answer: the game and content servers. */
  authCandidateUrls: readonly string[];
  /**
   * Android killed or lost the page's renderer. The library keeps the app alive but leaves a dead view: a new one
   * is mounted, empty until the caller's new login loads the game page.
   */
  onRendererGone: (didCrash: boolean) => void;
  /** The documents that get the command sender script: the game's origins. */
  trustedOrigins: readonly string[];
  /** Where window.open of a page sends web and other non-command links. */
  urlLauncher: UrlLauncher;
  log: Log;
}

/** The page's window.open: a command goes to the bridge as an unknown source, anything else to the launcher. */
export function openWindow(
  url: string,
  topLevelUrl: string | null,
  onNavigation: WebViewConfiguration['handlers']['onNavigation'],
  launcher: UrlLauncher,
  log: Log,
): void {
  if (url.startsWith(commandScheme)) {
    onNavigation(url, { kind: 'navigation', topLevelUrl });
    return;
  }
  startDetached(log, 'window.open failed: ', () => launcher.openUrl(url));
}

const emptyView = (): React.JSX.Element => <View />;

/** A source for the native view; it reads the URL and headers only. */
interface HandedSource {
  uri: string;
  headers?: Readonly<Record<string, string>>;
  loadId: number;
}

/** The game's web view; the newest configuration's handlers are the ones in force. */
export function GameWebView({
  config,
  authCandidateUrls,
  onRendererGone,
  trustedOrigins,
  urlLauncher,
  log,
}: GameWebViewProps): React.JSX.Element {
  const ref = useRef<WebViewRefMethods | null>(null);
  const handlersRef = useRef(config.handlers);
  handlersRef.current = config.handlers;
  const urlRef = useRef<string | null>(null);
  const [source, setSource] = useState<HandedSource | null>(null);
  const loads = useRef(0);
  // A new key mounts a new native web view, with a new renderer.
  const [renderer, setRenderer] = useState(0);

  const controller = useMemo(
    () =>
      new ReactNativeWebViewController({
        ref: () => ref.current,
        // React Native hands the native view a prop only when it deep-differs from the last, so each load is
        // numbered: the same URL and headers again, once the page has moved on, are loaded all the same.
        setSource: (next) => setSource({ ...next, loadId: ++loads.current }),
        currentUrl: () => urlRef.current,
      }),
    [],
  );

  useEffect(() => {
    handlersRef.current.onCreated(controller);
  }, [controller]);

  const origins = useMemo(() => [...trustedOrigins], [trustedOrigins]);
  const commandSender = useMemo(() => ({ script: commandSenderScript(phoneSendExpression), origins }), [origins]);

  const credential = originBoundCredential(authCandidateUrls, config.handlers.onHttpAuthChallenge);
  const { settings } = config;

  return (
    <WebView
      key={renderer}
      ref={(view: WebViewRefMethods | null) => {
        ref.current = view;
      }}
      testID="game-web-view"
      // Empty until the login loads the game page.
      source={source ?? { html: '' }}
      userAgent={settings.userAgent}
      javaScriptEnabled={settings.javaScriptEnabled}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
      setBuiltInZoomControls={settings.supportZoom}
      setDisplayZoomControls={false}
      domStorageEnabled
      thirdPartyCookiesEnabled
      cacheEnabled
      originWhitelist={originWhitelist}
      // The library's own views are a white spinner at each reload and an English error sheet over a failed load;
      // the phone's web view shows its own page, as Android's does.
      renderLoading={emptyView}
      renderError={emptyView}
      {...(credential ? { basicAuthCredential: credential } : {})}
      // Only the trusted documents get the sender script and its channel; the patch installs both before a load.
      commandSender={commandSender}
      onCommandUrl={(event) => {
        const { url, sourceOrigin } = event.nativeEvent;
        handlersRef.current.onNavigation(url, senderScriptSource(sourceOrigin));
      }}
      onCommandSenderUnavailable={(event) => {
        log(`lumavexjs unavailable: ${event.nativeEvent.reason}: every command will be refused`);
      }}
      onShouldStartLoadWithRequest={(request) =>
        handlersRef.current.onNavigation(request.url, phoneNavigationSource(request, urlRef.current)) === 'allow'
      }
      // Without it the library hands the URL to a new web view with no client, where no command is seen.
      onOpenWindow={(event) =>
        openWindow(event.nativeEvent.targetUrl, urlRef.current, handlersRef.current.onNavigation, urlLauncher, log)
      }
      onLoadStart={(event: NativeSyntheticEvent<WebViewLoadingStartEvent>) => {
        const native = event.nativeEvent;
        urlRef.current = native.url;
        if (native.historyUpdate === true) {
          handlersRef.current.onHistoryUpdated(native.url, native.isReload === true);
          return;
        }
        handlersRef.current.onLoadStart(native.url);
        // The library unpatched reports history updates as load starts and drops the reload flag.
        if (native.historyUpdate === undefined) handlersRef.current.onHistoryUpdated(native.url, false);
      }}
      onRenderProcessGone={(event) => {
        urlRef.current = null;
        setSource(null);
        setRenderer((count) => count + 1);
        onRendererGone(event.nativeEvent.didCrash);
      }}
      onLoadEnd={(event) => {
        urlRef.current = event.nativeEvent.url;
        handlersRef.current.onLoadStop(event.nativeEvent.url);
      }}
    />
  );
}
