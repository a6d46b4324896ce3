import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { signInFirstTime } from './sign_in';
import { launchBrowser, type TestBrowser } from './browser';
import { startHostProcess, type HostProcess, type StartHostProcessOptions } from './host';

export interface HostSuite {
  readonly browser: TestBrowser;
  readonly host: HostProcess;
}

/** A test file's browser and one host, started before its tests and stopped after them. */
export function hostSuite(screenshots: string, options: StartHostProcessOptions = {}): HostSuite {
  let browser: TestBrowser | undefined;
  let host: HostProcess | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(screenshots, { recursive: true });
    host = await startHostProcess(options);
  });
  afterAll(async () => {
    await host?.stop();
    await browser?.close();
  });
  return {
    get browser() {
      return browser!;
    },
    get host() {
      return host!;
    },
  };
}

/** Taps a dashboard tile until its module shows `title` (the dashboard first starts its online services). */
export async function openTile(page: Page, route: string, title: Locator): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.getByTestId(`dashboard-tile-${route}`).dispatchEvent('click');
    if (await title.waitFor({ timeout: 1_000 }).then(() => true, () => false)) return;
  }
  throw new Error(`The tile ${route} did not open its module.`);
}

/** A phone-sized tab on the suite's host, signed in for the first time, with the page's uncaught errors. */
export async function signedInPhone(suite: HostSuite, staffId = '1001', pin = '2467'): Promise<{ page: Page; errors: string[] }> {
  const page = await suite.browser.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(suite.host.url);
  await signInFirstTime(page, 'H1234', staffId, pin);
  return { page, errors };
}
