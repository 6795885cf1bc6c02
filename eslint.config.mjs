import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const nodeGlobals = {
  process: 'readonly',
  Buffer: 'readonly',
  console: 'readonly',
  setTimeout: 'readonly',
  clearTimeout: 'readonly',
  setInterval: 'readonly',
  clearInterval: 'readonly',
  setImmediate: 'readonly',
  URL: 'readonly',
  TextEncoder: 'readonly',
  TextDecoder: 'readonly',
  __dirname: 'readonly',
  require: 'readonly',
  module: 'writable',
  fetch: 'readonly',
  AbortController: 'readonly',
  structuredClone: 'readonly',
  queueMicrotask: 'readonly',
  performance: 'readonly',
};

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'android/**', 'dist/**', 'coverage/**', '**/*.d.ts', 'patches/**', 'state/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: nodeGlobals },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always'],
    },
  },
  {
    // Type-aware checks, for the source only (a program per tsconfig costs seconds): a switch over a union
    // names every member or says what the rest do in a default (assertNever where none may be left), so a new
    // purchase status or outcome kind cannot fall through unseen.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/mobile/generated/**'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.mobile.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // A leading "_" on a class member means "not for other classes": private and protected members have one,
    // public members none. The exceptions are documented names that keep their "_" though the tests drive them
    // directly (a store flow's purchase handler, the Amazon flow's preference steps); each is listed here.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        ...['private', 'protected'].map((modifier) => ({
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          modifiers: [modifier],
          format: null,
          leadingUnderscore: 'require',
        })),
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          modifiers: ['public'],
          format: null,
          leadingUnderscore: 'forbid',
          filter: { regex: '^_(purchaseHandler|initSharedPreferences|removeUnhandledPurchase)$', match: false },
        },
      ],
    },
  },
  {
    // The behaviour knows nothing of its hosts; it reaches the device only through its ports.
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/mobile/**', '**/desktop/**', '**/host-halves/**', '**/demo/**', '**/config/**'],
              message: 'src/core imports nothing outside src/core.',
            },
            {
              group: ['node:*', 'react-native-*', 'expo*', '@react-native*', '@notifee/*'],
              message: 'src/core reaches the platform only through src/core/ports.',
            },
          ],
          paths: [
            'fs',
            'path',
            'http',
            'https',
            'net',
            'child_process',
            'os',
            'crypto',
            'undici',
            'playwright-core',
            'react',
            'react-native',
          ].map((name) => ({
            name,
            message: 'src/core reaches the platform only through src/core/ports.',
          })),
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'console', message: 'Log through the Log port.' },
        { name: 'process', message: 'Settings and platform come through the composition root.' },
        { name: 'Buffer', message: 'Use Uint8Array.' },
        { name: 'setTimeout', message: 'Wait through the Clock port.' },
        { name: 'setInterval', message: 'Wait through the Clock port.' },
        { name: 'fetch', message: 'Use the HTTP transport port.' },
        { name: 'window', message: 'src/core runs on no browser.' },
        { name: 'document', message: 'src/core runs on no browser.' },
      ],
    },
  },
  {
    files: ['src/core/**/*.test.ts', 'src/core/testing/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // The host halves stand in for the app's Android host code on both hosts: they know neither host.
    files: ['src/host-halves/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/mobile/**', '**/desktop/**', '**/demo/**', '**/config/**'],
              message: 'The host halves are shared by both hosts and import neither.',
            },
            {
              group: ['node:*', 'react-native*', 'expo*', '@react-native*'],
              message: 'The host halves reach their platform through their own ports.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/desktop/**'],
    ignores: ['src/desktop/cli.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/mobile/**'], message: 'The two hosts never import each other.' },
            { group: ['**/demo/**'], message: 'The host is handed a game URL; only the CLI starts the demo server.' },
          ],
        },
      ],
    },
  },
  {
    // The CLI starts the demo game server for `npm start`: the one file of the host that knows the demo.
    files: ['src/desktop/cli.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/mobile/**'], message: 'The two hosts never import each other.' }] },
      ],
    },
  },
  {
    // The demo game server stands beside the hosts, not on them: what both need lives in src/node-shared.
    files: ['demo/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/src/desktop/**', '**/src/mobile/**'], message: 'The demo server imports no host.' }],
        },
      ],
    },
  },
  {
    // Node code shared by the desktop host, the demo server, scripts and benchmarks: it knows none of them.
    files: ['src/node-shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/**', '**/mobile/**', '**/desktop/**', '**/host-halves/**', '**/demo/**', '**/config/**'],
              message: 'src/node-shared imports nothing of the project.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/desktop/**'],
              message:
                "Scripts do not reach into the desktop host's internals; shared Node code is in src/node-shared.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/mobile/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/desktop/**', '**/demo/**'], message: 'The two hosts never import each other.' }] },
      ],
    },
  },
  {
    files: ['**/*.cjs', '**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
