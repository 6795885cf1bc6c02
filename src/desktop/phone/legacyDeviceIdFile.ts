import path from 'node:path';
import type { HostDeviceIdStore } from '../../host-halves/android-channel/deviceIdStore';
import { androidChannelFile } from '../state/schemas';
import { readStateFile } from '../state/stateFile';

/** Where earlier desktop hosts kept the "AndroidChannel" device id, before it moved into the preferences. */
export const legacyDeviceIdFile = 'android-channel.json';

/** The id an earlier host kept, if its file is there and sound (a damaged one is set aside). */
export function readLegacyDeviceId(stateDir: string): string | null {
  return readStateFile(path.join(stateDir, legacyDeviceIdFile), androidChannelFile, () => null)?.deviceId ?? null;
}

/** A state folder from an earlier host keeps its device id: the old file's id is taken over on the first read. */
export function withLegacyDeviceIdFile(store: HostDeviceIdStore, stateDir: string): HostDeviceIdStore {
  return {
    read: async () => {
      const kept = await store.read();
      if (kept !== null) return kept;
      const legacy = readLegacyDeviceId(stateDir);
      if (legacy === null) return null;
      await store.write(legacy);
      return legacy;
    },
    write: (deviceId) => store.write(deviceId),
  };
}
