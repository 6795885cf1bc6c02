import { Observable } from '../footer/observable';
import type { DialogHost, DialogRequest } from '../ports/screen';
import { unmountedPageError } from '../protocol';

export interface OpenDialog {
  /** Unique within its stack, for the host's drawing. */
  readonly key: number;
  readonly request: DialogRequest;
}

/** How a dialog was closed. */
export type DialogCloseCause = `button ${string}` | 'outside tap' | 'back key';

/** What a host records of the stack's changes; every change is also announced to the stack's listeners. */
export interface DialogStackWatcher {
  dialogOpened?(request: DialogRequest): void;
  buttonPressed?(request: DialogRequest, label: string): void;
  dialogClosed?(request: DialogRequest, how: DialogCloseCause): void;
  overlayShown?(): void;
  overlayHidden?(): void;
}

interface StackedDialog extends OpenDialog {
  close(how: DialogCloseCause): void;
}

/**
 * The home page's dialogs, stacked in the order they were shown, and its progress overlays. The user works
 * the top dialog only; the overlay lies above them all and takes the back key. Both hosts draw this stack.
 */
export class DialogStack extends Observable implements DialogHost {
  private _dialogs: readonly StackedDialog[] = [];
  private _overlays = 0;
  private _nextKey = 1;
  private _mounted = true;
  private readonly _watcher: DialogStackWatcher;

  constructor(watcher: DialogStackWatcher = {}) {
    super();
    this._watcher = watcher;
  }

  /** Bottom to top. */
  get dialogs(): readonly OpenDialog[] {
    return this._dialogs;
  }

  get overlayVisible(): boolean {
    return this._overlays > 0;
  }

  showDialog(request: DialogRequest): Promise<void> {
    this._requireMounted();
    return new Promise((resolve) => {
      const dialog: StackedDialog = {
        key: this._nextKey++,
        request,
        close: (how) => {
          if (!this._dialogs.includes(dialog)) return;
          this._dialogs = this._dialogs.filter((open) => open !== dialog);
          this._watcher.dialogClosed?.(request, how);
          this._notifyListeners();
          resolve();
        },
      };
      this._dialogs = [...this._dialogs, dialog];
      this._watcher.dialogOpened?.(request);
      this._notifyListeners();
    });
  }

  showProgressOverlay(): { hide(): void } {
    this._requireMounted();
    this._overlays++;
    this._watcher.overlayShown?.();
    this._notifyListeners();
    let hidden = false;
    return {
      hide: () => {
        if (hidden) return;
        hidden = true;
        this._overlays--;
        this._watcher.overlayHidden?.();
        this._notifyListeners();
      },
    };
  }

  /**
   * Presses the button with this label on `dialog` (the top one unless given). False when that dialog is not
   * on top, the overlay covers it, or it has no such button.
   */
  press(label: string, dialog: OpenDialog | undefined = this._top()): boolean {
    const target = this._workable(dialog);
    const button = target?.request.buttons.find((candidate) => candidate.label === label);
    if (!target || !button) return false;
    this._watcher.buttonPressed?.(target.request, label);
    button.onPress?.();
    if (button.closes) target.close(`button ${label}`);
    return true;
  }

  /** A tap outside `dialog` (the top one unless given); false when nothing closed. */
  tapOutside(dialog: OpenDialog | undefined = this._top()): boolean {
    const target = this._workable(dialog);
    if (!target || !target.request.dismissOnOutsideTap) return false;
    target.close('outside tap');
    return true;
  }

  /** The system back key: the overlay swallows it, else it closes the top dialog. False when neither is up. */
  handleBackKey(): boolean {
    if (this.overlayVisible) return true;
    const top = this._top();
    if (!top) return false;
    top.close('back key');
    return true;
  }

  /** After the page has left the screen nothing can be shown on it. */
  unmount(): void {
    this._mounted = false;
  }

  private _top(): StackedDialog | undefined {
    return this._dialogs[this._dialogs.length - 1];
  }

  /** The dialog if the user can reach it: on top and not under the overlay. */
  private _workable(dialog: OpenDialog | undefined): StackedDialog | undefined {
    const top = this._top();
    return dialog !== undefined && dialog === top && !this.overlayVisible ? top : undefined;
  }

  private _requireMounted(): void {
    if (!this._mounted) throw new Error(unmountedPageError);
  }
}
