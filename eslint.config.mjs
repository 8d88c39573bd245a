import { join } from 'node:path';

import js from '@eslint/js';
import prettierConfig from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Device libraries: only the facilities under app/src/platform/ may import them. */
const DEVICE_LIBRARIES = [
  'react-native-mmkv',
  'react-native-nitro-modules',
  'expo-secure-store',
  'react-native-blob-util',
  'react-native-share',
  'expo-clipboard',
  'expo-document-picker',
  'expo-navigation-bar',
  'expo-status-bar',
  'expo-web-browser',
  'expo-crypto',
  'expo-application',
  'expo-file-system',
  'expo-splash-screen',
  'expo-screen-capture',
  'react-native-keyboard-controller',
  'expo/fetch',
].map((name) => ({ name, message: 'Device libraries are used only under app/src/platform/.' }));

const DEVICE_PARTS_OF_REACT_NATIVE = {
  name: 'react-native',
  importNames: ['BackHandler', 'Keyboard', 'AppState', 'Linking'],
  message: 'Device parts of React Native are used only under app/src/platform/.',
};

const DEVICE_PATTERNS = [
  { group: ['@react-native-firebase/*'], message: 'Device libraries are used only under app/src/platform/.' },
];

/** The app's own code is imported by the one alias across folders; "./x" only within a folder. */
// The files under app/assets/ lie outside the alias; only they are reached by a relative path.
const FOLDER_PATTERNS = [
  { regex: '^(?!.*/assets/)(\\.\\.(/|$)|\\./[^/]+/)', message: 'Import from another folder with the "@/" alias.' },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'server/dist/**',
      'app/android/**',
      'app/ios/**',
      'app/.expo/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettierConfig,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
      // Only arguments may be unused under a "_" name; an unused local of that name is still dead code.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: { globals: { ...globals.browser } },
    settings: {
      'import-x/ignore': ['node_modules'],
      'import-x/internal-regex': '^@/',
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      // Resolved as Metro does for Android, so that cycles through a facility's files are seen too.
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.native.tsx', '.native.ts', '.tsx', '.ts', '.js'],
          // The alias of app/tsconfig.json (whose base config this resolver cannot follow).
          alias: { '@': [join(import.meta.dirname, 'app/src')] },
        }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The app's code; its tests may drive a device library's own test mock, as a device would.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...DEVICE_LIBRARIES, DEVICE_PARTS_OF_REACT_NATIVE],
          patterns: [...DEVICE_PATTERNS, ...FOLDER_PATTERNS],
        },
      ],
    },
  },
  {
    // Layers: the pure helpers, the services and the shared widgets serve the screens and the root;
    // none of them reaches up into those or into the service's client.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: join(import.meta.dirname, 'app/src'),
          zones: [
            {
              target: ['./lib', './services', './ui'],
              from: [
                './shell',
                './screens',
                './main.tsx',
                './api_client.ts',
                './api_answers.ts',
                './last_turn_answers.ts',
                './reply_answers.ts',
                './reply_events.ts',
              ],
              message: 'lib/, services/ and ui/ serve the screens: they import no screen, shell or service client.',
            },
          ],
        },
      ],
      // The contract's schema modules carry TypeBox: the app takes only their types, and its values
      // from the modules without schemas.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@nuvio/contract/*',
                '!@nuvio/contract/card_fields',
                '!@nuvio/contract/limits',
                '!@nuvio/contract/profile',
                '!@nuvio/contract/push_message',
                '!@nuvio/contract/reply_stream',
              ],
              allowTypeImports: true,
              message: "The app imports only types from the contract's schema modules.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: FOLDER_PATTERNS }] },
  },
  {
    files: [
      '**/*.cjs',
      'app/*.config.js',
      'app/plugins/**/*.js',
      'app/babel.config.js',
      'app/jest.config.js',
      'app/metro.config.js',
    ],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Functions these pass to page.evaluate run in the browser.
    files: ['scripts/bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['app/test/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
