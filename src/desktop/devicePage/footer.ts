import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startDetached } from '../../core/errors';
import type { TouchAnimation } from '../../core/footer/animatedTouchImage';
import { showTapEffect, tapEffectPlacement } from '../../core/footer/animatedTouchImage';
import type { Size } from '../../core/footer/footerImages';
import { tapEffectSize } from '../../core/footer/footerImages';
import type { FooterTapDeps } from '../../core/footer/footerTap';
import { tapFooterSlot } from '../../core/footer/footerTap';
import type { FooterView } from '../../core/footer/footerView';
import { footerView } from '../../core/footer/footerView';
import { footerGeometry } from '../../core/footer/geometry';
import type { FooterGeometry } from '../../core/footer/geometry';
import type { BarPoint } from '../../core/footer/hitTest';
import { footerSlotAt, footerSlotCentre } from '../../core/footer/hitTest';
import type { MenuProvider } from '../../core/footer/menuProvider';
import type { FooterSlotNumber, Rect } from '../../core/footer/slots';
import type { Point, TouchEffectProvider } from '../../core/footer/touchEffectProvider';
import { runWithCause } from '../eventContext';
import type { HostEventWriter } from '../eventLog';

/** Turns an asset path such as "assets/imgs/footer.png" into a URL the device page can load. */
export type AssetUrl = (assetPath: string) => string;

