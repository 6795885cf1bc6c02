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

jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((length: number) => Uint8Array.from({ length }, (_, i) => i)),
}));

jest.mock('react-native-iap', () => ({
  ErrorCode: {
    UserCancelled: 'user-cancelled',
    Unknown: 'unknown',
    ItemNotOwned: 'item-not-owned',
    NetworkError: 'network-error',
  },
  initConnection: jest.fn(async () => true),
  fetchProducts: jest.fn(async () => []),
  requestPurchase: jest.fn(async () => null),
  purchaseUpdatedListener: jest.fn(() => ({ remove: jest.fn() })),
  purchaseErrorListener: jest.fn(() => ({ remove: jest.fn() })),
  consumePurchaseAndroid: jest.fn(async () => true),
  acknowledgePurchaseAndroid: jest.fn(async () => true),
  getAvailablePurchases: jest.fn(async () => []),
}));

// Our own TurboModule: the host code is not in this build.
jest.mock('../native/NativeHostChannels', () => ({ __esModule: true, default: null }));
