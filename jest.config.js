// Jest for the Android app (src/mobile); the behaviour and the desktop host are tested by Vitest.
const shared = {
  preset: 'jest-expo/android',
  // Packages shipped as untranspiled modules.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-[a-z-]+|@preeternal|@notifee|expo(nent)?|@expo(nent)?/.*|expo-[a-z-]+|react-native-[a-z-]+|uuid)/)',
  ],
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'app',
      roots: ['<rootDir>/src/mobile'],
      setupFiles: ['<rootDir>/src/mobile/testing/jestSetup.ts'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.launch\\.test\\.tsx?$'],
    },
    {
      // The app as the phone starts it: the libraries' own JavaScript over fakes of their native modules.
      ...shared,
      displayName: 'launch',
      roots: ['<rootDir>/src/mobile'],
      setupFiles: ['<rootDir>/src/mobile/testing/nativeModules.ts'],
      // Metro picks the Android file behind this package export; Jest's export resolution would take the web one.
      moduleNameMapper: {
        '^@react-native-firebase/app/dist/module/internal/nativeModule$':
          '<rootDir>/node_modules/@react-native-firebase/app/dist/module/internal/nativeModule.android.js',
      },
      testMatch: ['**/*.launch.test.ts', '**/*.launch.test.tsx'],
    },
  ],
};
