/*
 * Stands in for the screen's dialogs, progress overlay and system interface in tests. `showDialog`
 * pushes a request on a stack and returns a promise that stays pending until that dialog closes. A
 * test then plays the user with `press` or `tapOutside`, which act on the topmost dialog only.
 * Clearing `mounted` makes new dialogs and overlays throw, while those already open can still be
 * closed.
 */
import type { DialogHost, DialogRequest, Orientation, SystemUi } from '../ports/screen';
import { unmountedPageError } from '../protocol';

interface OpenDialog extends DialogRequest {
  close(): void;
}

/** Dialogs as a stack, an overlay counter and the system interface requests. */
export class FakeScreen implements DialogHost, SystemUi {
  readonly dialogs: OpenDialog[] = [];
  readonly shownDialogs: DialogRequest[] = [];
  overlaysShown = 0;
  overlaysHidden = 0;
  mounted = true;
  closed = 0;
  statusBarHidden = 0;
  orientations: readonly Orientation[] | null = null;
  /** When set, orientation requests wait for it. */
  orientationGate: Promise<void> | null = null;

  showDialog(request: DialogRequest): Promise<void> {
    if (!this.mounted) throw new Error(unmountedPageError);
    this.shownDialogs.push(request);
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        ...request,
        // Looks the dialog up by identity, so one below the top can close first. On a second call
        // the index is -1; without the check, `splice(-1, 1)` would remove another dialog.
        close: () => {
          const at = this.dialogs.indexOf(dialog);
          if (at >= 0) this.dialogs.splice(at, 1);
          resolve();
        },
      };
      this.dialogs.push(dialog);
    });
  }

  /** Presses a button of the top dialog, as a user would. */
  press(label: string): void {
    const top = this.dialogs[this.dialogs.length - 1];
    const button = top?.buttons.find((b) => b.label === label);
    if (!top || !button) throw new Error(`no button ${label} on the top dialog`);
    // The handler runs before the close, so a dialog it opens goes on top while `top` still names
    // the pressed one.
    button.onPress?.();
    if (button.closes) top.close();
  }

  tapOutside(): void {
    const top = this.dialogs[this.dialogs.length - 1];
    if (top?.dismissOnOutsideTap) top.close();
  }

  showProgressOverlay(): { hide(): void } {
    if (!this.mounted) throw new Error(unmountedPageError);
    this.overlaysShown++;
    // One flag per overlay, so hiding the same overlay twice counts once.
    let hidden = false;
    return {
      hide: () => {
        if (!hidden) this.overlaysHidden++;
        hidden = true;
      },
    };
  }

  async hideStatusBarKeepNavigationBar(): Promise<void> {
    this.statusBarHidden++;
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    if (this.orientationGate) await this.orientationGate;
    this.orientations = orientations;
  }

  closeScreen(): void {
    this.closed++;
  }
}
