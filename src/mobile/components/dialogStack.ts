import { Observable } from '../../core/footer/observable';
import type { DialogHost, DialogRequest } from '../../core/ports/screen';

export interface OpenDialog {
  key: number;
  request: DialogRequest;
  close(): void;
}

const unmountedError = "Looking up a deactivated widget's ancestor is unsafe.";

/** The home page's dialogs, stacked in the order they were shown, and its progress overlays. */
export class DialogStack extends Observable implements DialogHost {
  private _dialogs: OpenDialog[] = [];
  private _overlays = 0;
  private _nextKey = 1;
  private _mounted = true;

  get dialogs(): readonly OpenDialog[] {
    return this._dialogs;
  }

  get overlayVisible(): boolean {
    return this._overlays > 0;
  }

  showDialog(request: DialogRequest): Promise<void> {
    if (!this._mounted) throw new Error(unmountedError);
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        key: this._nextKey++,
        request,
        close: () => {
          if (!this._dialogs.includes(dialog)) return;
          this._dialogs = this._dialogs.filter((open) => open !== dialog);
          this.notifyListeners();
          resolve();
        },
      };
      this._dialogs = [...this._dialogs, dialog];
      this.notifyListeners();
    });
  }

  showProgressOverlay(): { hide(): void } {
    if (!this._mounted) throw new Error(unmountedError);
    this._overlays++;
    this.notifyListeners();
    let hidden = false;
    return {
      hide: () => {
        if (hidden) return;
        hidden = true;
        this._overlays--;
        this.notifyListeners();
      },
    };
  }

  /** The system back key: the overlay swallows it, else it closes the top dialog. False when neither is up. */
  handleBackKey(): boolean {
    if (this.overlayVisible) return true;
    const top = this._dialogs[this._dialogs.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }

  /** After the page has left the screen nothing can be shown on it. */
  unmount(): void {
    this._mounted = false;
  }
}
