/*
 * Drives four demonstration pages in Chromium and checks that saving on them is reported as
 * storing nothing. One harness server and one browser serve both blocks of tests, while each test
 * gets its own page from openRoute and closes it at the end. The dental test charts, saves and
 * reopens; the table test puts three other forms through one shared check. Recording of shown
 * texts is switched on before Save is pressed, so that a snackbar which comes and goes is not
 * missed, and the page's error list has to be empty at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './support/browser';
import { phonePage, screenshotFolder, shoot as shootAs, top } from './support/journey';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { startUiHarness, type UiHarness } from './ui_harness_server';

// The demonstration pages, which no screen opens: reached by their route
// names over in-memory ports, where nothing could be stored if they tried.

let harness: UiHarness;
let browser: TestBrowser;

beforeAll(async () => {
  [harness, browser] = await Promise.all([startUiHarness(), launchBrowser()]);
  await screenshotFolder();
});
// If a start in beforeAll fails, neither variable is assigned; `?.` keeps the clean-up from
// throwing on undefined.
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/** A fresh harness page with the route opened by its name. */
async function openRoute(browser: TestBrowser, route: string): Promise<{ page: Page; errors: string[] }> {
  const opened = await phonePage(browser);
  await opened.page.goto(harness.url);
  // The evaluate below reads `window.harness`, so the harness page must have rendered first.
  await opened.page.getByTestId('pending-route-name').waitFor();
  // This function runs inside the browser and cannot see `route` from here, so the value is handed
  // over as an argument.
  await opened.page.evaluate((name) => {
    const { navigation } = (window as unknown as { harness: { navigation: { toNamed(route: string): Promise<unknown> } } }).harness;
    void navigation.toNamed(name);
  }, route);
  return opened;
}

const shoot = (page: Page, name: string) => shootAs(page, `demo-${name}`);

/**
 * Reads the status as it is at that moment; a change that needs a render has to be polled for.
 */
const status = (page: Page, tooth: number) => top(page).getByTestId(`tooth-${tooth}`).getAttribute('data-status');

describe('the demonstrations in chromium', () => {
  it('charts on the dental demo, says nothing was saved, and starts from its seeds again', async () => {
    const { page, errors } = await openRoute(browser, '/dentalDashboard');
    await top(page).getByText('Dental Demo Hub').waitFor();
    await top(page).getByTestId('demo-notice').waitFor();
    await shoot(page, 'dental-hub');
    await top(page).getByText('Clinical Procedures & Charting').click();
    await top(page).getByTestId('dental-demo').waitFor();
    // Compared in the order asked: tooth 14 is seeded Completed, becomes Planned by the save
    // below, and must be Completed again after reopening.
    expect(await Promise.all([3, 8, 14, 30, 1].map((tooth) => status(page, tooth)))).toEqual(['Planned', 'In-progress', 'Completed', 'Planned', 'Healthy']);

    await recordShownTexts(page);
    await top(page).getByRole('button', { name: 'Save Procedure' }).click();
    await waitUntilShown(page, 'Please select a procedure.', { within: 'titled-snackbar' });
    await top(page).getByTestId('tooth-14').click();
    await top(page).getByTestId('field-procedure').getByRole('combobox').click();
    await page.getByRole('option', { name: 'D7140 - Extraction, Erupted Tooth' }).click();
    await top(page).getByRole('button', { name: 'Save Procedure' }).click();
    await waitUntilShown(page, 'Shown on this chart only. Nothing was saved.', { within: 'titled-snackbar' });
    expect(await status(page, 14)).toBe('Planned');
    await top(page).getByTestId('tooth-chart').scrollIntoViewIfNeeded();
    await shoot(page, 'dental-saved');

    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByText('Clinical Procedures & Charting').click();
    await expect.poll(() => status(page, 14)).toBe('Completed');
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['/behavioralHealthDemo', 'Behavioral Health', 'Self', 'Behavioral Health demonstration: nothing was saved.'],
    ['/substanceAbuseDemo', 'Substance Use / SUD', 'Daily', 'Substance Use demonstration: nothing was saved.'],
    ['/womensCareDemo', "Women's Care", 'Prenatal', "Women's Care demonstration: nothing was saved."],
  ])('%s shows its form, and its save says nothing was saved', async (route, title, chip, message) => {
    const { page, errors } = await openRoute(browser, route);
    await top(page).getByText(title, { exact: true }).first().waitFor();
    await top(page).getByTestId('demo-notice').waitFor();
    await top(page).getByRole('button', { name: chip, exact: true }).click();
    expect(await top(page).getByRole('button', { name: chip, exact: true }).getAttribute('aria-pressed')).toBe('true');
    // Drops the leading slash, which a file path would take for a folder: '/womensCareDemo' is
    // shot as 'demo-womensCareDemo'.
    await shoot(page, route.slice(1));
    await recordShownTexts(page);
    await top(page).getByRole('button', { name: 'Save Assessment' }).click();
    await waitUntilShown(page, message, { within: 'titled-snackbar' });
    await shoot(page, `${route.slice(1)}-saved`);
    expect(errors).toEqual([]);
    await page.close();
  });
});
