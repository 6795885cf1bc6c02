import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { footerGeometry, type FooterGeometry } from '../core/footer/geometry';
import type { Size } from './adapters/webView';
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
}

/** The device page's own size: the phone beside its controls. */
export function devicePageSize(screen: Size): Size {
  return { width: screen.width + 420, height: Math.max(screen.height + 72, 760) };
}

/** The phone's screen as the local device page draws it, with the device controls beside it. */
export class DeviceScreen {
  readonly screen: Size;
  readonly geometry: FooterGeometry;
  readonly dialogs: DeviceDialogs;
  readonly page: Page;
  private readonly _context: BrowserContext;
  private readonly _server: Server;
  private readonly _options: DeviceScreenOptions;
  private _drawing: Promise<void> = Promise.resolve();
  private readonly _inputListeners = new Set<(input: DevicePageInput) => void>();
  private readonly _shade = new Map<number, ShadeNotification>();
  private readonly _sections = new Map<string, ControlSection>();
  private _closed = false;
  private readonly _devToolsContexts: BrowserContext[] = [];

  private constructor(options: DeviceScreenOptions, context: BrowserContext, page: Page, server: Server) {
    this._options = options;
    this.screen = options.screen;
    this.geometry = footerGeometry(options.screen.width);
    this._context = context;
    this.page = page;
    this._server = server;
    this.dialogs = new DeviceDialogs(options.writeEvent, (dialogs, overlay) => this._drawDialogs(dialogs, overlay));
  }

  /** The web view's area: the screen less the bottom margin under the footer. */
  get webViewSize(): Size {
    return webViewSize(this.screen);
  }

  static async open(options: DeviceScreenOptions): Promise<DeviceScreen> {
    const server = await startDevicePageServer();
    const { port } = server.address() as AddressInfo;
    const pageSize = devicePageSize(options.screen);
    // A window follows its own size, which the page fits into; headless, the page is its full size.
    const context = await options.browser.newContext(
      options.fitToScreen ? { viewport: null } : { viewport: pageSize, deviceScaleFactor: 1 },
    );
    const page = await context.newPage();
    const screen = new DeviceScreen(options, context, page, server);
    await page.exposeBinding('lumavexDevice', (_source, input: DevicePageInput) => screen._input(input));
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    const geometry = screen.geometry;
    screen._call('configure', {
      width: options.screen.width,
      height: options.screen.height,
      webViewHeight: screen.webViewSize.height,
      footerHeight: geometry.footerHeight,
      pageWidth: pageSize.width,
      pageHeight: pageSize.height,
    });
    screen._call('setShade', []);
    await screen.settled();
    if (options.fitToScreen) await screen._fitWindow(pageSize);
    return screen;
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
    const session = await this._context.newCDPSession(this.page);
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
    for (const context of this._devToolsContexts.splice(0)) await context.close().catch(() => undefined);
    await this._context.close().catch(() => undefined);
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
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

  /** Drawing calls reach the page in the order they were made. */
  private _call(method: string, argument: unknown): void {
    if (this._closed) return;
    const expression = `window.devicePage.${method}(${JSON.stringify(argument)})`;
    this._drawing = this._drawing
      .then(() => this.page.evaluate(expression))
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
