/* Mocks of the libraries whose native side the app's tests do not fake, shared by both Jest projects. */
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
jest.mock('@react-native-clipboard/clipboard', () => require('@react-native-clipboard/clipboard/jest/clipboard-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: { set: jest.fn(async () => true), get: jest.fn(async () => ({})), flush: jest.fn(async () => undefined) },
}));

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

// Random as the platform's is: a new draw every call (predictable here, never repeated).
jest.mock('expo-crypto', () => {
  let draws = 0;
  return {
    getRandomBytes: jest.fn((length: number) => {
      draws += 1;
      return Uint8Array.from({ length }, (_, i) => (draws * 131 + i * 29) & 0xff);
    }),
  };
});

// react-native-iap runs its own JavaScript over a fake of its native Nitro module, installed where JSI would put it.
require('./fakeNitroIap').installFakeNitro(globalThis, require('react-native-nitro-modules/package.json').version);