/** One image on the device page, in its layer's logical pixels: what `devicePage.drawFooter` takes. */
export interface DeviceImageLayer {
  image: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The images as data URLs, read once: the device page needs no server of its own for them. */
export function dataUrlAssets(projectRoot: string): AssetUrl {
  const cache = new Map<string, string>();
  return (assetPath) => {
    let url = cache.get(assetPath);
    if (!url) {
      const bytes = readFileSync(path.join(projectRoot, assetPath));
      url = `data:image/png;base64,${bytes.toString('base64')}`;
      cache.set(assetPath, url);
    }
    return url;
  };
}

function layer(image: string, rect: Rect): DeviceImageLayer {
  return { image, left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/**
 * The bar's images in bar coordinates, in drawing order: the background stretched over the bar,
 * then slots 1 to 6, each with its decorations, so the slot further right lies on top.
 */
export function footerLayers(view: FooterView, assetUrl: AssetUrl): DeviceImageLayer[] {
  const layers = [layer(assetUrl(view.barImage), view.barRect)];
  for (const slot of view.slots) {
    layers.push(layer(assetUrl(slot.image), slot.imageRect));
    for (const decoration of slot.decorations) layers.push(layer(assetUrl(decoration.image), decoration.rect));
  }
  return layers;
}

/** The effect's one image in the home page's area, or null while nothing shows. */
export function tapEffectLayer(
  frame: string | null,
  topLeft: Point,
  assetUrl: AssetUrl,
  size: Size = tapEffectSize,
): DeviceImageLayer | null {
  if (!frame) return null;
  return { image: assetUrl(frame), left: topLeft.x, top: topLeft.y, width: size.width, height: size.height };
}

/** What the device page offers this module; calls of each arrive in order. */
export interface FooterSurface {
  drawFooter(layers: DeviceImageLayer[]): Promise<void>;
  drawTapEffect(layer: DeviceImageLayer | null): Promise<void>;
}

type FooterLayerName = 'footer' | 'tapEffect';

export interface DesktopFooterOptions {
  /** The home page's area on the phone screen, in logical pixels. */
  screen: Size;
  menu: MenuProvider;
  touch: TouchEffectProvider;
  animation: TouchAnimation;
  /** What a tap on a button needs besides the menu: the sound manager, the home page, the log. */
  tap: Omit<FooterTapDeps, 'menu'>;
  assetUrl: AssetUrl;
  surface: FooterSurface;
  writeEvent: HostEventWriter;
  /** The host's own diagnostics (standard error), never the shell's log. */
  diagnostic(line: string): void;
}

/**
 * The footer bar and the tap-effect layer on the device page: drawn from the model on every change
 * of their state, several changes within one event making one drawing; clicks go through the
 * model's hit testing.
 */
export class DesktopFooter {
  readonly geometry: FooterGeometry;
  private readonly _options: DesktopFooterOptions;
  private readonly _unsubscribe: (() => void)[] = [];
  private readonly _pending = new Set<FooterLayerName>();
  private _drawing: Promise<void> = Promise.resolve();
  private _view: FooterView;

  constructor(options: DesktopFooterOptions) {
    this._options = options;
    this.geometry = footerGeometry(options.screen.width);
    this._view = this._currentView();
  }

  /** Top of the bar in the home page's area. */
  get barTop(): number {
    return this._options.screen.height - this.geometry.footerHeight;
  }

  /** What the bar shows as last drawn: the device page's own state, for controls and tests. */
  get view(): FooterView {
    return this._view;
  }

  start(): void {
    const { menu, touch, animation } = this._options;
    this._unsubscribe.push(
      menu.subscribe(() => this._requestDraw('footer')),
      touch.subscribe(() => this._requestDraw('tapEffect')),
      animation.subscribe(() => this._requestDraw('tapEffect')),
    );
    this._requestDraw('footer');
    this._requestDraw('tapEffect');
  }

  stop(): void {
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
  }

  /** Waits for every drawing requested so far. */
  async drawn(): Promise<void> {
    await Promise.resolve();
    await this._drawing;
  }

  /** A click on the bar, in the bar's logical pixels; the screen-wide tap effect is the caller's. */
  clickBar(point: BarPoint): FooterSlotNumber | null {
    const slot = footerSlotAt(point, this.geometry);
    this._options.writeEvent({ type: 'footerTap', slot, x: roundedPixel(point.x), y: roundedPixel(point.y) });
    if (slot !== null) {
      const { tap, menu } = this._options;
      runWithCause({ reloadCause: 'footer' }, () =>
        startDetached(tap.log, 'footer tap error: ', () => tapFooterSlot(slot, { ...tap, menu })),
      );
    }
    return slot;
  }

  /** The `tap N` control: a tap on the screen at the centre of slot N. */
  tapSlot(slot: FooterSlotNumber): void {
    const centre = footerSlotCentre(slot, this.geometry);
    this.observeScreenTap({ x: centre.x, y: this.barTop + centre.y });
    this.clickBar(centre);
  }

  /** Any tap on the screen, in the home page's area: the effect shows there once. */
  observeScreenTap(point: Point): void {
    showTapEffect(point, this._options.touch, this._options.animation);
  }

  private _currentView(): FooterView {
    return footerView(this._options.screen.width, this.geometry, this._options.menu);
  }

  private _requestDraw(layer: FooterLayerName): void {
    if (this._pending.has(layer)) return;
    this._pending.add(layer);
    // Drawn after the event that changed the state, with the values it has when the drawings before it are done:
    // changes made meanwhile join it, so state that changes faster than the device page draws makes one drawing
    // of its latest values, never a queue of drawings that grows with every change.
    this._drawing = this._drawing.then(() => {
      this._pending.delete(layer);
      const { surface } = this._options;
      const draw = async () =>
        layer === 'footer' ? surface.drawFooter(this._footerLayers()) : surface.drawTapEffect(this._tapEffectLayer());
      return draw().catch((error: unknown) => {
        this._options.diagnostic(`footer: drawing the ${layer} failed: ${String(error)}`);
      });
    });
  }

  private _footerLayers(): DeviceImageLayer[] {
    this._view = this._currentView();
    this._options.writeEvent({
      type: 'footerDrawn',
      slots: this._view.slots.map((slot) => ({
        slot: slot.slot,
        on: slot.on,
        image: slot.image,
        decorations: slot.decorations.map((decoration) => decoration.image),
      })),
    });
    return footerLayers(this._view, this._options.assetUrl);
  }

  private _tapEffectLayer(): DeviceImageLayer | null {
    const { animation, touch, assetUrl } = this._options;
    return tapEffectLayer(animation.frame, tapEffectPlacement(touch.touchOffset, this.geometry.footerHeight), assetUrl);
  }
}

/** Event coordinates to a tenth of a logical pixel, without the float noise of the geometry's fractions. */
export function roundedPixel(value: number): number {
  return Math.round(value * 10) / 10;
}
