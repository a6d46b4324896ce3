import { defineConfig } from 'vitest/config';
import { measureTestTimeScale } from './scripts/test_time_scale.mjs';

// Measured once here and handed to every worker, so that waits inside the tests stretch alike.
const timeScale = measureTestTimeScale();
process.env.QUORVANE_TEST_TIME_SCALE = String(timeScale);
const scaled = (ms: number) => Math.round(ms * timeScale);

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/test-support/unit_setup.ts'],
          testTimeout: scaled(30_000),
          hookTimeout: scaled(30_000),
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // A journey drives one or more devices through whole screens; a loaded machine stretches it well past its usual minute.
          testTimeout: scaled(240_000),
          hookTimeout: scaled(180_000),
          // Each file starts its own hosts on free ports and data folders of its own.
          fileParallelism: true,
        },
      },
    ],
  },
});
