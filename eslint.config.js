import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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
);
