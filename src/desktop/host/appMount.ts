import type { MyApp } from '../../core/app/myApp';
import type { DialogHost } from '../../core/ports/screen';
import { startDetached } from '../../core/errors';
import type { HomePage } from '../../core/home/homePage';
import type { Log } from '../../core/ports/log';
import type { WebViewConfiguration } from '../../core/ports/webView';
import { DesktopFooter, dataUrlAssets } from '../devicePage/footer';
import type { DeviceScreen } from '../deviceScreen';
import type { HostEventWriter } from '../eventLog';
import { projectRoot } from '../projectRoot';

/** The footer beside the home page: drawn from the mount on, stopped at the unmount. */
export interface MountedFooter {
  start(): void;
  stop(): void;
}

export interface AppMountDeps<Footer extends MountedFooter> {
  /** The screen's dialogs, which the home page opens its dialogs on. */
  dialogs: DialogHost;
  /** The game page's web view: configured now, created once its page is open. */
  webView: { configure(configuration: WebViewConfiguration): void };
  footer: (root: MyApp, page: HomePage) => Footer;
  log: Log;
  writeEvent: HostEventWriter;
}

/**
 * The app's one screen on this host: the twin of the phone's `src/mobile/components/HomePage.tsx`, mounted in its
 * order. The phone makes the home page and creates its web view while rendering, mounts the footer beside it, and
 * only then runs the home page's effect (`initState`, then the post-frame task); unmounting disposes the page.
 * Change the two together.
 */
export class AppMount<Footer extends MountedFooter = DesktopFooter> {
  private constructor(
    readonly root: MyApp,
    readonly page: HomePage,
    readonly footer: Footer,
    private readonly _firstFrame: NodeJS.Immediate,
  ) {}

  static mount<Footer extends MountedFooter>(root: MyApp, deps: AppMountDeps<Footer>): AppMount<Footer> {
    const { log } = deps;
    const page = root.createHomePage(deps.dialogs);
    // The phone's render: the web view is created with the page's configuration before any effect runs.
    deps.webView.configure(page.initWebView());
    const footer = deps.footer(root, page);
    footer.start();
    // The phone's effect.
    page.initState();
    deps.writeEvent({ type: 'mounted' });
    // The post-frame task follows the app's first frame, made with this mount; as on the phone it does not
    // wait for the screen to show it (the device page may still be opening).
    const firstFrame = setImmediate(() => startDetached(log, 'page work failed: ', () => page.onFirstFrameDrawn()));
    return new AppMount(root, page, footer, firstFrame);
  }

  /** The phone's unmount: no first-frame task any more, the footer stops, and the page's late work ends quietly. */
  unmount(): void {
    clearImmediate(this._firstFrame);
    this.footer.stop();
    this.page.dispose();
  }
}

/** The footer drawn on the device page, over the lower edge of the web view. */
export function deviceScreenFooter(deps: {
  screen: DeviceScreen;
  log: Log;
  writeEvent: HostEventWriter;
  diagnostic: (line: string) => void;
}): (root: MyApp, page: HomePage) => DesktopFooter {
  const { screen } = deps;
  return (root, page) =>
    new DesktopFooter({
      screen: screen.screen,
      menu: root.menuProvider,
      touch: root.touchEffectProvider,
      animation: page.animationController,
      tap: { sound: page.soundManager, page, log: deps.log },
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
}
