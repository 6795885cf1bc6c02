import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { footerGeometry, type FooterGeometry } from '../core/footer/geometry';
import type { Size } from './webView/webView';
import { DeviceDialogs, type DrawnDialog } from './deviceDialogs';
import type { HostEventWriter } from './eventLog';
import { resolveUnder, sendFile } from './staticFiles';

const pageDir = path.join(__dirname, 'devicePage');
const assetsDir = path.resolve(__dirname, '..', '..', 'assets');

/** An image on the screen: its path from the app's assets (as "assets/imgs/footer.png") and where it goes. */
export interface DrawnImage {
  image: string;
  left: number;
  top: number;
  width: number;
  height: number;
  opacity?: number;
}

export interface ShadeNotification {
  id: number;
  title: string;
  body: string;
}

/** A button that sends a control line; the line is its hint. */
export interface ControlButton {
  label: string;
  line: string;
}

export interface ControlSection {
  title: string;
  buttons: ControlButton[];
}

/** A store's purchase sheet as the phone shows it, over the lower part of the screen. */
export interface DrawnPurchaseSheet {
  /** The store's name, as its sheet heads itself ("Google Play"). */
  store: string;
  title: string;
  priceText: string;
  /** The sheet's own buttons; the first is the purchase. */
  buttons: ControlButton[];
}

/** The part of the device screen a store's sheet is drawn on. */
export interface ControlSectionHost {
  setControlSection(section: ControlSection): void;
  /** The open purchase sheet on the phone screen, or null when none is open. */
  setPurchaseSheet(sheet: DrawnPurchaseSheet | null): void;
}

/** What the user does on the device page. Points are in logical pixels of the part touched. */
export type DevicePageInput =
  | { kind: 'line'; line: string }
  | { kind: 'webViewTap'; x: number; y: number }
  | { kind: 'webViewWheel'; x: number; y: number; dx: number; dy: number }
  | { kind: 'webViewKey'; key: string }
  | { kind: 'footerTap'; x: number; y: number }
  | { kind: 'screenTap'; x: number; y: number }
  | { kind: 'shadeTap'; id: number };

export interface DeviceScreenOptions {
  browser: Browser;
  screen: Size;
  writeEvent: HostEventWriter;
  diagnostic: (line: string) => void;
  /** A window: sized to fit the screen it opens on, the page scaled down when needed. */
  fitToScreen?: boolean;
  /** The page opens once this has settled: a renderer started beside another slows both. */
  openAfter?: Promise<unknown>;
}

/** The device page's own size: the phone beside its controls. */
export function devicePageSize(screen: Size): Size {
  return { width: screen.width + 420, height: Math.max(screen.height + 72, 760) };
}

/** The device page once it is open. */
interface OpenPage {
  context: BrowserContext;
  page: Page;
  server: Server;
}

/**
 * The phone's screen as the local device page draws it, with the device controls beside it. It can
 * be drawn on at once: drawings wait for the page to open and reach it in the order they were made.
 */
export class DeviceScreen {
  readonly screen: Size;
  readonly geometry: FooterGeometry;
  readonly dialogs: DeviceDialogs;
  /** Settles once the page is open (or failed to open). */
  readonly opened: Promise<void>;
  private _open: OpenPage | null = null;
  private readonly _options: DeviceScreenOptions;
  private _drawing: Promise<void>;
  private readonly _inputListeners = new Set<(input: DevicePageInput) => void>();
  private readonly _shade = new Map<number, ShadeNotification>();
  private readonly _sections = new Map<string, ControlSection>();
  /** The newest argument of each drawing call that waits for its turn. */
  private readonly _waiting = new Map<string, unknown>();
  private _closed = false;
  private _closeAsked: () => void = () => undefined;
  private readonly _devToolsContexts: BrowserContext[] = [];

  private constructor(options: DeviceScreenOptions) {
    this._options = options;
    const closeAsked = new Promise<void>((resolve) => (this._closeAsked = resolve));
    this.screen = options.screen;
    this.geometry = footerGeometry(options.screen.width);
    this.dialogs = new DeviceDialogs(options.writeEvent, (dialogs, overlay) => this._drawDialogs(dialogs, overlay));
    this.opened = this._openPage(closeAsked);
    // Drawings made before the page is open wait for it; a page that failed to open is the start's failure.
    this._drawing = this.opened.catch(() => undefined);
  }

