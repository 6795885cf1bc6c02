import path from 'node:path';
import type { HostDeviceIdStore } from '../host-halves/android-channel/deviceIdStore';
import { readFileIfExists } from './atomicFile';

/** Where earlier desktop hosts kept the "AndroidChannel" device id, before it moved into the preferences. */
export const legacyDeviceIdFile = 'android-channel.json';

/** A state folder from an earlier host keeps its device id: the old file's id is taken over on the first read. */
export function withLegacyDeviceIdFile(store: HostDeviceIdStore, stateDir: string): HostDeviceIdStore {
  return {
    read: async () => {
      const kept = await store.read();
      if (kept !== null) return kept;
      const text = readFileIfExists(path.join(stateDir, legacyDeviceIdFile));
      const legacy = text === null ? null : (JSON.parse(text) as { deviceId?: unknown }).deviceId;
      if (typeof legacy !== 'string' || legacy === '') return null;
      await store.write(legacy);
      return legacy;
    },
    write: (deviceId) => store.write(deviceId),
  };
}
