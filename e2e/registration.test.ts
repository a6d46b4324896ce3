/*
 * Registers one MRN from two signed-in devices while event pulls are made to fail, so the second
 * device can learn of the clash only from the hospital's refusal. Both devices are enrolled and on
 * the ward list before the fault is set, and it is cleared only after the second has reported that
 * the patient is not there yet. From then on the test keeps pressing the same button until sync
 * has delivered the record.
 */
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { hospitalDevicesSuite } from './support/hospital_devices';
import { pickChoice } from './support/journey';
import { shownRoute, signInFirstTime } from './support/sign_in';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';

// Two devices on one hospital server: the second to register an MRN, in
// another letter case, is refused by the hospital before the patient has
// reached it, and opens the patient once sync brings it.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');
const MRN = 'QV-64418';
const suite = hospitalDevicesSuite(screenshots);

const shown = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();
/**
 * Matches a label by its beginning, with the special characters escaped: 'First name *' becomes
 * ^First name \*, whereas a bare asterisk would mean a repeated space and miss the label.
 */
const field = (page: Page, label: string) => shown(page).getByRole('textbox', { name: new RegExp(`^${label.replace(/[*/()]/g, '\\$&')}`) }).first();
const ward = (page: Page) => shownRoute(page, '/inpatientHomeScreen');

/**
 * The text recorder is installed before the first load, and enrolment is approved before the ward
 * opens, so the page returned is ready to admit a patient.
 */
async function openWard(deviceId: string, staffId: string, pin: string): Promise<Page> {
  const host = await suite.hospital.startDevice(deviceId);
  const page = await suite.browser.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await recordShownTexts(page);
  await page.goto(host.url);
  await signInFirstTime(page, 'H1234', staffId, pin);
  await suite.hospital.approveOnceEnrolled(deviceId);
  await page.getByText('Inpatient', { exact: true }).first().click();
  await ward(page).getByText('Inpatient Patients').waitFor();
  return page;
}

/**
 * Stops at pressing Save without waiting for an outcome, because one caller expects success and
 * the other a refusal.
 */
async function admit(page: Page, mrn: string, firstName: string): Promise<void> {
  await page.getByRole('button', { name: 'Add new patient' }).click();
  await shown(page).getByText('Basic Information').waitFor();
  await field(page, 'First name *').fill(firstName);
  await field(page, 'Last name *').fill('Valdés');
  await field(page, 'Room No./Bed *').fill('311/A');
  await field(page, 'MR#/Visit# *').fill(mrn);
  await pickChoice(page, 'Sex *', 'Female');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
}

describe('one MRN, one registration, in chromium', () => {
  it('refuses a second registration at the hospital and opens the patient once it arrives', async () => {
    const a = await openWard('quorvane-e2e-reg-a-' + crypto.randomUUID(), '1001', '2467');
    const b = await openWard('quorvane-e2e-reg-b-' + crypto.randomUUID(), '1002', '3579');
    // No device pulls for now: B cannot have heard of A's patient.
    suite.hospital.server.testHooks!.setFault('events-get', { status: 503 });
    await admit(a, MRN, 'Henrike');
    await waitUntilShown(a, 'Patient details saved successfully.');

    // Typed as ' qv-64418', with a leading space and in lower case; the refusal still names
    // QV-64418.
    await admit(b, ` ${MRN.toLowerCase()}`, 'Other');
    const notice = shown(b).getByTestId('registered-patient');
    await notice.getByText(`A patient with MRN ${MRN} is already registered.`).waitFor();
    await notice.getByRole('button', { name: 'Open patient' }).click();
    await b.getByText('This patient has not reached this device yet; it opens here once sync brings it.').waitFor();
    await b.screenshot({ path: path.join(screenshots, 'registration-01-b-refused.png') });

    // Clearing the fault any earlier could let sync deliver the patient before the message above
    // was seen.
    suite.hospital.server.testHooks!.clearFaults();
    await ward(a).getByTestId(`patient-row-${MRN}`).waitFor();
    // Once B's sync brings the patient, the same button opens it.
    const view = shownRoute(b, '/inpatientViewPatientScreen');
    await waitUntil(async () => {
      if (await view.isVisible()) return true;
      const open = notice.getByRole('button', { name: 'Open patient' });
      if (await open.isVisible()) await open.click();
      return false;
    });
    await view.getByText(MRN).first().waitFor();
    await b.waitForTimeout(500);
    await b.screenshot({ path: path.join(screenshots, 'registration-02-b-opened.png') });
  });
});

/**
 * Tests the condition before looking at the clock, so it runs at least once, and then pauses two
 * seconds between tries. A try already under way is not cut off at the deadline.
 */
async function waitUntil(done: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > end) throw new Error('The patient did not reach the second device.');
    await new Promise((resolve) => setTimeout(resolve, 2_000));
  }
}
