import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/test-support/unit_setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // A journey drives one or more devices through whole screens; a loaded machine stretches it well past its usual minute.
          testTimeout: 240_000,
          hookTimeout: 180_000,
          // Each file starts its own hosts on free ports and data folders of its own.
          fileParallelism: true,
        },
      },
    ],
  },
});
