import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { DOUBLE_TAP_TIMEOUT_MS } from '../../src/platform/ui/tap_gate';
import { launchBrowser, type LaunchOptions, type TestBrowser } from './browser';
import { startHostProcess, type HostProcess } from './host';
import { testTime } from '../../src/test-support/test_time';

/** Screenshots to look at after a run; outside the checkout. */
export const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');

export function screenshotFolder(): Promise<string | undefined> {
  return mkdir(screenshots, { recursive: true });
}

/**
 * A deliberate tap on a control of a screen the previous tap opened, where a
 * tap at about the same spot soon after would be the second tap of a double
 * tap and do nothing: it waits for the control, then for a person's pause.
 */
export async function tapOnNewScreen(control: Locator): Promise<void> {
  await control.waitFor();
  await control.page().waitForTimeout(DOUBLE_TAP_TIMEOUT_MS + 50);
  await control.click();
}

/** The page on top of the stack. */
export const top = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden="true"])').last();

/** A phone-sized tab and the uncaught errors of its page, which a journey expects to stay empty. */
export async function phonePage(browser: TestBrowser): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { page, errors };
}

/** A screenshot once animations have settled. */
export async function shoot(page: Page, name: string, settleMs = 400): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: path.join(screenshots, `${name}.png`), fullPage: false });
}

/**
 * Taps a dashboard tile until its module opens (the dashboard first starts its
 * online services): until the title shows, or the given part of the screen.
 */
/** Picks an option of the dropdown under a field's label (a required choice the form never makes for the user). */
export async function pickChoice(page: Page, label: string, option: string): Promise<void> {
  await top(page).getByText(label, { exact: true }).locator('..').getByRole('combobox').click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

export async function openTile(page: Page, route: string, title: string, shown: Locator = top(page).getByText(title, { exact: true })): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.getByTestId(`dashboard-tile-${route}`).dispatchEvent('click');
    if (await shown.waitFor({ timeout: testTime(1_000) }).then(() => true, () => false)) return;
  }
  throw new Error(`The tile ${route} did not open "${title}".`);
}

/** Goes back until the target shows (a first back may only dismiss a showing message). */
export async function backTo(page: Page, target: Locator): Promise<void> {
  for (let attempt = 0; attempt < 8 && !(await target.isVisible()); attempt++) {
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await page.waitForTimeout(300);
  }
  await target.waitFor();
}

/**
 * One browser and one host with the reference hospital server for a file's
 * journeys, stopped after them. The browser's options and the host's data
 * folder (by default a new one) are asked for when they start, after the
 * file's own earlier set-up (a fake camera's video, a seeded folder).
 */
export function useBrowserAndHost(
  browserOptions: () => LaunchOptions = () => ({}),
  hostOptions: { readonly dataDir?: () => string | undefined } = {},
): { readonly browser: TestBrowser; readonly host: HostProcess } {
  let browser: TestBrowser | undefined;
  let host: HostProcess | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(browserOptions());
    await screenshotFolder();
    host = await startHostProcess({ dataDir: hostOptions.dataDir?.(), withHospitalServer: true });
  });
  afterAll(async () => {
    await host?.stop();
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('Only inside a test.');
      return browser;
    },
    get host() {
      if (!host) throw new Error('Only inside a test.');
      return host;
    },
  };
}
