/*
 * Checks the order in which mounting and unmounting reach the page, web view, footer and event
 * writer. The fakes all append to one shared array, so a single comparison covers both which calls
 * were made and their sequence. The first six entries come from the synchronous mount; whatever
 * follows index 6 comes from the deferred first-frame task or from the unmount.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { MyApp } from '../../core/app/myApp';
import { DialogStack } from '../../core/dialogs/dialogStack';
import type { HomePage } from '../../core/home/homePage';
import type { WebViewConfiguration } from '../../core/ports/webView';
import { AppMount } from './appMount';

/** An app whose home page, web view and footer write down each call the mount makes on them, in order. */
function recordingApp() {
  const calls: string[] = [];
  // Only this object's identity matters: `configure` compares by reference, so passing on a copy
  // would record `webView.configure?` and fail the order check.
  const configuration = { settings: {}, handlers: {} } as unknown as WebViewConfiguration;
  const page: Pick<HomePage, 'initWebView' | 'initState' | 'onFirstFrameDrawn' | 'dispose'> = {
    initWebView: () => {
      calls.push('page.initWebView');
      return configuration;
    },
    initState: () => void calls.push('page.initState'),
    onFirstFrameDrawn: async () => void calls.push('page.onFirstFrameDrawn'),
    dispose: () => void calls.push('page.dispose'),
  };
  const root = {
    createHomePage: () => {
      calls.push('root.createHomePage');
      return page;
    },
  } as unknown as MyApp;
  const mount = () =>
    AppMount.mount(root, {
      dialogs: new DialogStack(),
      webView: {
        configure: (given) => void calls.push(given === configuration ? 'webView.configure' : 'webView.configure?'),
      },
      footer: () => ({ start: () => void calls.push('footer.start'), stop: () => void calls.push('footer.stop') }),
      // Log lines land in the same array, so a logged failure of the first-frame work would break
      // the expected lists too.
      log: (line) => void calls.push(`log ${line}`),
      writeEvent: (event) => void calls.push(`event ${event.type}`),
    });
  return { calls, mount };
}

describe('AppMount', () => {
  it("mounts in the phone's order: the web view created while rendering, initState after, then the first frame", async () => {
    const app = recordingApp();
    app.mount();
    expect(app.calls).toEqual([
      'root.createHomePage',
      'page.initWebView',
      'webView.configure',
      'footer.start',
      'page.initState',
      'event mounted',
    ]);
    // The mount queued its immediate before this one, so the first-frame task has run by the time
    // this resolves.
    await nextTurn();
    expect(app.calls.slice(6)).toEqual(['page.onFirstFrameDrawn']);
  });

  it.each([
    {
      when: 'after the first frame',
      turnsBefore: 1,
      expected: ['page.onFirstFrameDrawn', 'footer.stop', 'page.dispose'],
    },
    { when: 'before the first frame', turnsBefore: 0, expected: ['footer.stop', 'page.dispose'] },
  ])('unmounted $when, stops the footer and disposes the page', async ({ turnsBefore, expected }) => {
    const app = recordingApp();
    const mounted = app.mount();
    for (let turn = 0; turn < turnsBefore; turn++) await nextTurn();
    mounted.unmount();
    // Gives an uncancelled first-frame task its chance to run: with `turnsBefore` 0, its name
    // would then appear after `page.dispose`.
    await nextTurn();
    expect(app.calls.slice(6)).toEqual(expected);
  });
});
