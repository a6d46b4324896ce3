#!/usr/bin/env node
// Runs every test: unit, integration and end-to-end, in one vitest run that
// ends with a plain "N passed, N failed" line. The end-to-end tests drive
// Debian's chromium; when it is missing and we run as root it is installed.
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import { ensureChromium } from './chromium.mjs';
import { measureTestTimeScale } from './test_time_scale.mjs';

const chromium = ensureChromium();
if (!chromium) {
  console.error(
    'chromium was not found on PATH. Install it with "sudo apt-get install -y chromium" ' +
      '(or set QUORVANE_CHROMIUM to its path) and run the tests again.',
  );
  process.exit(1);
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// QUORVANE_TEST_LOAD=N runs the tests beside N CPU-bound processes per core,
// to show they hold on a busy machine; each is ended by its PID afterwards.
const loadPerCore = Number(process.env.QUORVANE_TEST_LOAD ?? 0);
const burners = [];
if (loadPerCore > 0) {
  const count = Math.round(loadPerCore * os.availableParallelism());
  for (let i = 0; i < count; i++) {
    burners.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  }
  console.log(`Running the tests beside ${count} CPU-bound processes.`);
}
function endBurners() {
  for (const burner of burners) {
    try {
      process.kill(burner.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}
process.on('exit', endBurners);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

const timeScale = measureTestTimeScale(burners.length);
const run = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=./scripts/plain-summary-reporter.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, QUORVANE_CHROMIUM: chromium, QUORVANE_TEST_TIME_SCALE: String(timeScale) } },
);
process.exit(run.status ?? 1);
