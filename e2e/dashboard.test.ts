/*
 * Runs the dashboard through two tests that share one data folder and depend on their order. The
 * first signs a nurse in, changes settings, restarts the host without the hospital server, checks
 * that the choices survived, then signs out and in again offline. The second starts from the
 * device the first one left, using the PIN set there, and spoils the sync database to see that the
 * dashboard still opens and says so. Each host is stopped before the next one starts on the same
 * folder, and each page records requests that go anywhere but to its host.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './support/browser';
import type { HostProcess } from './support/host';
import { HostPool } from './support/hosts';
import { dashboard, key, shownRoute, signIn, signInFirstTime, typePin } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// Screenshots to look at after a run; outside the checkout.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');

let browser: TestBrowser;
/**
 * Kept across host starts and across both tests. This is what lets a restarted host find the
 * earlier PIN and settings.
 */
let dataDir: string;
const hosts = new HostPool();

beforeAll(async () => {
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-data-'));
});
afterAll(async () => {
  // Also stops hosts left running by a test that failed halfway, before their data folder is
  // removed.
  await hosts.stopAll();
  await browser?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function start(withHospitalServer: boolean): Promise<HostProcess> {
  return hosts.start({ dataDir, withHospitalServer });
}

/**
 * A host that had to be killed fails the test: it must end by itself, since the next one opens the
 * same data folder.
 */
async function stop(host: HostProcess): Promise<void> {
  expect((await hosts.stop(host)).forced).toBe(false);
}

/**
 * Opens a page at phone size unless told otherwise. The listeners are attached before `goto`, so
 * the requests of the first load are recorded too.
 */
async function openApp(host: HostProcess, width = 390, height = 844): Promise<{ page: Page; console: string[] }> {
  const page = await browser.newPage();
  await page.setViewportSize({ width, height });
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // Nothing may leave the machine: every request goes to the host itself.
  const origin = new URL(host.url).origin;
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // `data:` and `blob:` addresses are resolved inside the browser, so they do not count as
    // leaving the machine. Without the exception a `data:` image would be listed, as its origin
    // never equals the host's.
    if (url.origin !== origin && !['data:', 'blob:'].includes(url.protocol)) outside.push(request.url());
  });
  // Puts the array itself on the page object, so requests recorded later show up when
  // `outsideRequests` reads it.
  Object.assign(page, { outside });
  await page.goto(host.url);
  return { page, console: lines };
}

/**
 * Works only for pages made by `openApp`; on another page the property is undefined.
 */
const outsideRequests = (page: Page): string[] => (page as Page & { outside: string[] }).outside;

async function shoot(page: Page, name: string, settleMs = 600): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: path.join(screenshots, `dashboard-${name}.png`) });
}

/**
 * The exact name matters: a loose "Lab" would match "Labor & Delivery" as well.
 */
const tile = (page: Page, label: string) => dashboard(page).getByRole('button', { name: label, exact: true });
/** The first page's tiles; on a wide window, where every tile stands in one grid, its first six. */
const firstPageLabels = async (page: Page) => {
  const wide = dashboard(page).getByTestId('dashboard-wide-grid');
  // `count()` does not wait, so the dashboard must already be drawn. Asked too early, it gives 0
  // and the paged layout is assumed even in a wide window.
  const isWide = (await wide.count()) > 0;
  // `evaluateAll` does not wait either and gives an empty list when no button is there, so callers
  // first wait for the dashboard or poll the result.
  const labels = await (isWide ? wide : dashboard(page).getByTestId('dashboard-page-1')).getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  // Cutting the wide grid to six lets the same expected list serve both the 390 and the 1280 pixel
  // window.
  return isWide ? labels.slice(0, 6) : labels;
};

/**
 * Must start from the dashboard, as the way in is its More sheet. It returns once the settings
 * heading is visible.
 */
async function openSettings(page: Page): Promise<void> {
  await dashboard(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'App Settings' }).click();
  await shownRoute(page, '/appSettingsScreen').getByText('App settings').waitFor();
}

const settings = (page: Page) => shownRoute(page, '/appSettingsScreen');

