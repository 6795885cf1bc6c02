import type { MyApp } from '../../core/app/myApp';
import { startDetached } from '../../core/errors';
import type { HomePage } from '../../core/home/homePage';
import type { Log } from '../../core/ports/log';
import type { WebViewConfiguration } from '../../core/ports/webView';
import { DesktopFooter, dataUrlAssets } from '../devicePage/footer';
import type { DeviceScreen } from '../deviceScreen';
import type { HostEventWriter } from '../eventLog';
import { projectRoot } from '../projectRoot';

export interface AppMountDeps {
  screen: DeviceScreen;
  /** The game page's web view: configured now, created once its page is open. */
  webView: { configure(configuration: WebViewConfiguration): void };
  log: Log;
  writeEvent: HostEventWriter;
  diagnostic: (line: string) => void;
}

/**
 * The app's one screen on this host: the twin of the phone's `src/mobile/components/HomePage.tsx`, mounted in its
 * order. The phone makes the home page and creates its web view while rendering, mounts the footer beside it, and
 * only then runs the home page's effect (`initState`, then the post-frame task); unmounting disposes the page.
 * Change the two together.
 */
export class AppMount {
  private constructor(
    readonly root: MyApp,
    readonly page: HomePage,
    readonly footer: DesktopFooter,
    private readonly _firstFrame: NodeJS.Immediate,
  ) {}

  static mount(root: MyApp, deps: AppMountDeps): AppMount {
    const { screen, log } = deps;
    const page = root.createHomePage(screen.dialogs);
    // The phone's render: the web view is created with the page's configuration before any effect runs.
    deps.webView.configure(page.initWebView());
    const footer = new DesktopFooter({
      screen: screen.screen,
      menu: root.menuProvider,
      touch: root.touchEffectProvider,
      animation: page.animationController,
      tap: { sound: page.soundManager, page, log },
      assetUrl: dataUrlAssets(projectRoot),
      surface: {
        drawFooter: async (layers) => {
          screen.drawFooter(layers);
          await screen.settled();
        },
        drawTapEffect: async (layer) => {
          screen.drawTapEffect(layer);
          await screen.settled();
        },
      },
      writeEvent: deps.writeEvent,
      diagnostic: deps.diagnostic,
    });
    footer.start();
    // The phone's effect.
    page.initState();
    deps.writeEvent({ type: 'mounted' });
    // The post-frame task follows the app's first frame, made with this mount; as on the phone it does not
    // wait for the screen to show it (the device page may still be opening).
    const firstFrame = setImmediate(() => startDetached(log, 'page work failed: ', () => page.onFirstFrameDrawn()));
    return new AppMount(root, page, footer, firstFrame);
  }

  /** The phone's unmount: the footer stops, and the page's work that is still under way ends quietly. */
  unmount(): void {
    clearImmediate(this._firstFrame);
    this.footer.stop();
    this.page.dispose();
  }
}
