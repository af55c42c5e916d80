/*
 * Sets the lint rules in layers, from the whole repository down to the core code under src/. For a
 * file matched by several entries, a later entry's options for a rule replace the earlier ones
 * instead of adding to them. That is why the ban on importing test files is written out again in
 * each list of restricted imports. The order of the entries therefore matters, and a ban added to
 * one list does not reach files whose rule is set again further down.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Core files: everything under src/ except views, the web and node adapters, and the CLI.
const coreFiles = ['src/**/*.ts'];
/**
 * Taken out of the core entry below, so adapters, the CLI and tests may use browser globals and
 * Node modules. A .ts file in a new folder under src/ counts as core until its path is listed
 * here.
 */
const notCore = [
  'src/**/*View.tsx',
  'src/ui/**',
  'src/platform/web/**',
  'src/platform/node/**',
  'src/cli/**',
  'src/main.tsx',
  'src/**/*.test.ts',
  'src/**/testing/**',
];

/**
 * The values in these tables tell whether a global may be written to, so presence is tested with
 * `in`; a read-only global has the value false and would look missing in a truth test.
 */
const browserGlobals = Object.keys(globals.browser).filter((name) => !(name in globals.es2021));

/**
 * Globals of matching entries are merged, so browser names remain defined in core files too;
 * no-restricted-globals is what refuses them there. For example, localStorage is reported in core
 * code, while URL is on the exception list and passes. An exception for console does not lift
 * no-console, which the general entry sets.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/*.test', '**/*.test.ts', '**/*.e2e', '**/*.e2e.ts'],
              message: 'Never import from test files.',
            },
          ],
        },
      ],
    },
  },
  {
    // views draw icons with ui/Icon: the build leaves ion-icon out (vite.config.ts)
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@ionic/react', importNames: ['IonIcon'], message: 'Draw icons with ui/Icon.' }],
          patterns: [
            { group: ['ionicons', 'ionicons/*'], message: 'Draw icons with ui/Icon and the shapes in ui/icons.' },
            {
              group: ['**/*.test', '**/*.test.ts', '**/*.e2e', '**/*.e2e.ts'],
              message: 'Never import from test files.',
            },
          ],
        },
      ],
    },
  },
  {
    files: coreFiles,
    ignores: notCore,
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.filter(
          (g) =>
            ![
              'console',
              'TextEncoder',
              'TextDecoder',
              'URL',
              'URLSearchParams',
              'AbortController',
              'AbortSignal',
              'queueMicrotask',
              'structuredClone',
              'crypto',
            ].includes(g),
        ),
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
              message: 'Core code stays free of the UI kit.',
            },
            {
              group: ['node:*', 'fs', 'path', 'os', 'crypto', 'child_process', 'http', 'https'],
              message: 'Core code reaches Node only through the platform ports.',
            },
            {
              group: ['better-sqlite3', '@sqlite.org/*'],
              message: 'Core code reaches SQLite only through the platform ports.',
            },
            {
              group: ['**/platform/web/**', '**/platform/node/**', '**/platform/testing/**'],
              message: 'Core code uses platform() rather than an adapter.',
            },
            { group: ['**/*.test', '**/*.test.ts'], message: 'Never import from test files.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
