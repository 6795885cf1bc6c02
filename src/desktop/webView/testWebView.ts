import type { Browser } from 'playwright-core';
import type { WebViewSettings } from '../../core/ports/webView';
import { ChromiumWebView, type ChromiumWebViewOptions } from './webView';

/** For tests: the settings the app gives its web view, under the tests' own user agent. */
export const testWebViewSettings: WebViewSettings = {
  userAgent: 'test',
  javaScriptEnabled: true,
  navigationInterception: true,
  mediaPlaybackRequiresUserGesture: false,
  supportZoom: false,
};

/** For tests: a web view of a phone-sized area at scale 1 in `browser`; `options` adds to it or replaces its parts. */
export function openTestWebView(
  browser: Browser,
  options: Partial<ChromiumWebViewOptions> = {},
): Promise<ChromiumWebView> {
  return ChromiumWebView.open({
    browser,
    viewport: { width: 360, height: 600 },
    deviceScaleFactor: 1,
    defaultUserAgent: testWebViewSettings.userAgent,
    writeEvent: () => undefined,
    diagnostic: () => undefined,
    ...options,
  });
}
