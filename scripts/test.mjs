#!/usr/bin/env node
// Runs every test: unit, integration and end-to-end, in one vitest run that
// ends with a plain "N passed, N failed" line. The end-to-end tests drive
// Debian's chromium; when it is missing and we run as root it is installed.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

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

const run = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=./scripts/plain-summary-reporter.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, QUORVANE_CHROMIUM: chromium } },
);
process.exit(run.status ?? 1);
