/*
 * Shows the game screen and connects the page object from the core to React Native. The page
 * supplies the web view configuration, the footer geometry and the tap animation, while this
 * component supplies platform events: lifecycle changes, the back key, the first frame, touches
 * and a lost renderer. Subscriptions begin in one mount effect after page.initState and end in its
 * cleanup, which also disposes the page. Asynchronous page work started here goes through
 * startDetached, since the platform callbacks do not wait for it.
 */
import React, { useEffect, useMemo, useRef } from 'react';
import { AppState, BackHandler, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { AppStateStatus, GestureResponderEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { MyApp } from '../../core/app/myApp';
import { DialogStack } from '../../core/dialogs/dialogStack';
import { startDetached } from '../../core/errors';
import { gameOrigins } from '../../core/net/origins';
import { showTapEffect } from '../../core/footer/animatedTouchImage';
import type { BackKeyDecision, HomePage as HomePageState } from '../../core/home/homePage';
import type { LifecycleState } from '../../core/ports/screen';
import { DialogLayer } from './Dialogs';
import { Footer } from './Footer';
import { GameWebView } from './GameWebView';
import { TapEffectLayer } from './TapEffect';
import { useMenuProvider, useTouchEffectProvider } from './providers';
import { useKeyboardInset } from './useKeyboardInset';

/** React Native reports two states on Android; "inactive" comes only from other platforms. */
export function lifecycleStateOf(status: AppStateStatus): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    // Other statuses have no counterpart in the core; the listener in HomePage skips null, so the
    // page hears nothing of them.
    default:
      return null;
  }
}

/**
 * The back key is always taken from the system first: the overlay swallows it, an open dialog closes,
 * otherwise the page decides and the screen closes only when it answers so.
 */
export function onBackKey(
  dialogs: DialogStack,
  page: Pick<HomePageState, 'handleBackKey'>,
  exit: () => void,
  log: (line: string) => void,
): boolean {
  if (dialogs.handleBackKey()) return true;
  // The system needs its answer at once, but the page decides asynchronously. The key is therefore
  // claimed first and exit is called later if the decision is systemDefault.
  startDetached(log, 'page work failed: ', async () => {
    const decision: BackKeyDecision = await page.handleBackKey();
    if (decision === 'systemDefault') exit();
  });
  return true;
}

export interface HomePageProps {
  app: MyApp;
}

/**
 * The only screen: web view, footer and tap effect inside the safe area, and the page's dialogs above them. The
 * keyboard takes its height off the bottom, so the game's text fields stay in view and the footer rides above it.
 */
export function HomePage({ app }: HomePageProps): React.JSX.Element {
  const { width } = useWindowDimensions();
  const keyboardInset = useKeyboardInset();
  const menu = useMenuProvider();
  const touch = useTouchEffectProvider();
  const { platform, settings } = app.services;
  const dialogs = useMemo(() => new DialogStack(), []);
  // Memoised so that GameWebView gets the same array on each render while the settings stay the
  // same.
  const trustedOrigins = useMemo(() => gameOrigins(settings), [settings]);
  const page = useMemo(() => app.createHomePage(dialogs), [app, dialogs]);
  const animation = page.animationController;
  const area = useRef<View | null>(null);
  // A ref and not state: the origin is read when a touch starts, so a new measurement needs no
  // render.
  const areaOrigin = useRef({ x: 0, y: 0 });

  useEffect(() => {
    page.initState();
    const lifecycle = AppState.addEventListener('change', (status) => {
      const state = lifecycleStateOf(status);
      if (state !== null) page.didChangeAppLifecycleState(state);
    });
    const back = BackHandler.addEventListener('hardwareBackPress', () =>
      onBackKey(dialogs, page, () => BackHandler.exitApp(), platform.log),
    );
    // Waits for a frame after mounting before telling the page; the cleanup cancels it if the
    // screen goes away sooner.
    const frame = requestAnimationFrame(() =>
      startDetached(platform.log, 'page work failed: ', () => page.onFirstFrameDrawn()),
    );
    return () => {
      cancelAnimationFrame(frame);
      lifecycle.remove();
      back.remove();
      dialogs.unmount();
      page.dispose();
    };
  }, [page, dialogs, platform]);

  // Follows the window width: at 320 the footer is 58 high and the web view's bottom margin is 53.
  const geometry = page.footerGeometry(width);
  const config = page.initWebView();

  const onTouchStart = (event: GestureResponderEvent) => {
    const { pageX, pageY } = event.nativeEvent;
    // Touches arrive in page coordinates, but the effect is placed inside the area. With the area
    // starting at y = 24, a touch at pageY 500 becomes 476.
    showTapEffect({ x: pageX - areaOrigin.current.x, y: pageY - areaOrigin.current.y }, touch, animation);
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <View
        ref={area}
        style={[styles.layers, { marginBottom: keyboardInset }]}
        testID="home-layers"
        onLayout={() =>
          area.current?.measureInWindow((x, y) => {
            // Measured on layout because the layout event itself gives a position relative to the
            // parent, not to the window.
            areaOrigin.current = { x, y };
          })
        }
        onTouchStart={onTouchStart}
      >
        <View style={[styles.webView, { bottom: geometry.webViewBottomMargin }]} testID="web-view-area">
          <GameWebView
            config={config}
            authCandidateUrls={[settings.gameBaseUrl, settings.contentBaseUrl]}
            trustedOrigins={trustedOrigins}
            urlLauncher={platform.urlLauncher}
            log={platform.log}
            onRendererGone={(didCrash) => {
              platform.log(
                `web view renderer gone (${didCrash ? 'crashed' : 'killed'}): new web view, logging in again`,
              );
              // The new web view does not have the game page any more, so the page logs in again
              // to load it.
              startDetached(platform.log, 'page work failed: ', () => page.login());
            }}
          />
        </View>
        <Footer
          screenWidth={width}
          geometry={geometry}
          menu={menu}
          tapDeps={{ sound: page.soundManager, page, log: platform.log }}
        />
        <TapEffectLayer footerHeight={geometry.footerHeight} touch={touch} animation={animation} />
        <DialogLayer stack={dialogs} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The web view's bottom edge is missing here on purpose of layout: it comes from the geometry at
 * render time.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  layers: { flex: 1 },
  webView: { position: 'absolute', top: 0, left: 0, right: 0 },
});
