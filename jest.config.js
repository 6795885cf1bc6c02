// Jest for the Android app (src/mobile); the behaviour and the desktop host are tested by Vitest.
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src/mobile'],
  setupFiles: ['<rootDir>/src/mobile/testing/jestSetup.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // Packages shipped as untranspiled modules.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-[a-z-]+|@preeternal|@notifee|expo(nent)?|@expo(nent)?/.*|expo-[a-z-]+|react-native-[a-z-]+|uuid)/)',
  ],
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
};
