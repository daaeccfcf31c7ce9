/*
 * Holds the lint rules for the repository as one list of blocks, each applying to the files it
 * matches. General JavaScript and TypeScript rules come first, and narrower blocks then control
 * which module may import which. Inside the app, imports run one way: the root may use features
 * and features may use config, while providers stay clear of views and records stay clear of both.
 * Two last blocks keep the Firebase SDK, fetch and WebSocket within the backend folder.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

/**
 * The import zones start from this relative path, which the plugin resolves against the working
 * directory, so ESLint has to run from the repository root for them to match.
 */
const APP = './app/src';
// What only the app's root may import: the screens' table, the registry's table and the views it names.
const ROOT_FILES = [`${APP}/*.ts`, `${APP}/*.tsx`];

/**
 * When several blocks match a file, a later entry for the same rule replaces the earlier one,
 * options included. A second no-restricted-imports block for app files would thus drop the
 * Firebase ban there; extend the existing one instead. The first object holds nothing but ignores,
 * which is what takes those paths out of the whole run.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'app/android/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      // A circle of imports makes start-up order matter and lets any change ripple round it.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: `${APP}/config/**`, from: `${APP}/features/**`, message: 'Shared code serves the features; it takes callbacks or props instead of reaching into one.' },
            { target: `${APP}/config/**`, from: ROOT_FILES, message: 'Shared code never imports the app root.' },
            { target: `${APP}/features/**`, from: ROOT_FILES, message: 'Features navigate by screen name (config/globals/screens) and never import the root.' },
            { target: `${APP}/features/admin_side/**`, from: `${APP}/features/user_side/**`, message: 'What both sides need lives in config/.' },
            { target: `${APP}/features/user_side/**`, from: `${APP}/features/admin_side/**`, message: 'What both sides need lives in config/.' },
            { target: `${APP}/features/*/*/providers/**`, from: `${APP}/features/*/*/views/**`, message: 'Providers navigate by screen name; they never import a view.' },
            { target: `${APP}/features/*/*/{model,models}/**`, from: `${APP}/features/*/*/{views,providers}/**`, message: 'Records depend on nothing but shared code.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Only the Firebase adapter uses the Firebase SDK.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/config/backend/firebase/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['firebase', 'firebase/*'], message: 'Backends are reached through config/backend only.' }] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/config/backend/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Backends are reached through config/backend only.' }, { name: 'WebSocket', message: 'Backends are reached through config/backend only.' }],
    },
  },
);