  /** The web view's area: the screen less the bottom margin under the footer. */
  get webViewSize(): Size {
    return webViewSize(this.screen);
  }

  /** The device page; there once `opened` has settled well. */
  get page(): Page {
    if (!this._open) throw new Error('the device page is not open yet');
    return this._open.page;
  }

  /** A screen whose page starts opening now. */
  static open(options: DeviceScreenOptions): DeviceScreen {
    return new DeviceScreen(options);
  }

  private async _openPage(closeAsked: Promise<void>): Promise<void> {
    const options = this._options;
    await Promise.race([options.openAfter?.catch(() => undefined), closeAsked]);
    // A screen closed before it opened has nothing to show.
    if (this._closed) return;
    const server = await startDevicePageServer();
    let context: BrowserContext | null = null;
    try {
      const { port } = server.address() as AddressInfo;
      const pageSize = devicePageSize(options.screen);
      // A window follows its own size, which the page fits into; headless, the page is its full size.
      context = await options.browser.newContext(
        options.fitToScreen ? { viewport: null } : { viewport: pageSize, deviceScaleFactor: 1 },
      );
      const page = await context.newPage();
      await page.exposeBinding('lumavexDevice', (_source, input: DevicePageInput) => this._input(input));
      await page.goto(`http://127.0.0.1:${port}/index.html`);
      const geometry = this.geometry;
      const configuration = {
        width: options.screen.width,
        height: options.screen.height,
        webViewHeight: this.webViewSize.height,
        footerHeight: geometry.footerHeight,
        pageWidth: pageSize.width,
        pageHeight: pageSize.height,
      };
      // Before any drawing that waits for the page.
      await page.evaluate(
        `window.devicePage.configure(${JSON.stringify(configuration)}); window.devicePage.setShade([])`,
      );
      this._open = { context, page, server };
      if (options.fitToScreen) await this._fitWindow(pageSize);
    } catch (error) {
      await context?.close().catch(() => undefined);
      await new Promise<void>((resolve) => server.close(() => resolve()));
      throw error;
    }
  }

