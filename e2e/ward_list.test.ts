import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, shoot as shootAs } from './support/journey';
import { listScroll, useSeededWard } from './support/seeded_ward';
import { dashboard, shownRoute, signInWithPin } from './support/sign_in';
import { BENCH_PIN, benchMrn } from './support/ward_seed';

// A ward of a few hundred patients from a device seeded through the store:
// the list draws the rows in view only, and scrolling reaches the far end.
const PATIENTS = 300;

const session = useSeededWard(PATIENTS);

const ward = (page: Page) => shownRoute(page, '/inpatientHomeScreen');
const row = (page: Page, index: number) => ward(page).getByTestId(`patient-row-${benchMrn(index)}`);
const drawnRows = (page: Page) => ward(page).locator('[data-testid^="patient-row-"]').count();

/** Scrolls the ward's list as a finger would, to its end or back to its top. */
async function scrollList(page: Page, to: 'end' | 'top'): Promise<void> {
  await listScroll(ward(page).getByTestId('patient-list'), to === 'end' ? 1 : 0);
}

describe('a ward of hundreds of patients in chromium', () => {
  it('draws only the rows in view, scrolls to the oldest admission and back, and finds a far patient by MRN', async () => {
    const { page, errors } = await phonePage(session.browser);
    await page.goto(session.host.url);
    await signInWithPin(page, BENCH_PIN);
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
