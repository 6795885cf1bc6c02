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
import type { HostEventWriter } from '../eventLog';

/** Turns an asset path such as "assets/imgs/footer.png" into a URL the device page can load. */
export type AssetUrl = (assetPath: string) => string;

/** The two layers this module draws; the device page places them (the bar at the bottom, the effect over all). */
export type FooterLayer = 'footer' | 'tapEffect';

/** Name of the binding through which the device page hands over a click on the bar. */
export const footerClickBinding = '__lumavexFooterClick';
/** Name of the binding through which the device page reports any tap on the screen, for the tap effect. */
export const screenTapBinding = '__lumavexScreenTap';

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

function px(value: number): string {
  return `${Number(value.toFixed(4))}px`;
}

function placed(rect: Rect): string {
  return `position:absolute;left:${px(rect.left)};top:${px(rect.top)};width:${px(rect.width)};height:${px(rect.height)}`;
}

function image(src: string, rect: Rect, data: Record<string, string | number>): string {
  const attributes = Object.entries(data)
    .map(([name, value]) => ` data-${name}="${value}"`)
    .join('');
  return `<img src="${src}" alt=""${attributes} draggable="false" style="${placed(rect)};pointer-events:none;user-select:none">`;
}

/**
 * The bar as HTML: the background stretched over it, then slots 1 to 6 in order, each with its
 * decorations, so the slot further right lies on top. What reaches past the screen's edges is clipped.
 */
export function footerMarkup(view: FooterView, assetUrl: AssetUrl): string {
  const { barRect } = view;
  const parts = [image(assetUrl(view.barImage), barRect, { part: 'bar' })];
  for (const slot of view.slots) {
    parts.push(image(assetUrl(slot.image), slot.imageRect, { slot: slot.slot, on: String(slot.on) }));
    for (const decoration of slot.decorations) {
      parts.push(image(assetUrl(decoration.image), decoration.rect, { decoration: path.basename(decoration.image) }));
    }
  }
  return (
    `<div data-footer="bar" style="position:relative;width:${px(barRect.width)};height:${px(barRect.height)};` +
    `overflow:hidden;cursor:pointer;touch-action:manipulation">${parts.join('')}</div>`
  );
}

/** The effect's layer over the whole area; it never takes a tap. */
export function tapEffectMarkup(
  frame: string | null,
  topLeft: Point,
  assetUrl: AssetUrl,
  size: Size = tapEffectSize,
): string {
  if (!frame) return '';
  return image(assetUrl(frame), { left: topLeft.x, top: topLeft.y, ...size }, { part: 'tapEffect' });
}

/** Runs in the device page: hands clicks on the bar, in the bar's logical pixels, to the host. */
export function footerClickScript(barSelector: string): string {
  return `(() => {
  const bar = document.querySelector(${JSON.stringify(barSelector)});
  const hand = window[${JSON.stringify(footerClickBinding)}];
  if (!bar || typeof hand !== 'function') return;
  bar.addEventListener('click', (event) => {
    const box = bar.getBoundingClientRect();
    hand(event.clientX - box.left, event.clientY - box.top);
  });
})();`;
}

/**
 * Runs in any document on the screen (the device page, or the web view's own page, in every frame):
 * reports each tap's point to the host without taking it from its target. `offsetY` shifts the
 * document's coordinates into the home page's area.
 */
export function screenTapObserverScript(offsetY = 0): string {
  return `(() => {
  const hand = window[${JSON.stringify(screenTapBinding)}];
  if (typeof hand !== 'function' || window.top !== window) return;
  window.addEventListener('pointerdown', (event) => hand(event.clientX, event.clientY + ${offsetY}), { capture: true, passive: true });
})();`;
}

export interface DesktopFooterOptions {
  /** The home page's area on the phone screen, in logical pixels. */
  screen: Size;
  menu: MenuProvider;
  touch: TouchEffectProvider;
  animation: TouchAnimation;
  /** What a tap on a button needs besides the menu: the sound manager, the home page, the log. */
  tap: Omit<FooterTapDeps, 'menu'>;
  assetUrl: AssetUrl;
  /** Puts a layer's HTML on the device page; calls arrive in order. */
  draw(layer: FooterLayer, html: string): Promise<void>;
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
  private readonly _pending = new Set<FooterLayer>();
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

  /** A click on the bar, in the bar's logical pixels. */
  clickBar(point: BarPoint): FooterSlotNumber | null {
    this.observeScreenTap({ x: point.x, y: this.barTop + point.y });
    const slot = footerSlotAt(point, this.geometry);
    this._options.writeEvent({ type: 'footerTap', slot, x: point.x, y: point.y });
    if (slot !== null) {
      const { tap, menu } = this._options;
      startDetached(tap.log, 'footer tap error: ', () => tapFooterSlot(slot, { ...tap, menu }));
    }
    return slot;
  }

  /** The `tap N` control: a click at the centre of slot N. */
  tapSlot(slot: FooterSlotNumber): void {
    this.clickBar(footerSlotCentre(slot, this.geometry));
  }

  /** Any tap on the screen, in the home page's area: the effect shows there once. */
  observeScreenTap(point: Point): void {
    showTapEffect(point, this._options.touch, this._options.animation);
  }

  private _currentView(): FooterView {
    return footerView(this._options.screen.width, this.geometry, this._options.menu);
  }

  private _requestDraw(layer: FooterLayer): void {
    if (this._pending.has(layer)) return;
    this._pending.add(layer);
    // Drawn after the event that changed the state, with its final values.
    queueMicrotask(() => {
      this._pending.delete(layer);
      const html = layer === 'footer' ? this._footerHtml() : this._tapEffectHtml();
      this._drawing = this._drawing.then(() =>
        this._options.draw(layer, html).catch((error: unknown) => {
          this._options.diagnostic(`footer: drawing the ${layer} failed: ${String(error)}`);
        }),
      );
    });
  }

  private _footerHtml(): string {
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
    return footerMarkup(this._view, this._options.assetUrl);
  }

  private _tapEffectHtml(): string {
    const { animation, touch, assetUrl } = this._options;
    return tapEffectMarkup(
      animation.frame,
      tapEffectPlacement(touch.touchOffset, this.geometry.footerHeight),
      assetUrl,
    );
  }
}
