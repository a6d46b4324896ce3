/*
 * Sets the lint rules that hold the project's layers apart, on top of the recommended JavaScript
 * and TypeScript rules. The configuration is an ordered list of blocks: one without files applies
 * generally, the others only to the paths they match, and a later block adds to or overrides
 * earlier ones. Browser globals are known throughout, and Node's are added for the host, tools,
 * tests and configuration files. Application code is further barred from Node modules and from
 * imports that cross the layers the wrong way.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * Exempt from the layer zones, so a test may import from both sides of a boundary. The ban on Node
 * modules does not use this list: it writes out the same patterns under src, and a new kind of
 * test file has to be added in both places.
 */
const tests = ['**/*.test.ts', '**/*.test.tsx', 'src/test-support/**'];
/** The UI side of the application; the core below it never imports it. The module descriptors name screens and controllers. */
const uiLayers = ['./src/widgets', './src/screen', './src/controllers', './src/routes', './src/modules'];
/**
 * The zone that pairs this list with uiLayers checks only folders named here. A new folder under
 * src is in neither list until someone adds it.
 */
const coreLayers = ['./src/services', './src/Models', './src/zarn', './src/utils', './src/protocol', './src/registry'];

/**
 * In a zone, target is the importing side, from is what it may not import, and except is relative
 * to from. With target ./src/protocol, from ./src and except ./protocol, a protocol file may
 * import its neighbour but not src/utils. The cycle rule counts type-only imports too, so two
 * files that only share types in a circle are still reported.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['host/**', 'tools/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.*', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The application runs in the browser tab: it reaches the device only
    // through the platform ports, never through Node modules.
    files: ['src/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['fs', 'path', 'os', 'crypto', 'child_process', 'net', 'http', 'https', 'ws', 'better-sqlite3-multiple-ciphers', 'fs-ext'].map((name) => ({
            name,
            message: 'Application code reaches the device through src/platform ports.',
          })),
          patterns: [{ group: ['node:*', '**/host/**'], message: 'Application code reaches the device through src/platform ports.' }],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ...importX.flatConfigs.typescript,
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.json', 'tsconfig.app.json'], noWarnOnMultipleProjects: true })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    files: ['src/**', 'tools/**'],
    ignores: tests,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: coreLayers, from: uiLayers, message: 'The core (services, models, store, utilities) never imports the UI side.' },
            {
              target: ['./src/controllers', './src/departments'],
              from: './src/screen',
              message: 'Controllers and department definitions never import screens: what a controller needs of a department lives in src/departments.',
            },
            {
              target: './src/departments',
              from: ['./src/widgets/**', './src/department_kit/*.tsx'],
              message: 'Department definitions are data: what they draw lives in the screen parts beside their screens.',
            },
            {
              target: ['./src/screen', './src/controllers', './src/widgets'],
              from: './src/modules',
              except: ['./module_descriptor.ts'],
              message: 'The module list names the screens: what a screen needs of the other modules is handed to it by the route that shows it.',
            },
            {
              target: './src/widgets',
              from: ['./src/screen', './src/controllers'],
              message: 'Widgets take values and callbacks from the screen that draws or opens them, never a screen or a controller.',
            },
            { target: './src/protocol', from: './src', except: ['./protocol'], message: 'The protocol module imports nothing of the application.' },
            { target: './src/registry', from: './src', except: ['./registry'], message: 'The registry imports nothing of the application.' },
            {
              target: './tools',
              from: './src',
              except: ['./protocol', './utils'],
              message: 'The hospital server shares only the protocol and plain utilities with the device.',
            },
          ],
        },
      ],
    },
  },
);
