import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CARDIOLOGY, recordIn } from './support/department_record';
import { BURSTS, burstName, holdEnter, stallOnceGone, tapBurst } from './support/double_tap';
import { backTo, openTile, phonePage, pickChoice, shoot as shootAs, tapOnNewScreen, top, useBrowserAndHost } from './support/journey';
import { admitInpatient, dashboard, dashboardReady, shownRoute, signIn, signInFirstTime, typePin } from './support/sign_in';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { testTime } from '../src/test-support/test_time';

// Bursts of taps on controls whose action stays on its screen (exports and
// shares), on the saves that lead back to a list, and on the PIN's Sign in:
// each burst is one intent, counted in files written, downloads and records.
const session = useBrowserAndHost();
const PATIENT = { firstName: 'Ilse', lastName: 'Varga', roomBed: '5 / A', mrn: 'ST-TAP' };

const shoot = (page: Page, name: string) => shootAs(page, `double-taps-staying-${name}`, 500);

/** Counts the tab's downloads from now on. */
function downloadCounter(page: Page): () => number {
  let count = 0;
  page.on('download', () => count++);
  return () => count;
}

/** Bursts on a control whose action leaves a count one higher each time, and no higher after a pause. */
async function onePerBurst(page: Page, name: string, control: () => Locator, count: () => Promise<number> | number): Promise<void> {
  for (const burst of BURSTS) {
    const before = await count();
    await tapBurst(page, control(), burst);
    await expect.poll(count, { timeout: testTime(20_000) }).toBe(before + 1);
    await page.waitForTimeout(1_000);
    expect(await count(), `${name}, ${burstName(burst)}`).toBe(before + 1);
  }
}

