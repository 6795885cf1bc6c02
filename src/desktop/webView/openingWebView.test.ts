/*
 * Checks how OpeningWebView treats calls made before its page exists, while it hands them over and
 * after. A recording page writes each call that reaches it into one list, and the test decides
 * when opening succeeds or fails. The tests then compare that list, the configurations the page
 * got and the promises the callers hold.
 */
import { describe, expect, it } from 'vitest';
import type { WebViewConfiguration, WebViewController, WebViewCookie, WebViewHandlers } from '../../core/ports/webView';
import { OpeningWebView, type PageWebView } from './openingWebView';

/** A page that writes down what reaches it, in order. */
class RecordingPage implements PageWebView {
  /**
   * Shared by the controller, the cookies, configure and setOffline, so that order can be checked
   * across all of them. getUrl leaves no entry.
   */
  readonly calls: string[] = [];
  /** Runs inside the next cookie set, as an answer the app gives while a call is handed over. */
  duringCookie: (() => void) | null = null;
  /**
   * Kept beside the call list, which holds only the word "configure", so tests can read the
   * settings and call the handlers the page was given.
   */
  readonly configurations: WebViewConfiguration[] = [];
  readonly controller: WebViewController = {
    evaluateJavascript: async (statement) => void this.calls.push(`evaluate ${statement}`),
    loadUrl: async (url, headers) => void this.calls.push(`load ${url} ${JSON.stringify(headers ?? {})}`),
    reload: async () => void this.calls.push('reload'),
    getUrl: async () => 'https://game.test/#top',
    clearCache: async () => void this.calls.push('clearCache'),
  };
  readonly cookies = {
    setCookie: async (url: string, cookie: WebViewCookie) => {
      this.calls.push(`cookie ${url} ${cookie.name}`);
      // Runs after the cookie is written down but before its promise settles, so a call made here
      // arrives while the hand-over is still going on.
      this.duringCookie?.();
    },
    getCookies: async (url: string): Promise<WebViewCookie[]> => {
      this.calls.push(`cookies ${url}`);
      return [{ name: 'sid', value: 'v' }];
    },
  };

  configure(configuration: WebViewConfiguration): void {
    this.calls.push('configure');
    this.configurations.push(configuration);
  }

  async setOffline(offline: boolean): Promise<void> {
    this.calls.push(`offline ${offline}`);
  }
}

function opening() {
  const page = new RecordingPage();
  let open: (value: { view: RecordingPage }) => void = () => undefined;
  let fail: (reason: Error) => void = () => undefined;
  // The view gets a function that returns the promise of a page. Calling it puts the promise's
  // resolve and reject into open and fail, which do nothing until then.
  const view = new OpeningWebView(
    () =>
      new Promise<{ view: RecordingPage }>((resolve, reject) => {
        open = resolve;
        fail = reject;
      }),
  );
  // Wrapped in functions so that open and fail are read when the test calls them, not when this
  // object is built.
  return { page, view, open: () => open({ view: page }), fail: (reason: Error) => fail(reason) };
}

function handlers(created: WebViewController[]): WebViewHandlers {
  return {
    onCreated: (controller) => created.push(controller),
    onLoadStart: () => undefined,
    onLoadStop: () => undefined,
    onHistoryUpdated: () => undefined,
    // Cancels one scheme and allows the rest, so a test can tell that the app's own answer came
    // back through the handlers the page holds.
    onNavigation: (url) => (url.startsWith('lumavexjs:') ? 'cancel' : 'allow'),
    onHttpAuthChallenge: () => ({ kind: 'cancel' }),
  };
}

const settings: WebViewConfiguration['settings'] = {
  userAgent: 'UA',
  javaScriptEnabled: true,
  navigationInterception: true,
  mediaPlaybackRequiresUserGesture: false,
  supportZoom: false,
};

