import { startDetached } from '../errors';
import type { Log } from '../ports/log';
import type { WebViewController } from '../ports/webView';
import type { FooterMenuState, FooterSlotNumber } from './slots';
import { footerSlotSpec } from './slots';

export interface FooterTapDeps {
  menu: FooterMenuState;
  sound: { playSound(name: string): Promise<void> };
  /** The home page: its web view as it is at the moment of the tap, and its statement sender. */
  page: { readonly webViewController: WebViewController | null; sendJS(statement: string): Promise<void> };
  log: Log;
}

/** Only reached if the sound manager lets a failure escape; it logs its own. */
const footerSoundFailure = 'footer sound error: ';

/** One tap on a slot's button; every tap runs on its own, none waits for an earlier one. */
export async function tapFooterSlot(slot: FooterSlotNumber, deps: FooterTapDeps): Promise<void> {
  const spec = footerSlotSpec(slot);
  // The flag of this moment, not the one the bar was drawn with.
  if (!deps.menu[spec.flag]) return;
  startDetached(deps.log, footerSoundFailure, () => deps.sound.playSound(spec.sound));
  switch (spec.action.kind) {
    case 'send':
      await deps.page.sendJS(spec.action.statement);
      return;
    case 'reload': {
      const controller = deps.page.webViewController;
      if (controller) await controller.reload();
      return;
    }
  }
}