describe('a burst of taps acts once in chromium', () => {
  it('on Export HL7, the spreadsheet and SBAR Share, the inpatient Save and the PIN Sign in', async () => {
    const { page, errors } = await phonePage(session.browser);
    await recordShownTexts(page);
    await page.goto(session.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');
    await recordIn(page, CARDIOLOGY, PATIENT, true);
    const downloads = downloadCounter(page);

    // A department record's Update and a new record's Save on a tablet that
    // draws the record list over a second late: the later taps of the burst,
    // handled only then, open no new record form from the button now there.
    await openTile(page, CARDIOLOGY.route, CARDIOLOGY.title);
    await top(page).getByText(PATIENT.mrn).first().click();
    await top(page).getByText(CARDIOLOGY.viewTitle, { exact: true }).waitFor();
    const cards = top(page).getByTestId('record-card');
    const recordSave = () => top(page).locator('button').filter({ hasText: /^(Save|Update)/ }).last();
    const slowSaves = [
      { open: () => cards.first().getByRole('button', { name: 'Edit' }), burst: { taps: 3, gapMs: 250 }, records: 1 },
      { open: () => top(page).getByRole('button', { name: CARDIOLOGY.newRecord }), burst: { taps: 5, gapMs: 120 }, records: 2 },
    ];
    for (const { open, burst, records } of slowSaves) {
      await tapOnNewScreen(open());
      await top(page).getByTestId(`field-${CARDIOLOGY.key}`).locator('input, textarea').first().fill(`slow ${records}`);
      const stalled = await stallOnceGone(recordSave(), 2_000);
      await tapBurst(page, recordSave(), burst);
      await stalled();
      await page.waitForTimeout(700);
      expect(await page.getByTestId('record-form').count(), `record form, ${burstName(burst)} on a slow page`).toBe(0);
      expect(await top(page).getByText(CARDIOLOGY.viewTitle, { exact: true }).isVisible()).toBe(true);
      expect(await cards.count(), `records, ${burstName(burst)} on a slow page`).toBe(records);
    }
    await shoot(page, 'slow-record-save');
    await backTo(page, dashboard(page));

    // Export HL7 on the directory (every patient) and on the patient's bill: one file per burst.
    const hl7Folder = path.join(session.host.dataDir, 'Download', 'Quorvane Documents', 'HL7');
    const hl7Files = async () => (await readdir(hl7Folder).catch(() => [])).length;
    await openTile(page, '/billingHomeScreen', 'Billing Directory');
    await top(page).getByTestId('billing-patient-card').waitFor();
    await onePerBurst(page, 'directory Export HL7', () => top(page).getByRole('button', { name: 'Export HL7' }), hl7Files);
    // Enter held on it: its repeats click again, and are still the one press.
    const beforeHeld = await hl7Files();
    await holdEnter(page, top(page).getByRole('button', { name: 'Export HL7' }));
    await expect.poll(hl7Files, { timeout: testTime(20_000) }).toBe(beforeHeld + 1);
    await page.waitForTimeout(1_000);
    expect(await hl7Files(), 'directory Export HL7, Enter held').toBe(beforeHeld + 1);
    await shoot(page, 'directory-hl7');
    await tapOnNewScreen(top(page).getByTestId('billing-patient-card'));
    await top(page).getByText('Billing Report', { exact: true }).waitFor();
    await onePerBurst(page, 'bill Export HL7', () => top(page).getByRole('button', { name: 'Export HL7' }), hl7Files);

    // The spreadsheet preview's Share: one download per burst.
    await tapOnNewScreen(top(page).getByRole('button', { name: 'Export Excel' }));
    await top(page).getByText('Billing Excel', { exact: true }).waitFor();
    await onePerBurst(page, 'spreadsheet Share', () => top(page).getByRole('button', { name: 'Share' }), downloads);
    await shoot(page, 'excel-shared');
    await backTo(page, dashboard(page));

    // The inpatient add form: a corrected save shows only its own message at once.
    await admitInpatient(page, { firstName: 'Rune', lastName: 'Halden', room: '301', mrn: 'ST-WARD' });
    const ward = shownRoute(page, '/inpatientHomeScreen');
    const rows = ward.locator('[data-testid^="patient-row-"]:not([data-testid="patient-row-mrn"])');
    await tapOnNewScreen(page.getByRole('button', { name: 'Add new patient' }));
    const form = top(page);
    await form.getByText('Basic Information').waitFor();
    const save = () => form.getByRole('button', { name: 'Save', exact: true });
    await tapOnNewScreen(save());
    await waitUntilShown(page, 'Please enter first name');
    const text = (label: string) => form.getByRole('textbox', { name: new RegExp(`^${label.replace(/[*/()]/g, '\\$&')}`) }).first();
    await text('First name *').fill('Sela');
    await tapOnNewScreen(save());
    await page.getByText('Please enter last name').waitFor({ timeout: testTime(1_000) });
    expect(await page.getByText('Please enter first name').count()).toBe(0);
    await shoot(page, 'corrected-save');

    // Its Save: one patient stored per burst, and the list's "Add new patient" under the finger stays shut.
    for (const [index, burst] of BURSTS.entries()) {
      if (index > 0) {
        await tapOnNewScreen(page.getByRole('button', { name: 'Add new patient' }));
        await form.getByText('Basic Information').waitFor();
        await text('First name *').fill('Sela');
      }
      await text('Last name *').fill(`Burst ${index}`);
      await text('Room No./Bed *').fill(`40${index}`);
      await text('MR#/Visit# *').fill(`ST-${index}`);
      await pickChoice(page, 'Sex *', 'Female');
      await tapBurst(page, save(), burst);
      await ward.getByTestId(`patient-row-ST-${index}`).waitFor();
      expect(await page.getByText('Basic Information').count(), `inpatient Save, ${burstName(burst)}`).toBe(0);
      expect(await rows.count(), `inpatient Save, ${burstName(burst)}`).toBe(index + 2);
    }
    await shoot(page, 'ward');

    // SBAR Share: one download per burst.
    await tapOnNewScreen(ward.getByTestId('patient-row-ST-WARD'));
    await tapOnNewScreen(top(page).getByTestId('tile-SBAR Report'));
    await top(page).getByTestId('sbar-body').locator('canvas, img').first().waitFor({ timeout: testTime(30_000) });
    await onePerBurst(page, 'SBAR Share', () => top(page).getByRole('button', { name: 'Share' }), downloads);
    await backTo(page, dashboard(page));

    // The PIN's Sign in: the dashboard, and no emergency sheet or alert under the finger.
    for (const burst of BURSTS.filter(({ taps }) => taps > 2)) {
      await dashboard(page).getByRole('button', { name: 'More' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await tapOnNewScreen(page.getByRole('button', { name: 'Yes, log me out' }));
      await page.getByText('Sign into your account').waitFor({ timeout: testTime(20_000) });
      await page.waitForTimeout(400);
      await signIn(page, 'H1234', '1001');
      await page.getByText('Provide your login PIN to proceed.').waitFor();
      await typePin(page, '2467');
      await tapBurst(page, page.getByRole('button', { name: 'Sign in', exact: true }), burst);
      await dashboardReady(page);
      await page.waitForTimeout(700);
      expect(await page.getByTestId('emergency-code-sheet').count(), `Sign in, ${burstName(burst)}`).toBe(0);
      expect(await page.getByRole('dialog').count(), `Sign in, ${burstName(burst)}`).toBe(0);
    }
    await shoot(page, 'signed-in');

    expect(errors).toEqual([]);
    await page.close();
  }, testTime(600_000));
});
