import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './support/browser';
import { startHostProcess, type HostProcess } from './support/host';
import { phonePage, screenshotFolder, shoot as shootAs } from './support/journey';
import { dashboard, dashboardReady, shownRoute, typePin } from './support/sign_in';
import { BENCH_PIN, benchMrn, seededDataFolder } from './support/ward_seed';
import { testTime } from '../src/test-support/test_time';

// A ward of a few hundred patients from a device seeded through the store:
// the list draws the rows in view only, and scrolling reaches the far end.
const PATIENTS = 300;

let browser: TestBrowser;
let host: HostProcess;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-ward-list-'));
  await cp(await seededDataFolder(PATIENTS, () => undefined), dataDir, { recursive: true });
  browser = await launchBrowser();
  await screenshotFolder();
  host = await startHostProcess({ dataDir, withHospitalServer: true });
}, testTime(300_000));
afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const ward = (page: Page) => shownRoute(page, '/inpatientHomeScreen');
const row = (page: Page, index: number) => ward(page).getByTestId(`patient-row-${benchMrn(index)}`);
const drawnRows = (page: Page) => ward(page).locator('[data-testid^="patient-row-"]').count();

/** Scrolls the ward's list as a finger would, to its end or back to its top. */
async function scrollList(page: Page, to: 'end' | 'top'): Promise<void> {
  await ward(page)
    .getByTestId('patient-list')
    .evaluate((list, where) => {
      let view = list.parentElement;
      while (view && !['auto', 'scroll'].includes(getComputedStyle(view).overflowY)) view = view.parentElement;
      view!.scrollTop = where === 'end' ? view!.scrollHeight : 0;
    }, to);
}

describe('a ward of hundreds of patients in chromium', () => {
  it('draws only the rows in view, scrolls to the oldest admission and back, and finds a far patient by MRN', async () => {
    const { page, errors } = await phonePage(browser);
    await page.goto(host.url);
    await page.getByText('Provide your login PIN to proceed.').waitFor({ timeout: testTime(60_000) });
    await typePin(page, BENCH_PIN);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await dashboardReady(page);
    await dashboard(page).getByTestId('dashboard-tile-/inpatientHomeScreen').click();
    await ward(page).getByText('Inpatient Patients').waitFor();

    // Newest admission first; every tenth patient is off the unit.
    const onUnit = PATIENTS - PATIENTS / 10;
    await row(page, PATIENTS - 2).waitFor();
    await expect(ward(page).getByTestId('patient-list').getAttribute('data-rows')).resolves.toBe(String(onUnit));
    expect(await drawnRows(page)).toBeLessThan(40);
    await shootAs(page, 'ward-list-01-top');

    await scrollList(page, 'end');
    await row(page, 0).waitFor();
    await expect(row(page, 0).innerText()).resolves.toContain('Room: 100 / A');
    expect(await row(page, PATIENTS - 2).count()).toBe(0);
    expect(await drawnRows(page)).toBeLessThan(40);
    await shootAs(page, 'ward-list-02-end');
    await scrollList(page, 'top');
    await row(page, PATIENTS - 2).waitFor();

    // A row keeps the keyboard focus while the list scrolls away from it, and Tab then goes on to the row after it, into view.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    await row(page, PATIENTS - 2).focus();
    await scrollList(page, 'end');
    await row(page, 0).waitFor();
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe(`patient-row-${benchMrn(PATIENTS - 3)}`);
    await expect(row(page, PATIENTS - 3).isVisible()).resolves.toBe(true);
    await page.keyboard.press('Shift+Tab');
    await expect.poll(focused).toBe(`patient-row-${benchMrn(PATIENTS - 2)}`);

    await ward(page).getByRole('tab', { name: 'Off Unit' }).click();
    await row(page, PATIENTS - 1).getByText('Radiology').waitFor();
    await ward(page).getByRole('tab', { name: 'On Unit' }).click();

    const far = Math.floor(PATIENTS / 3);
    await ward(page).getByPlaceholder(/MRN/).first().fill(benchMrn(far));
    await row(page, far).click();
    await shownRoute(page, '/inpatientViewPatientScreen').getByText(benchMrn(far)).first().waitFor();
    await shootAs(page, 'ward-list-03-far-patient');
    expect(errors).toEqual([]);
  });
});
