import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { paceSameSpotClicks } from './tap_pace';
import { testTime } from '../../src/test-support/test_time';

/** Flags for a quiet, self-contained browser: no first-run pages, no calls home. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface TestBrowser {
  readonly context: BrowserContext;
  /** A new tab. */
  newPage(): Promise<Page>;
  /** Closes the browser and deletes its profile. */
  close(): Promise<void>;
}

/** The chromium to drive: QUORVANE_CHROMIUM, else chromium on PATH (never a downloaded browser). */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('chromium was not found: install it with "apt-get install -y chromium" or set QUORVANE_CHROMIUM.');
  return found;
}

export interface LaunchOptions {
  /** More command-line switches, such as chromium's fake camera. */
  readonly args?: readonly string[];
  /**
   * Keeps pages left in a tab in chromium's back/forward cache, as a user's
   * browser does (the driver turns the cache off by default).
   */
  readonly backForwardCache?: boolean;
}

/** Launches Debian's chromium headless with an empty profile of its own. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<TestBrowser> {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-chromium-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
      ...(options.backForwardCache ? { ignoreDefaultArgs: ['--disable-back-forward-cache'] } : {}),
      // Chromium's sandbox cannot start as root; everyone else keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
    });
  } catch (error) {
    await rm(userDataDir, { recursive: true, force: true });
    throw error;
  }
  // The driver's own limits (30 s an action) stretch with a busy machine, as the tests' do.
  context.setDefaultTimeout(testTime(30_000));
  context.setDefaultNavigationTimeout(testTime(30_000));
  return {
    context,
    async newPage() {
      const page = await context.newPage();
      paceSameSpotClicks(page);
      return page;
    },
    async close() {
      await context.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}