  /** Opens Chromium's DevTools for the game page in a window of its own, beside the device page's. */
  async openDevTools(frontendUrl: string): Promise<void> {
    const context = await this._options.browser.newContext({ viewport: null });
    this._devToolsContexts.push(context);
    const page = await context.newPage();
    await page.goto(frontendUrl);
    const left = (await this.page.evaluate('outerWidth')) as number;
    const room = (await page.evaluate('({ width: screen.availWidth, height: screen.availHeight })')) as Size;
    const session = await context.newCDPSession(page);
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      const width = Math.max(room.width - left, Math.round(room.width / 2));
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: Math.min(left, room.width - width), top: 0, width, height: room.height },
      });
    } finally {
      await session.detach().catch(() => undefined);
    }
    this._options.writeEvent({ type: 'devtoolsOpened', url: frontendUrl });
  }

  /** The window as large as the page, or as large as the screen allows; the page scales itself down to fit. */
  private async _fitWindow(pageSize: Size): Promise<void> {
    const measured = (await this.page.evaluate(
      '({ width: screen.availWidth, height: screen.availHeight, chromeWidth: outerWidth - innerWidth, chromeHeight: outerHeight - innerHeight })',
    )) as { width: number; height: number; chromeWidth: number; chromeHeight: number };
    const session = await this.page.context().newCDPSession(this.page);
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      const width = Math.min(pageSize.width + measured.chromeWidth, measured.width);
      const height = Math.min(pageSize.height + measured.chromeHeight, measured.height);
      await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width, height } });
      this._options.writeEvent({
        type: 'deviceWindow',
        width,
        height,
        screenWidth: measured.width,
        screenHeight: measured.height,
      });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** Listens to what the user does on the page; returns the call that stops listening. */
  onInput(listener: (input: DevicePageInput) => void): () => void {
    this._inputListeners.add(listener);
    return () => void this._inputListeners.delete(listener);
  }

  setFrame(png: Buffer, mime = 'image/png'): void {
    this._call('setFrame', `data:${mime};base64,${png.toString('base64')}`);
  }

  /** The footer bar's layers, in bar coordinates, drawn in order. */
  drawFooter(layers: readonly DrawnImage[]): void {
    this._call('drawFooter', layers);
  }

  /** The tap effect in screen coordinates, or null when none is shown. */
  drawTapEffect(layer: DrawnImage | null): void {
    this._call('drawTapEffect', layer);
  }

  showNotification(notification: ShadeNotification): void {
    this._shade.set(notification.id, notification);
    this._drawShade();
  }

  removeNotification(id: number): void {
    if (this._shade.delete(id)) this._drawShade();
  }

  clearNotifications(): void {
    this._shade.clear();
    this._drawShade();
  }

  get notifications(): readonly ShadeNotification[] {
    return [...this._shade.values()];
  }

  openShade(open: boolean): void {
    this._call('openShade', open);
  }

  /** Buttons beside the screen that send control lines; a section with the same title is replaced. */
  setControlSection(section: ControlSection): void {
    this._sections.set(section.title, section);
    this._call('setControlSections', [...this._sections.values()]);
  }

  setPurchaseSheet(sheet: DrawnPurchaseSheet | null): void {
    this._call('setPurchaseSheet', sheet);
  }

  /** A cover over the whole screen (the app in the background, the screen closed); null removes it. */
  setCurtain(text: string | null): void {
    this._call('setCurtain', text);
  }

  setStatus(text: string): void {
    this._call('setStatus', text);
  }

  /** Adds lines to the event list beside the screen, oldest first. */
  addEvents(texts: readonly string[]): void {
    if (texts.length > 0) this._call('addEvents', texts);
  }

  /** Completes when everything drawn so far is on the page. */
  settled(): Promise<void> {
    return this._drawing;
  }

  async screenshot(file: string): Promise<void> {
    await this.settled();
    await this.page.screenshot({ path: file, type: 'png' });
  }

  async close(): Promise<void> {
    this._closed = true;
    this._closeAsked();
    for (const context of this._devToolsContexts.splice(0)) await context.close().catch(() => undefined);
    await this.opened.catch(() => undefined);
    const open = this._open;
    if (!open) return;
    await open.context.close().catch(() => undefined);
    await new Promise<void>((resolve) => open.server.close(() => resolve()));
  }

  private _input(input: DevicePageInput): void {
    for (const listener of [...this._inputListeners]) listener(input);
  }

  private _drawDialogs(dialogs: DrawnDialog[], overlayShown: boolean): void {
    this._call('setDialogs', dialogs);
    this._call('setOverlay', overlayShown);
  }

  private _drawShade(): void {
    this._call('setShade', [...this._shade.values()]);
  }

  /**
   * Drawing calls reach the page in the order they were made. Each but `addEvents` draws the whole of its part, so
   * one still waiting for its turn takes a newer call's argument instead of queueing another: a part that changes
   * faster than the page draws (a burst of dialogs, each call carrying them all) costs one drawing, not one per change.
   */
  private _call(method: string, argument: unknown): void {
    if (this._closed) return;
    let take = () => argument;
    if (method !== 'addEvents') {
      const waiting = this._waiting.has(method);
      this._waiting.set(method, argument);
      if (waiting) return;
      take = () => {
        const latest = this._waiting.get(method);
        this._waiting.delete(method);
        return latest;
      };
    }
    this._drawing = this._drawing
      // A page that never opened has failed the start already.
      .then(() => {
        const drawn = take();
        return this._open?.page.evaluate(`window.devicePage.${method}(${JSON.stringify(drawn)})`);
      })
      .then(
        () => undefined,
        (error: unknown) => {
          if (!this._closed) this._options.diagnostic(`device page: ${method} failed: ${String(error)}`);
        },
      );
  }
}

export function webViewSize(screen: Size): Size {
  const { webViewBottomMargin } = footerGeometry(screen.width);
  return { width: screen.width, height: Math.round(screen.height - webViewBottomMargin) };
}

/** Serves the device page and the app's images on a free loopback port. */
function startDevicePageServer(): Promise<Server> {
  const server = createServer((request, response) => {
    const urlPath = new URL(request.url ?? '/', 'http://device.invalid').pathname;
    const file = urlPath.startsWith('/assets/')
      ? resolveUnder(assetsDir, urlPath.slice('/assets/'.length))
      : resolveUnder(pageDir, urlPath);
    sendFile(response, file);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}
