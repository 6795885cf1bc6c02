import path from 'node:path';
import type { Page } from 'playwright-core';
import type { WebViewController } from '../../core/ports/webView';
import { parsePushMessage } from '../adapters/push';
import { controlWords, type ControlTarget } from '../controlWords';
import type { DesktopFooter } from '../devicePage/footer';
import type { DeviceScreen } from '../deviceScreen';
import { currentCause, runWithCause } from '../eventContext';
import type { EventLog } from '../eventLog';
import type { DesktopPlatform } from '../platform';
import type { HostConsole } from './console';
import type { PhoneSystem } from './phoneSystem';

/** What the control words reach of the host. */
export interface HostControlDeps {
  console: HostConsole;
  events: EventLog;
  parts: DesktopPlatform;
  screen: DeviceScreen;
  system: PhoneSystem;
  /** The footer once the app has mounted it. */
  footer: () => DesktopFooter | null;
  /** The game page's web view: its network switch and its controller. */
  webView: { setOffline(offline: boolean): Promise<void>; readonly controller: WebViewController };
  /** The open game page. */
  gamePage: () => Page;
  evaluate: (expression: string) => Promise<{ result: string } | { error: string }>;
  screenshot: (file: string) => Promise<void>;
  quit: () => Promise<void>;
  /** Where relative file names of control lines start. */
  baseDir: string;
}

/** Registers the control words' table over what the host lets them reach. */
export function registerControlWords(deps: HostControlDeps): void {
  const { console, events, parts, screen, system, footer, webView } = deps;
  // A store's answer belongs to the purchase command that opened its sheet: its events carry that command's id.
  let sheetCommandId: number | undefined;
  const noteSheet = (sheet: unknown) => (sheetCommandId = sheet === null ? undefined : currentCause().commandId);
  parts.playStore?.onSheetChange(noteSheet);
  parts.amazonStore?.onSheetChange(noteSheet);
  const target: ControlTarget = {
    dialogs: screen.dialogs,
    homePageShown: () => footer() !== null,
    toBackground: () => system.toBackground(),
    toForeground: () => system.toForeground(),
    backKey: () => system.backKey(),
    setOnline: async (online) => {
      parts.device.network.set(online ? 'wifi' : 'none');
      await webView.setOffline(!online);
      system.drawStatus();
    },
    tapFooterSlot: (slot) => footer()?.tapSlot(slot),
    tapWebView: (x, y) => tapWebView(x, y, deps),
    waitLine: (rest) => console.waitLine(rest, events.sequence).then((outcome) => outcome.answer),
    reload: () => runWithCause({ reloadCause: 'control' }, () => webView.controller.reload()),
    evaluate: deps.evaluate,
    deliverPush: (json) => parts.push.deliver(parsePushMessage(json), system.inForeground),
    screenshot: async (file) => {
      const full = path.resolve(deps.baseDir, file);
      await deps.screenshot(full);
      return full;
    },
    quit: deps.quit,
    storeLine: (words) => {
      const store = parts.playStore ?? parts.amazonStore;
      if (!store) throw new Error('this build has no store');
      return runWithCause({ commandId: sheetCommandId }, () => store.handleControlLine(words));
    },
  };
  for (const { word, run } of controlWords) console.register(word, (rest) => run(target, rest));
}

/** `tap X Y`: a touch on the web view at a point in its logical pixels, with the screen's tap effect. */
async function tapWebView(x: number, y: number, deps: HostControlDeps): Promise<string> {
  const { width, height } = deps.screen.webViewSize;
  if (!Number.isFinite(x) || !Number.isFinite(y) || x < 0 || y < 0 || x >= width || y >= height) {
    throw new Error(`tap X Y takes a point of the web view, within ${width}x${height}`);
  }
  deps.footer()?.observeScreenTap({ x, y });
  deps.events.write({ type: 'webViewTap', x, y });
  await deps.gamePage().touchscreen.tap(x, y);
  return `tapped the web view at ${x} ${y}`;
}
