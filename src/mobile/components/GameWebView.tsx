import React, { useEffect, useMemo, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';
import type { WebViewNavigation } from 'react-native-webview';
import { originOf } from '../../core/net/origins';
import type { HttpAuthAnswer, NavigationSource, WebViewConfiguration } from '../../core/ports/webView';
import { commandScheme } from '../../core/protocol';
import type { WebViewRefMethods } from '../adapters/webView';
import { ReactNativeWebViewController } from '../adapters/webView';

/** Android asks before every navigation; command URLs must pass the whitelist to reach the bridge at all. */
export const originWhitelist = ['http://*', 'https://*', `${commandScheme}:*`];

/** Extra fields our patch of the library adds to its loading-start event (see patches/). */
type LoadingStartEvent = WebViewNavigation & { historyUpdate?: boolean; isReload?: boolean };

/** Extra fields our patch adds to a command URL's event: the web view's top-level URL and whether the main frame asked. */
type CommandUrlEvent = WebViewNavigation & { topLevelUrl?: string | null; isForMainFrame?: boolean };

/**
 * What Android tells of a navigation's source: the top-level document's URL (WebView.getUrl()). Which frame asked
 * is beyond it (only whether it was the main frame), so no frame origin is given.
 */
export function phoneNavigationSource(event: CommandUrlEvent, lastReportedUrl: string | null): NavigationSource {
  return { topLevelUrl: event.topLevelUrl !== undefined ? event.topLevelUrl : lastReportedUrl };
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
}

/** The game's web view; the newest configuration's handlers are the ones in force. */
export function GameWebView({ config, authCandidateUrls, onRendererGone }: GameWebViewProps): React.JSX.Element {
  const ref = useRef<WebViewRefMethods | null>(null);
  const handlersRef = useRef(config.handlers);
  handlersRef.current = config.handlers;
  const urlRef = useRef<string | null>(null);
  const [source, setSource] = useState<{ uri: string; headers?: Readonly<Record<string, string>> } | null>(null);
  // A new key mounts a new native web view, with a new renderer.
  const [renderer, setRenderer] = useState(0);

  const controller = useMemo(
    () =>
      new ReactNativeWebViewController({
        ref: () => ref.current,
        setSource: (next) => setSource(next),
        currentUrl: () => urlRef.current,
      }),
    [],
  );

  useEffect(() => {
    handlersRef.current.onCreated(controller);
  }, [controller]);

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
      {...(credential ? { basicAuthCredential: credential } : {})}
      onShouldStartLoadWithRequest={(request) =>
        handlersRef.current.onNavigation(request.url, phoneNavigationSource(request, urlRef.current)) === 'allow'
      }
      onLoadStart={(event) => {
        const native = event.nativeEvent as LoadingStartEvent;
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
