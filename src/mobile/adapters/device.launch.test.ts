/*
 * Device services through netinfo's, the clipboard's and expo-crypto's own JavaScript, over fakes of their
 * Android modules (testing/nativeModules.ts).
 */
import { network, nativeCalls } from '../testing/nativeModules';
import { ExpoRandomSource, NetInfoConnectivity, ReactNativeClipboard } from './device';

/** Lets the module's first network update, posted when it started, run. */
const platformSettled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('device services on the phone', () => {
  it('tells the connection kind the system reports, and follows its changes', async () => {
    const connectivity = new NetInfoConnectivity();
    await platformSettled();
    expect(await connectivity.getConnectionKind()).toBe('wifi');
    for (const [state, kind] of [
      [
        { type: 'cellular', isConnected: true, isInternetReachable: true, details: { cellularGeneration: '4g' } },
        'mobile',
      ],
      [{ type: 'none', isConnected: false, isInternetReachable: false, details: {} }, 'none'],
      [{ type: 'ethernet', isConnected: true, isInternetReachable: true, details: {} }, 'ethernet'],
    ] as const) {
      // Each state is pushed before the kind is asked for again, so an answer kept from the
      // previous state would fail the next round.
      network.change(state);
      expect(await connectivity.getConnectionKind()).toBe(kind);
    }
  });

  it('puts text on the clipboard', async () => {
    await new ReactNativeClipboard().setText('お問い合わせ ID 42');
    // The list must hold just this one entry, so the text has to arrive once and unaltered,
    // non-ASCII characters included.
    expect(nativeCalls.clipboard).toEqual(['お問い合わせ ID 42']);
  });

  // A debug build takes the library's Math.random fallback; a release build asks the native module.
  it.each([
    ['a debug build', true],
    ['a release build', false],
  ])('draws new random bytes each time in %s', (_build, dev) => {
    const global = globalThis as unknown as { __DEV__: boolean };
    const wasDev = global.__DEV__;
    global.__DEV__ = dev;
    // The finally block puts the flag back even when an expectation throws, so later tests see the
    // value they would have had.
    try {
      const random = new ExpoRandomSource();
      const first = random.randomBytes(16);
      const second = random.randomBytes(16);
      expect([first.length, second.length]).toEqual([16, 16]);
      // Two uniformly random draws of 16 bytes match with odds of 1 in 2^128, so equal arrays mean
      // a repeated result, not chance.
      expect([...first]).not.toEqual([...second]);
    } finally {
      global.__DEV__ = wasDev;
    }
  });

  it("makes each id a new version 4 UUID from the platform's module", () => {
    const random = new ExpoRandomSource();
    const ids = [random.randomUUID(), random.randomUUID()];
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant bits 10; upper-case hex digits would fail.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });
});
