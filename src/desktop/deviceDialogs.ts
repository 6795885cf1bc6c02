import { DialogStack } from '../core/dialogs/dialogStack';
import type { DialogRequest } from '../core/ports/screen';
import type { HostEventWriter } from './eventLog';

/** What the device page draws of the dialogs: the stack from bottom to top. */
export interface DrawnDialog {
  title: string;
  message: string;
  buttons: string[];
}

/**
 * The home page's dialogs and progress overlay on the desktop: the behaviour's stack, written to the event
 * log and drawn on the device page after every change.
 */
export class DeviceDialogs extends DialogStack {
  constructor(writeEvent: HostEventWriter, draw: (dialogs: DrawnDialog[], overlayShown: boolean) => void) {
    super({
      dialogOpened: (request) =>
        writeEvent({
          type: 'dialogOpened',
          title: request.title,
          message: request.message,
          buttons: request.buttons.map((button) => button.label),
          dismissOnOutsideTap: request.dismissOnOutsideTap,
        }),
      buttonPressed: (request, label) => writeEvent({ type: 'dialogButton', title: request.title, label }),
      dialogClosed: (request, how) => writeEvent({ type: 'dialogClosed', title: request.title, how }),
      overlayShown: () => writeEvent({ type: 'overlayShown' }),
      overlayHidden: () => writeEvent({ type: 'overlayHidden' }),
    });
    this.subscribe(() =>
      draw(
        this.dialogs.map(({ request }) => ({
          title: request.title,
          message: request.message,
          buttons: request.buttons.map((button) => button.label),
        })),
        this.overlayVisible,
      ),
    );
  }

  get openDialogs(): readonly DialogRequest[] {
    return this.dialogs.map((dialog) => dialog.request);
  }

  get overlayShown(): boolean {
    return this.overlayVisible;
  }

  /** The back key goes to the overlay or the top dialog first; false when neither took it. */
  takeBackKey(): boolean {
    return this.handleBackKey();
  }
}
