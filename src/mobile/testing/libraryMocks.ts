/*
 * Mocks of the libraries whose native side neither Jest project fakes, shared by both:
 * - react-native-safe-area-context: its provider is a native view that reports the insets from the window, which
 *   only a real layout has; the shipped mock gives fixed insets.
 * - expo-audio: its player is a native shared object driving ExoPlayer.
 */
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    pause: jest.fn(),
    replace: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    volume: 1,
    loop: false,
  })),
  setAudioModeAsync: jest.fn(async () => undefined),
}));

// react-native-iap runs its own JavaScript over a fake of its native Nitro module, installed where JSI would put it.
require('./fakeNitroIap').installFakeNitro(globalThis, require('react-native-nitro-modules/package.json').version);
