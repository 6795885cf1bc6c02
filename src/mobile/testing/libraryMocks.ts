/*
 * Mocks shared by both Jest projects:
 * - react-native-safe-area-context: its provider is a native view that reports the insets from the window, which
 *   only a real layout has; the shipped mock gives fixed insets.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as FakeTypedPreferencesModule from './fakeTypedPreferences';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The app's own preferences module, over SharedPreferences files as Android keeps them.
const { fakeTypedPreferences } = require('./fakeTypedPreferences') as typeof FakeTypedPreferencesModule;
(require('react-native') as { NativeModules: Record<string, unknown> }).NativeModules.TypedPreferences =
  fakeTypedPreferences().module();

// react-native-iap runs its own JavaScript over a fake of its native Nitro module, installed where JSI would put it.
require('./fakeNitroIap').installFakeNitro(globalThis, require('react-native-nitro-modules/package.json').version);
