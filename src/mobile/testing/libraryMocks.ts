/*
 * Mocks shared by both Jest projects:
 * - react-native-safe-area-context: its provider is a native view that reports the insets from the window, which
 *   only a real layout has; the shipped mock gives fixed insets.
 */
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// react-native-iap runs its own JavaScript over a fake of its native Nitro module, installed where JSI would put it.
require('./fakeNitroIap').installFakeNitro(globalThis, require('react-native-nitro-modules/package.json').version);
