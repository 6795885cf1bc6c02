import type { DialogHost, DialogRequest } from '../core/ports/screen';
import type { HostEventWriter } from './eventLog';

/** What the device page draws of the dialogs: the stack from bottom to top. */
export interface DrawnDialog {
  title: string;
  message: string;
  buttons: string[];
}

interface OpenDialog {
  request: DialogRequest;
  close: (how: string) => void;
}

/**
 * The home page's dialogs and progress overlay on the desktop: a stack the user works from the top,
 * by button, by a tap outside (when the dialog allows it) or by the back key.
 */
export class DeviceDialogs implements DialogHost {
  private readonly _stack: OpenDialog[] = [];
  private _overlays = 0;
  private _mounted = true;
  private readonly _writeEvent: HostEventWriter;
  private readonly _draw: (dialogs: DrawnDialog[], overlayShown: boolean) => void;

  constructor(writeEvent: HostEventWriter, draw: (dialogs: DrawnDialog[], overlayShown: boolean) => void) {
    this._writeEvent = writeEvent;
    this._draw = draw;
  }

  /** After this the page is off screen: new dialogs and overlays fail, as they do on the phone. */
  unmount(): void {
    this._mounted = false;
  }

  get openDialogs(): readonly DialogRequest[] {
    return this._stack.map((dialog) => dialog.request);
  }

  get overlayShown(): boolean {
    return this._overlays > 0;
  }

  showDialog(request: DialogRequest): Promise<void> {
    this._requireMounted();
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        request,
        close: (how) => {
          const at = this._stack.indexOf(dialog);
          if (at < 0) return;
          this._stack.splice(at, 1);
          this._writeEvent({ type: 'dialogClosed', title: request.title, how });
          this._redraw();
          resolve();
        },
      };
      this._stack.push(dialog);
      this._writeEvent({
        type: 'dialogOpened',
        title: request.title,
        message: request.message,
        buttons: request.buttons.map((button) => button.label),
        dismissOnOutsideTap: request.dismissOnOutsideTap,
      });
      this._redraw();
    });
  }

  showProgressOverlay(): { hide(): void } {
    this._requireMounted();
    this._overlays++;
    this._writeEvent({ type: 'overlayShown' });
    this._redraw();
    let hidden = false;
    return {
      hide: () => {
        if (hidden) return;
        hidden = true;
        this._overlays--;
        this._writeEvent({ type: 'overlayHidden' });
        this._redraw();
      },
    };
  }

  /** Presses the button with this label on the top dialog; false when there is none. */
  press(label: string): boolean {
    const top = this._top();
    const button = top?.request.buttons.find((candidate) => candidate.label === label);
    if (!top || !button || this.overlayShown) return false;
    this._writeEvent({ type: 'dialogButton', title: top.request.title, label });
    button.onPress?.();
    if (button.closes) top.close(`button ${label}`);
    return true;
  }

  /** A tap outside the top dialog; false when nothing closed. */
  tapOutside(): boolean {
    const top = this._top();
    if (!top || this.overlayShown || !top.request.dismissOnOutsideTap) return false;
    top.close('outside tap');
    return true;
  }

  /** The back key goes to the overlay or the top dialog first; false when neither took it. */
  takeBackKey(): boolean {
    if (this.overlayShown) return true;
    const top = this._top();
    if (!top) return false;
    top.close('back key');
    return true;
  }

  private _top(): OpenDialog | undefined {
    return this._stack[this._stack.length - 1];
  }

  private _requireMounted(): void {
    if (!this._mounted) throw new Error("Looking up a deactivated widget's ancestor is unsafe.");
  }

  private _redraw(): void {
    this._draw(
      this._stack.map(({ request }) => ({
        title: request.title,
        message: request.message,
        buttons: request.buttons.map((button) => button.label),
      })),
      this.overlayShown,
    );
  }
}
