import type { RandomSource } from '../../core/ports/device';
import type { PreferenceStoreProvider } from '../../core/ports/preferences';
import { androidChannelName } from '../../core/protocol';
import { PreferenceDeviceIdStore } from '../../host-halves/android-channel/deviceIdStore';
import {
  AmazonIapHostHalf,
  type AmazonHostHalfEvent,
  type AmazonIapHostHalfDeps,
} from '../../host-halves/amazon-store/amazonIapHostHalf';
import { connectHostHalves, type HostHalves } from '../../host-halves/hostChannels';
import type { HostEventWriter } from '../eventLog';
import { withLegacyDeviceIdFile } from '../phone/legacyDeviceIdFile';
import type { AmazonAppstore } from './amazonStore';

export interface DesktopHostChannelsDeps {
  /** The app's own preference store, which also keeps the host's device id. */
  preferences: PreferenceStoreProvider;
  /** The state folder, where an older install kept the device id in a file of its own. */
  stateDir: string;
  random: RandomSource;
  writeEvent: HostEventWriter;
  /** The Amazon build's stand-in store; the Play build has none. */
  amazonStore: AmazonAppstore | null;
}

/** The host channels on this host: what the host halves do goes to the event log. */
export function createDesktopHostChannels(deps: DesktopHostChannelsDeps): HostHalves {
  const { writeEvent } = deps;
  return connectHostHalves({
    androidChannel: {
      store: withLegacyDeviceIdFile(new PreferenceDeviceIdStore(deps.preferences), deps.stateDir),
      random: deps.random,
      log: (line) => writeEvent({ type: 'hostLog', line }),
      onCall: (method) => writeEvent({ type: 'hostMethod', channel: androidChannelName, method }),
    },
    amazonStore: deps.amazonStore && amazonStoreHostHalfDeps(deps.amazonStore, writeEvent),
  });
}

/** The store bridge's host half over the stand-in store alone, for a test of the two together. */
export function amazonStoreHostHalf(store: AmazonAppstore, writeEvent: HostEventWriter): AmazonIapHostHalf {
  return new AmazonIapHostHalf(amazonStoreHostHalfDeps(store, writeEvent));
}

/** What the store bridge's host half does joins the store's own events. */
function amazonStoreHostHalfDeps(store: AmazonAppstore, writeEvent: HostEventWriter): AmazonIapHostHalfDeps {
  return {
    store,
    onEvent: (event: AmazonHostHalfEvent) => {
      const { kind, ...fields } = event;
      writeEvent({ type: 'store', store: 'amazon', action: kind, ...fields });
    },
    // The store answers on its own, after the request that caused it has been acknowledged.
    afterAcknowledgement: () => new Promise((resolve) => setImmediate(resolve)),
  };
}
