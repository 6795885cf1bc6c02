/*
 * Wires the host halves as a host would, once without and once with an Amazon store, and checks
 * through the shared messenger which channels answer. The "AndroidChannel" half must answer in
 * both builds, while the store bridge's setup request reaches a store in the Amazon build and gets
 * no reply in the Play build.
 */
import { describe, expect, it } from 'vitest';
import { AmazonIAP } from '../core/amazon-iap/amazonIap';
import { UserData, UserDataResponse } from '../core/amazon-iap/records';
import { MethodChannel } from '../core/channels/methodChannel';
import { amazonIapApiChannel, androidChannelName } from '../core/protocol';
import { captureLog } from '../core/testing/captureLog';
import { FakeDevice } from '../core/testing/fakeDevice';
import type { AmazonStore } from './amazon-store/amazonStorePort';
import type { HostDeviceIdStore } from './android-channel/deviceIdStore';
import { connectHostHalves } from './hostChannels';

/** A device id kept in memory. */
function memoryIdStore(): HostDeviceIdStore {
  // The closure holds the id, so it lasts as long as this one store object.
  let kept: string | null = null;
  return { read: async () => kept, write: async (id) => void (kept = id) };
}

/** An Amazon store that only records that the bridge reached it. */
function reachedStore(reached: string[]): AmazonStore {
  // A promise that never settles: a test that came to wait for one of these answers would hang
  // until its timeout instead of passing on an invented record.
  const never = () => new Promise<never>(() => undefined);
  return {
    setup: async () => void reached.push('setup'),
    getUserData: async () =>
      new UserDataResponse({ requestStatus: 'successful', userData: new UserData({ userId: 'u', marketplace: 'JP' }) }),
    getProductData: never,
    purchase: never,
    getPurchaseUpdates: never,
    notifyFulfillment: async () => undefined,
  };
}

describe('connectHostHalves', () => {
  it.each([
    { build: 'Play', amazon: false },
    { build: 'Amazon', amazon: true },
  ])("joins the $build build's host halves to one messenger", async ({ amazon }) => {
    const calls: string[] = [];
    const reached: string[] = [];
    const halves = connectHostHalves({
      androidChannel: {
        store: memoryIdStore(),
        random: new FakeDevice(),
        log: captureLog(),
        onCall: (m) => void calls.push(m),
      },
      amazonStore: amazon ? { store: reachedStore(reached), onEvent: () => undefined } : null,
    });
    const deviceId = await new MethodChannel(androidChannelName, halves.messenger).invokeMethod('getAndroidDeviceID');
    expect(typeof deviceId).toBe('string');
    expect(calls).toEqual(['getAndroidDeviceID']);
    // Without a store in the deps the half is null rather than an idle object, and nothing
    // registers the bridge's channels.
    expect(halves.amazonHostHalf !== null).toBe(amazon);
    if (amazon) {
      // The host half waits for the store's setup before it acknowledges the request, so the store
      // has been reached by the time the reply arrives.
      await new AmazonIAP(halves.messenger).setup();
      // Waits for callbacks still being delivered. Setup starts none itself, as its
      // acknowledgement is its whole answer.
      await halves.amazonHostHalf?.idle();
      expect(reached).toEqual(['setup']);
    } else {
      // No host half takes the store bridge's requests in the Play build.
      expect(await halves.messenger.send(amazonIapApiChannel('setup'), new Uint8Array())).toBeUndefined();
    }
  });
});
