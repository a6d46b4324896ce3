/*
 * Finds a Chromium executable for the end-to-end tests and, where allowed, installs one with
 * apt-get. A null result means that there is none to use.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function findOnPath(name) {
  // Directories are tried in PATH order and the first executable match wins.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The chromium to drive: QUORVANE_CHROMIUM, else chromium on PATH. */
export function findChromium() {
  const configured = process.env.QUORVANE_CHROMIUM;
  // An explicit setting wins over PATH and is returned without checking that the file exists.
  if (configured) return configured;
  return findOnPath('chromium') ?? findOnPath('chromium-browser');
}

/** Finds chromium, installing Debian's package when missing and running as root. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Installing needs root. Where getuid does not exist, as on Windows, the comparison also ends in
  // null.
  if (process.getuid?.() !== 0) return null;
  console.log('🚀 Installing Debian chromium for the end-to-end tests...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  // The status is null when apt-get cannot be started, so that case stops here too.
  if (update.status !== 0) return null;
  const install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
  if (install.status !== 0) return null;
  return findChromium();
}
