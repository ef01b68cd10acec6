// The checks that keep the layers apart. Import directions, in one line each:
//   common/        imports nothing of src/, server/ or React: both sides run it.
//   server/        imports common/, never src/.
//   src/core/      the app's config, paths and storage keys: imports only common/.
//   src/ui/, src/backend/, src/native/   import common/, src/core/ and each other, never a feature or src/app/.
//   features (src/account/, src/auth/, src/address/, src/catalog/, src/laundry/, src/support/)
//                  import the layers above and each other's rules and parts, never another feature's screen
//                  nor src/app/.
//   src/app/       the routes, layout, header and menu: the one place that composes the features' screens.
// On the server, the listeners are put together at the top (server/*.ts: start, data service, service
// API); below them, each folder imports only those under it:
//   server/ops/, server/support/  ->  server/api/  ->  server/payments/, server/accounts/, server/outbox/,
//   server/static/  ->  server/data/  ->  server/db/, server/http/, server/auth/
// Tests may reach the real server (no mocks here), so those two directions are open to test files.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';

const features = ['account', 'auth', 'address', 'catalog', 'laundry', 'support'];
const layers = ['core', 'ui', 'backend', 'native'];

// For each server folder, the folders it must not import (they sit above it).
const serverAbove = {
  data: ['accounts', 'outbox', 'static', 'api', 'support', 'ops', 'payments', 'seed'],
  accounts: ['api', 'support', 'ops', 'static'],
  outbox: ['accounts', 'api', 'support', 'ops', 'static'],
  static: ['accounts', 'outbox', 'api', 'support', 'ops'],
  api: ['support', 'ops'],
  support: ['ops'],
  db: ['data', 'accounts', 'outbox', 'static', 'api', 'support', 'ops'],
  http: ['data', 'accounts', 'outbox', 'static', 'api', 'support', 'ops'],
};
const serverZones = Object.entries(serverAbove).map(([folder, above]) => ({
  target: `./server/${folder}/**`,
  from: [...above.map((a) => `./server/${a}/**`), './server/{start,main,data-service,service-api}.ts'],
  message: `server/${folder}/ sits below these; pass what it needs in through its deps instead.`,
}));

const featureScreenZones = features.map((feature) => ({
  target: `./src/!(${feature}|app)/**`,
  from: `./src/${feature}/**/*-screen.tsx`,
  message: 'A screen is composed by the route table in src/app/; share the part it needs instead.',
}));

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'node_modules/', 'bench/out/', 'e2e/screens/', 'coverage/', 'public/', '.data/', '.test-data/'] },
  // A rule that does not fit is turned off here, once, with its reason: comments in the code cannot.
  { linterOptions: { noInlineConfig: true } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    settings: { 'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'] },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // These two ask for what the React Compiler needs; the app is not built with it, and its
      // screens read refs and set loading state in effects on purpose.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      // TypeScript already reports undefined names, with the DOM's and Node's types in view.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './common/**',
              from: ['./src/**', './server/**'],
              message: 'common/ is shared by the app and the server: it imports neither.',
            },
            {
              target: './server/**',
              from: './src/**',
              except: [],
              message: 'The server imports shared rules from common/, never from the app.',
            },
            ...layers.map((layer) => ({
              target: `./src/${layer}/**`,
              from: [...features.map((f) => `./src/${f}/**`), './src/app/**'],
              message: `src/${layer}/ sits below the features and the app layer.`,
            })),
            {
              target: `./src/core/**`,
              from: ['./src/ui/**', './src/backend/**', './src/native/**'],
              message: 'src/core/ holds the settings every layer reads; it imports none of them.',
            },
            ...features.map((f) => ({ target: `./src/${f}/**`, from: './src/app/**', message: 'Features do not import the app layer.' })),
            ...featureScreenZones,
            ...serverZones,
          ],
        },
      ],
    },
  },
  {
    files: ['common/**/*.ts'],
    ignores: ['common/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-*', 'react/*', '@capacitor/*', 'node:*'], message: 'common/ stays pure: no React, no platform.' },
          ],
        },
      ],
    },
  },
  {
    // A screen that grows past this is one function doing a hook's work and a view's: split it as
    // the long screens were. Set just above the longest function in the app today (the backend
    // client's factory), so the app is clean under it and the figure only ever comes down.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'max-lines-per-function': ['error', { max: 250, skipBlankLines: true, skipComments: true }] },
  },
  {
    // Test files start the real server and stand-ins; the import directions bind the code they test.
    files: [
      '**/*.test.{ts,tsx}',
      '**/testing/**',
      'src/**/*-test-backend.ts',
      'server/**/*-fixture.ts',
      'server/data/test-service.ts',
      'e2e/**',
      'bench/**',
    ],
    // Their answers are loose JSON read for assertions: `any` is the honest type there.
    rules: { 'import-x/no-restricted-paths': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
);