describe('the web view while its page opens', () => {
  it('hands what the app asked for before the page opened to it in call order, and later calls after it', async () => {
    const { page, view, open } = opening();
    let reentrant: Promise<void> | null = null;
    page.duringCookie = () => (reentrant = view.controller.evaluateJavascript('from the page'));
    const done = [
      view.cookies.setCookie('https://game.test/', { name: 'sid', value: 'v' }),
      view.controller.loadUrl('https://game.test/#top', { Authorization: 'Basic x' }),
      view.controller.evaluateJavascript('Native.callEnd()'),
    ];
    const found = view.cookies.getCookies('https://game.test/');
    // Gives promise callbacks a turn, so a call that wrongly went ahead would show in the list
    // before the page opens.
    await Promise.resolve();
    expect(page.calls).toEqual([]);
    open();
    // Called in the same turn as open, before callbacks waiting on the page can run, so it must
    // still queue behind the four earlier calls.
    const later = view.controller.reload();
    await Promise.all([...done, later]);
    // Set only once the cookie reaches the page, so it can be awaited only after the calls above
    // are done. It lands last, even behind the reload.
    await reentrant;
    expect(page.calls).toEqual([
      'cookie https://game.test/ sid',
      'load https://game.test/#top {"Authorization":"Basic x"}',
      'evaluate Native.callEnd()',
      'cookies https://game.test/',
      'reload',
      'evaluate from the page',
    ]);
    await expect(found).resolves.toEqual([{ name: 'sid', value: 'v' }]);
    expect(view.current.view).toBe(page);
  });

  it('gives the app its controller at the first configuration and the page the newest one, without a second creation', async () => {
    const { page, view, open } = opening();
    const created: WebViewController[] = [];
    view.configure({ settings, handlers: handlers(created) });
    view.configure({ settings: { ...settings, userAgent: 'UA 2' }, handlers: handlers(created) });
    expect(created).toEqual([view.controller]);
    open();
    await view.opened;
    // Two configurations were made before opening, but the page gets one, the newer; the first is
    // never passed on.
    expect(page.configurations.map((configuration) => configuration.settings.userAgent)).toEqual(['UA 2']);
    const given = page.configurations[0]!.handlers;
    // The page's own creation does not reach the app; everything else does.
    given.onCreated(page.controller);
    expect(created).toEqual([view.controller]);
    expect(given.onNavigation('lumavexjs://relogin', { kind: 'navigation', topLevelUrl: null })).toBe('cancel');
    // With the page open, a configuration goes straight to it, making two, while the app isn't
    // told of its controller again.
    view.configure({ settings, handlers: handlers(created) });
    expect(page.configurations).toHaveLength(2);
    expect(created).toHaveLength(1);
  });

  it('has no URL before the page opens, and switches the network off before anything else reaches it', async () => {
    const { page, view, open } = opening();
    await expect(view.controller.getUrl()).resolves.toBeNull();
    const loaded = view.controller.loadUrl('https://game.test/#top');
    // Settles although the page isn't open yet: awaiting it here would hang if it waited for the
    // page.
    await view.setOffline(true);
    view.configure({ settings, handlers: handlers([]) });
    open();
    await loaded;
    // The load was asked for first but arrives last: the network state and the configuration go
    // ahead of the waiting calls.
    expect(page.calls).toEqual(['offline true', 'configure', 'load https://game.test/#top {}']);
    await expect(view.controller.getUrl()).resolves.toBe('https://game.test/#top');
  });

  it('fails what waits for a page that did not open, with its reason', async () => {
    const { view, fail } = opening();
    const loaded = view.controller.loadUrl('https://game.test/#top');
    const cookie = view.cookies.setCookie('https://game.test/', { name: 'sid', value: 'v' });
    fail(new Error('Target page, context or browser has been closed'));
    await expect(loaded).rejects.toThrow('has been closed');
    await expect(cookie).rejects.toThrow('has been closed');
    // Reading current throws at once instead of rejecting, hence the function around it, and with
    // a message of its own, not the reason opening failed.
    expect(() => view.current).toThrow('the game page is not open yet');
  });
});
