import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The app's folders are floors: each may import only from itself and the floors below it. The app shell
// (app_config/, main.tsx, my_app.tsx, firebase_options.ts) stands on all of them.
const below = {
  toolkit: [],
  platform: ['toolkit'],
  res: ['toolkit', 'platform', 'utils'],
  utils: ['toolkit', 'platform', 'res'],
  model: ['toolkit', 'platform', 'res', 'utils'],
  net: ['toolkit', 'platform', 'res', 'utils', 'model'],
  controllers: ['toolkit', 'platform', 'res', 'utils', 'model', 'net', 'base'],
  base: ['toolkit', 'platform', 'res', 'utils', 'model', 'net', 'controllers'],
  widget: ['toolkit', 'platform', 'res', 'utils', 'model', 'net', 'base', 'controllers'],
  page: ['toolkit', 'platform', 'res', 'utils', 'model', 'net', 'base', 'controllers', 'widget'],
};
const floorZones = Object.entries(below).map(([floor, allowed]) => ({
  target: `./app/src/${floor}`,
  from: './app/src',
  except: [floor, ...allowed].map((f) => `./${f}`),
  message: `the ${floor} floor imports only from floors below it`,
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'app/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: floorZones }],
      // Across folders the alias names the floor; a ../../ chain hides where an import lands.
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./\\.\\./', message: 'use the @/ alias' }] },
      ],
    },
  },
  {
    // The contract is the ground floor of the house: the app, the server and the tests stand on it.
    files: ['contract/**/*.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './contract/src',
              from: ['./app', './server', './e2e', './bench'],
              message: 'the contract imports nothing of the app, the server or the tests',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'contract/**/*.ts',
      '*.js',
      '*.ts',
      'app/vite.config.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Pages the server sends as they are (the moderation page's script).
    files: ['server/src/pages/**/*.js'],
    languageOptions: { globals: { ...globals.browser }, sourceType: 'script' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  prettier,
);
