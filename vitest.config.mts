import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    exclude: ['node_modules/**', 'src/mobile/**'],
    testTimeout: 20000,
    hookTimeout: 60000,
    // Polls wait on real processes and sockets, which a loaded machine slows well past a second.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/core/**/*.test.ts',
            'src/host-halves/**/*.test.ts',
            'src/node-shared/**/*.test.ts',
            'src/desktop/**/*.test.ts',
            'demo/**/*.test.ts',
            'config/**/*.test.ts',
            'test/scripts/**/*.test.ts',
          ],
        },
      },
      // The Android app's native side and build files, without an SDK: part of `npm run test:mobile`.
      { extends: true, test: { name: 'android', include: ['test/android/**/*.test.ts'] } },
      // Real Chromium behind the desktop host: slower, and run on their own.
      { extends: true, test: { name: 'e2e', include: ['test/e2e/**/*.test.ts'] } },
    ],
  },
});
