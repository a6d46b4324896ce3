/*
 * Logs two sets of vitals for one patient and reads the shared SBAR PDF back as text, to show that
 * the report takes each reading from the latest entry that has it. The unit and clock settings are
 * changed before anything is logged, since both the typed temperatures and the printed times
 * depend on them. The second entry carries only a temperature and a note, which leaves the other
 * readings to come from the first.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pdfPages, pdfRows } from '../src/test-support/pdf_text';
import { backTo, shoot as shootAs, top, useBrowserAndHost } from './support/journey';
import { admitInpatient, dashboard, shownRoute, signInFirstTime } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// The SBAR handoff from the running application set to °F and the 24-hour
// clock: a full set of vitals, then a temperature-only entry with an Arabic
// note of Arabic-Indic digits, shared as the PDF.
const MRN = 'QV-52017';
const suite = useBrowserAndHost();
const shown = top;
const shoot = (page: Page, name: string, settleMs = 500) => shootAs(page, `sbar-${name}`, settleMs);
/**
 * Finds a field by how its label begins, so 'Temperature' matches whatever text follows it.
 */
const field = (page: Page, label: string) => shown(page).getByRole('textbox', { name: new RegExp(`^${label.replace(/[*/()]/g, '\\$&')}`) }).first();

/**
 * The two blood pressure boxes are found by their placeholders, the others by label. Measurements
 * left out of values are not touched, which is how an entry with a temperature alone is made.
 */
async function logVital(page: Page, values: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: 'Log new Vital' }).click();
  await shown(page).getByText('Enter current vital signs.').waitFor();
  for (const [label, value] of Object.entries(values)) {
    if (label === 'Systolic') await shown(page).getByPlaceholder('120').fill(value);
    else if (label === 'Diastolic') await shown(page).getByPlaceholder('80').fill(value);
    else await field(page, label).fill(value);
  }
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // Waits for the list to return, as the next call starts from this same button.
  await shown(page).getByRole('button', { name: 'Log new Vital' }).waitFor();
}

describe('the SBAR handoff in chromium', () => {
  it('prints each reading at its latest value, in the units and on the clock the device is set to, and an Arabic note’s digits in their order', async () => {
    const page = await suite.browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(suite.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');

    await dashboard(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'App Settings' }).click();
    const settings = shownRoute(page, '/appSettingsScreen');
    // The click flips the switch, so it counts on the device starting in Celsius; the text awaited
    // next confirms the direction.
    await settings.getByRole('switch', { name: 'Temperature' }).click();
    await settings.getByText('Show temperature in Fahrenheit').waitFor();
    await settings.getByRole('checkbox', { name: '24 hour' }).click();
    await expect.poll(() => settings.getByRole('checkbox', { name: '24 hour' }).isChecked()).toBe(true);
    await backTo(page, dashboard(page));

    await admitInpatient(page, { firstName: 'Ilse', lastName: 'Marchetti', room: '312/A', mrn: MRN });
    await shown(page).getByTestId(`patient-row-${MRN}`).click();
    await shown(page).getByText('Patient details').waitFor();

    await shown(page).getByTestId('tile-Log vitals').click();
    await shown(page).getByText('No vitals found').waitFor();
    // Temperatures are typed in Fahrenheit from here on, because the device has already been
    // switched.
    await logVital(page, { Systolic: '128', Diastolic: '82', Temperature: '99.1', 'Heart Rate': '96', spO2: '93', 'Oxygen Device': 'Nasal cannula', 'Flow Rate': '2' });
    // The temperature alone, a minute later: it hides neither the blood pressure nor the oxygen.
    await page.clock.install({ time: Date.now() + 60_000 });
    // The page's clock now runs a minute ahead, which makes this entry the later one: 101.1
    // replaces 99.1. The note's Arabic-Indic digits read 38.5 and 120/80.
    await logVital(page, { Temperature: '101.1', 'Additional notes': 'الحرارة ٣٨٫٥ والضغط ١٢٠/٨٠' });
    await expect.poll(() => shown(page).getByTestId('vital-card').count()).toBe(2);
    await page.goBack();
    await shown(page).getByText('Patient details').waitFor();

    await page.setViewportSize({ width: 820, height: 1180 });
    await shown(page).getByTestId('tile-SBAR Report').click();
    await shown(page).getByTestId('sbar-body').locator('canvas, img').first().waitFor({ timeout: testTime(30_000) });
    await shoot(page, '01-preview', 1500);
    // The download wait is registered before the click so that a quick download cannot slip past.
    const download = page.waitForEvent('download');
    await shown(page).getByRole('button', { name: 'Share' }).click();
    const bytes = new Uint8Array(await readFile((await (await download).path())!));
    const text = (await pdfPages(bytes)).join(' ');
    // Only 101.1 comes from the second entry; the remaining values were logged in the first. The
    // second argument names the reading in a failure message.
    for (const reading of ['101.1 °F', '128/82', '96', '93%', 'Nasal cannula', '2 L/min']) expect(text, reading).toContain(reading);
    // The absence of AM, PM and °C shows that no part of the page's text fell back to the other
    // clock or unit.
    expect(text).not.toMatch(/\b(AM|PM)\b|°C/);
    expect(text).toMatch(/Generated \d\d-\d\d-\d{4} \d\d:\d\d /);
    // The note's words from the right, each number read left to right, the time after it.
    expect(await pdfRows(bytes)).toContainEqual(expect.stringMatching(/^Notes: ١٢٠ \/ ٨٠ والضغط ٣٨٫٥ الحرارة \(\d\d-\d\d-\d{4} \d\d:\d\d\)$/));
    expect(errors).toEqual([]);
  });
});
