import type { BinaryMessenger } from '../../core/ports/hostChannels';
import type { RandomSource } from '../../core/ports/device';
import type { Log } from '../../core/ports/log';
import type { PreferenceStoreProvider } from '../../core/ports/preferences';
import { PreferenceDeviceIdStore } from '../../host-halves/android-channel/deviceIdStore';
import type { AmazonHostHalfEvent } from '../../host-halves/amazon-store/amazonIapHostHalf';
import type { AmazonStore } from '../../host-halves/amazon-store/amazonStorePort';
import { connectHostHalves } from '../../host-halves/hostChannels';

export interface PhoneHostChannelsDeps {
  /** The app's own preference store, which also keeps the host's device id. */
  preferences: PreferenceStoreProvider;
  random: RandomSource;
  log: Log;
  /** The Amazon build's store; the Play build has none. */
  amazonStore: AmazonStore | null;
}

/** The host halves' lines worth a look: refusals, store failures and callbacks the app did not take. */
export function amazonHostHalfLine(event: AmazonHostHalfEvent): string | null {
  switch (event.kind) {
    case 'requestRefused':
      return `amazon store bridge: ${event.operation} refused: ${event.message}`;
    case 'storeFailed':
      return `amazon store bridge: ${event.operation} failed: ${event.message}`;
    case 'callback':
      return event.reply === 'ok' ? null : `amazon store bridge: ${event.operation} ${event.reply}`;
  }
}

/**
 * The host channels on the phone: the host halves run in the app's own JavaScript runtime, joined to the app by a
 * messenger that still carries the codec's bytes both ways, so no native host code of ours is needed.
 */
export function createPhoneHostChannels(deps: PhoneHostChannelsDeps): BinaryMessenger {
  const { amazonStore, log } = deps;
  return connectHostHalves({
    androidChannel: { store: new PreferenceDeviceIdStore(deps.preferences), random: deps.random, log },
    amazonStore: amazonStore && {
      store: amazonStore,
      onEvent: (event) => {
        const line = amazonHostHalfLine(event);
        if (line !== null) log(line);
      },
    },
  }).messenger;
}
