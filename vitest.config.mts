import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/core/**/*.test.ts',
      'src/host-halves/**/*.test.ts',
      'src/desktop/**/*.test.ts',
      'demo/**/*.test.ts',
      'config/**/*.test.ts',
      'test/**/*.test.ts',
    ],
    exclude: ['node_modules/**', 'src/mobile/**'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
