/*
 * Turns the app's screen requests into host events; only closing also calls back into the host.
 */
import type { Orientation, SystemUi } from '../../core/ports/screen';
import type { HostEventWriter } from '../eventLog';

/** The system bars and orientation are recorded; closing the screen goes to the host. */
export class DesktopSystemUi implements SystemUi {
  private readonly _writeEvent: HostEventWriter;
  private readonly _onClose: () => void;

  constructor(writeEvent: HostEventWriter, onClose: () => void) {
    this._writeEvent = writeEvent;
    this._onClose = onClose;
  }

  async hideStatusBarKeepNavigationBar(): Promise<void> {
    this._writeEvent({ type: 'systemUiMode', statusBar: 'hidden', navigationBar: 'visible' });
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    // The copy keeps the recorded event unchanged if the caller later alters its array.
    this._writeEvent({ type: 'orientations', orientations: [...orientations] });
  }

  closeScreen(): void {
    // Written before the callback, so the record precedes whatever the host does on closing.
    this._writeEvent({ type: 'screenClosed' });
    this._onClose();
  }
}