describe('the dashboard in chromium', () => {
  it('shows the tiles, opens modules, keeps settings across a restart, shows the guides, signs out and signs in again offline', async () => {
    let host = await start(true);
    let { page } = await openApp(host);
    await signInFirstTime(page, 'H1234', '1001', '2467');

    // The first page of six, in table order, for the signed-in nurse.
    await dashboard(page).getByText('Maren Holloway').waitFor();
    expect(await firstPageLabels(page)).toEqual(['Quick Admit', 'Inpatient', 'Labor & Delivery', 'Lab', 'Pharmacy', 'Custodian']);
    expect(await dashboard(page).getByRole('button', { name: /^Go to page/ }).count()).toBe(5);
    // The clock starts in 12-hour form, which gives the later switch to 24 hours something to
    // change.
    await expect.poll(() => dashboard(page).getByTestId('dashboard-clock').innerText()).toMatch(/^\d{2}:\d{2} [AP]M$/);
    await shoot(page, 'light-390');

    // A tile opens its route (its plain page until the module lands).
    await tile(page, 'Pharmacy').click();
    await shownRoute(page, '/pharmacyPatientScreen').waitFor();
    await page.goBack();
    await dashboard(page).waitFor();
    // The back gesture never leaves the dashboard.
    await page.goBack();
    await page.getByText(/^Hold on! You can’t escape from the dashboard/).waitFor();
    await dashboard(page).waitFor();
    await shoot(page, 'back-refused', 400);
    await page.getByText(/^Hold on!/).waitFor({ state: 'detached', timeout: testTime(10_000) });

    // The dots page to the last page: Doctor Notes and Print Module.
    await dashboard(page).getByRole('button', { name: 'Go to page 5' }).click();
    // The dashboard is left on page 5 on purpose: after the settings close, the test checks that
    // it is still there.
    await dashboard(page).getByTestId('dashboard-page-5').getByRole('button', { name: 'Print Module' }).waitFor();

    // Settings: a favourite, the 24-hour clock and the dark theme.
    await openSettings(page);
    await shoot(page, 'settings-light');
    // This and the next two choices are looked for again on the dashboard after the restart: the
    // first tile, the clock's form and the dark background.
    await settings(page).getByRole('group', { name: 'Primary departments' }).getByRole('checkbox', { name: 'Cardiology' }).click();
    await settings(page).getByRole('checkbox', { name: '24 hour' }).click();
    await settings(page).getByRole('switch', { name: 'Theme' }).click();
    await settings(page).getByText('Dark theme').waitFor();
    await shoot(page, 'settings-dark');
    await settings(page).getByText('Remove Department').scrollIntoViewIfNeeded();
    await shoot(page, 'settings-dark-departments');

    // Quick navigation from the settings' app bar opens a department.
    await settings(page).getByTestId('quick-navigation-button').click();
    await page.getByTestId('quick-navigation-overlay-menu').waitFor();
    await shoot(page, 'quick-navigation-dark', 300);
    // A department added to the menu stays in it.
    await page.getByTestId('quick-navigation-customize').click();
    await page.getByTestId("quick-navigation-department-/womensCareHomeScreen").click();
    await shoot(page, 'quick-navigation-picker-dark', 400);
    await page.getByTestId('save-quick-navigation-departments').click();
    // The picker has to be gone before the menu is opened again. Finding the department in the
    // reopened menu shows that the choice was saved.
    await page.getByText('Customize module menu').waitFor({ state: 'detached' });
    await settings(page).getByTestId('quick-navigation-button').click();
    await page.getByTestId('quick-navigation-option-/womensCareHomeScreen').waitFor();
    await page.getByTestId('quick-navigation-option-/labOrdersHomeScreen').click();
    await shownRoute(page, '/labOrdersHomeScreen').waitFor();
    // The department was opened on top of the settings, so one step back returns there for the
    // brochure.
    await page.goBack();

    // The brochure: page 1 drawn, then page 2.
    await settings(page).getByRole('button', { name: 'View Brochure' }).click();
    await page.getByTestId('pdf-page-1').waitFor();
    // At least two pages are required, because the scroll below has to reach page 2.
    await expect.poll(() => page.getByTestId('pdf-page-indicator').innerText()).toMatch(/^Page 1 of [2-9]$/);
    await shoot(page, 'brochure-page-1', 800);
    // Wheel events go to whatever is under the pointer, so the pointer must be over the document
    // before scrolling.
    await page.getByTestId('pdf-view').hover();
    await page.mouse.wheel(0, 900);
    await expect.poll(() => page.getByTestId('pdf-page-indicator').innerText()).toMatch(/^Page 2 of /);
    await shoot(page, 'brochure-page-2', 800);
    // Leaves the brochure only; the next press of Back leaves the settings.
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // Back on the dashboard: Cardiology first, the clock in 24-hour form.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await dashboard(page).waitFor();
    // The page view kept its page.
    await dashboard(page).getByTestId('dashboard-page-5').getByRole('button', { name: 'Print Module' }).waitFor();
    await dashboard(page).getByRole('button', { name: 'Go to page 1' }).click();
    // The favourite moves to the front and the others keep their order, so Custodian, sixth
    // before, drops off the first page.
    await expect.poll(() => firstPageLabels(page)).toEqual(['Cardiology', 'Quick Admit', 'Inpatient', 'Labor & Delivery', 'Lab', 'Pharmacy']);
    await expect.poll(() => dashboard(page).getByTestId('dashboard-clock').innerText()).toMatch(/^\d{2}:\d{2}$/);
    await shoot(page, 'dark-390');
    expect(outsideRequests(page)).toEqual([]);
    await page.close();
    await stop(host);

    // After a restart (and without the hospital server), the PIN opens the same choices.
    host = await start(false);
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. The new page has its own list of outside requests, so the first page's list was
    // checked before it closed.
    ({ page } = await openApp(host, 1280, 800));
    await page.getByText('Provide your login PIN to proceed.').waitFor({ timeout: testTime(30_000) });
    // No user id is asked for after the restart: the device still knows the nurse, and the PIN
    // alone opens the dashboard.
    await typePin(page, '2467');
    await key(page, 'Sign in');
    await dashboard(page).waitFor();
    await expect.poll(() => firstPageLabels(page)).toEqual(['Cardiology', 'Quick Admit', 'Inpatient', 'Labor & Delivery', 'Lab', 'Pharmacy']);
    await expect.poll(() => dashboard(page).getByTestId('dashboard-clock').innerText()).toMatch(/^\d{2}:\d{2}$/);
    // Reads the colour actually applied to the page, which shows that the dark theme came back and
    // not merely its setting.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(28, 28, 30)');
    await shoot(page, 'dark-1280');

    // The slideshow pages sideways.
    await openSettings(page);
    await settings(page).getByRole('button', { name: 'App Slideshow' }).click();
    await page.getByTestId('pdf-page-1').waitFor();
    await expect.poll(() => page.getByTestId('pdf-page-indicator').innerText()).toMatch(/^Page 1 of \d+$/);
    await shoot(page, 'slideshow-1280', 800);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Back to the light theme for the last pictures, so the second test starts with it as well.
    await settings(page).getByRole('switch', { name: 'Theme' }).click();
    await settings(page).getByText('Light theme').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await dashboard(page).waitFor();
    await shoot(page, 'light-1280');

    // Sign-out, confirmed, returns to the sign-in screen.
    await dashboard(page).getByRole('button', { name: 'More' }).click();
    await shoot(page, 'more-sheet-1280', 400);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Leaving already?').waitFor();
    await shoot(page, 'logout-confirmation', 400);
    await page.getByRole('button', { name: 'Yes, log me out' }).click();
    await page.getByText('Sign into your account').waitFor({ timeout: testTime(20_000) });

    // Signed out with the hospital server still stopped: the device's own
    // directory signs the nurse in again and her PIN opens the dashboard.
    await signIn(page, 'h1234', '1001');
    await page.getByText('Provide your login PIN to proceed.').waitFor();
    await typePin(page, '2467');
    await key(page, 'Sign in');
    await dashboard(page).getByText('Maren Holloway').waitFor();
    expect(outsideRequests(page)).toEqual([]);
    await page.close();
    await stop(host);
  });

  it('says so when server sync cannot start, and the tiles still open', async () => {
    // A sync database this device cannot read: every start of sync fails.
    await writeFile(path.join(dataDir, 'documents', 'quorvane_realtime_sync.sqlite'), Buffer.alloc(8192, 0x5a));
    const host = await start(false);
    const { page } = await openApp(host);
    await page.getByText('Provide your login PIN to proceed.').waitFor({ timeout: testTime(30_000) });
    // The PIN was set in the first test, so this test cannot run by itself.
    await typePin(page, '2467');
    await key(page, 'Sign in');
    // Waits for the state on the element first, then for the sentence the nurse reads.
    await dashboard(page).locator('[data-online-services="unavailable"]').waitFor({ timeout: testTime(120_000) });
    await dashboard(page).getByText('Server sync is unavailable; records stay on this device and it will try again.').waitFor();
    await shoot(page, 'sync-unavailable');
    await dashboard(page).getByRole('button', { name: 'Cardiology' }).click();
    // Any route other than the dashboard proves that the tile opened. Polled, because the route
    // changes some time after the click.
    await expect.poll(() => page.locator('[data-route]:not([aria-hidden="true"])').last().getAttribute('data-route')).not.toBe('/dashboardScreen');
    await page.close();
    await stop(host);
  });
});
