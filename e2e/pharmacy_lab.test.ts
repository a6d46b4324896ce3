/*
 * Takes one patient through the pharmacy and then the lab in a real browser, with a generated
 * barcode video in place of the camera. The patient saved in Pharmacy is opened again in Lab by
 * the same MRN, so the second half depends on the first. Along the way the test leaves forms with
 * Back and opens them again, to tell what must be dropped, such as an abandoned add or edit, from
 * what must be kept, such as an order still being typed while one of its samples is viewed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barcodeImage, y4mVideo } from '../src/test-support/barcode_images';
import { backTo, openTile, phonePage, pickChoice, shoot as shootAs, top, useBrowserAndHost } from './support/journey';
import { signInFirstTime } from './support/sign_in';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { testTime } from '../src/test-support/test_time';

// The camera shows the UPC-A of package NDC 70412-118-30 ("3", the ten NDC digits, the check digit);
// the reference drug list holds its product 70412-118, and 7041-2118 of another labeler.
const PACKAGE_UPC = '370412118304';

/**
 * Both paths are set in `beforeAll` and have no value while the module loads. The browser
 * arguments and the clean-up read them later.
 */
let work: string;
let video: string;

// The video must be on disk before the browser opens its camera. The last digit of the code is its
// check digit: the digits in odd places add up to 13, times 3 is 39, plus 17 for the even places
// is 56, and 4 more reaches 60.
beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'quorvane-pharmacy-'));
  video = path.join(work, 'package.y4m');
  await writeFile(video, y4mVideo(barcodeImage('upca', PACKAGE_UPC, 3)));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * The options are passed as a function so that `video` is read after it has been set; a plain
 * object would put "undefined" into the last flag. The first flag grants the camera without a
 * prompt, and the other two make the browser play the file as its camera.
 */
const session = useBrowserAndHost(() => ({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] }));

/**
 * The scope lets the same key be looked up on the page or inside an open sheet. A field may be an
 * input or a textarea, and the first one found is used.
 */
const field = (scope: Locator, key: string) => scope.locator(`[data-testid="field-${key}"]`).locator('input, textarea').first();
const shoot = (page: Page, name: string, settleMs = 500) => shootAs(page, `pharmacy-lab-${name}`, settleMs);

/**
 * `index` is the place of the combobox within the scope, counted from 0, so a new combobox ahead
 * of the others would shift every call. The option is looked up on the whole page, which also
 * finds a list drawn outside the scope.
 */
async function choose(scope: Locator, page: Page, index: number, option: string): Promise<void> {
  await scope.getByRole('combobox').nth(index).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('pharmacy and lab orders in chromium', () => {
  it('writes a prescription with a typed and a scanned medication, then places a lab order with two samples and results one', async () => {
    const { page, errors } = await phonePage(session.browser);
    await recordShownTexts(page);
    await page.goto(session.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');

    // Pharmacy: a patient through the kit's form, then its view.
    await openTile(page, '/pharmacyPatientScreen', 'Pharmacy Patients');
    // Left with Back, an add comes back empty.
    await top(page).getByRole('button', { name: 'Add new patient' }).click();
    // Two text fields and a choice are filled, so that the checks after Back cover both kinds of
    // control.
    await field(top(page), 'firstName').fill('Left');
    await field(top(page), 'mrn').fill('RX-LEFT');
    await pickChoice(page, 'Sex *', 'Male');
    await backTo(page, top(page).getByText('Pharmacy Patients', { exact: true }));
    await top(page).getByRole('button', { name: 'Add new patient' }).click();
    expect([await field(top(page), 'firstName').inputValue(), await field(top(page), 'mrn').inputValue()]).toEqual(['', '']);
    // An empty choice has no input value to compare, so its placeholder text is read instead.
    expect(await top(page).getByText('Sex *', { exact: true }).locator('..').getByRole('combobox').innerText()).toBe('Select...');
    await field(top(page), 'firstName').fill('Maren');
    await field(top(page), 'lastName').fill('Holt');
    await field(top(page), 'roomBed').fill('7 / A');
    await field(top(page), 'mrn').fill('RX-501');
    await pickChoice(page, 'Sex *', 'Female');
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    await top(page).getByText('RX-501').click();
    await top(page).getByText('No prescriptions added yet.').waitFor();
    await shoot(page, 'patient-empty');

    await top(page).getByRole('button', { name: 'Add new prescription' }).click();
    await top(page).getByText('Add Prescription', { exact: true }).waitFor();
    await field(top(page), 'title').fill('Discharge medications');
    await field(top(page), 'number').fill('RX-2026-01');
    await field(top(page), 'prescribingPhysician').fill('Dr. Ilse Varga');

    // A typed medication.
    await top(page).getByRole('button', { name: 'Add medication' }).click();
    // A locator is looked up afresh at each use, so this one serves both medications. Waiting for
    // the sheet to be detached after each save keeps the next step from acting on the one that is
    // closing.
    const sheet = page.getByTestId('medication-sheet');
    await field(sheet, 'medicationName').fill('Paxadine');
    await field(sheet, 'count').fill('2');
    await field(sheet, 'duration').fill('5');
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });

    // A scanned one. The package code's ten digits are also those of another labeler's product
    // (7041-2118 beside 70412-118), so both are offered; the chosen one must then be confirmed.
    await top(page).getByRole('button', { name: 'Add medication' }).click();
    await sheet.getByRole('button', { name: 'Scan medication barcode' }).click();
    const candidates = sheet.getByTestId('scan-candidates');
    await candidates.waitFor({ timeout: testTime(20_000) });
    // The ten digits 7041211830 carry no dashes. Cut 5-3-2 they read 70412-118-30, and cut 4-4-2
    // they read 7041-2118-30, so two products fit. The list comparison also fixes the order in
    // which they are offered.
    await expect.poll(() => candidates.getByRole('button').allInnerTexts()).toEqual([expect.stringContaining('Velimar'), expect.stringContaining('Corvalin')]);
    // With two candidates nothing may be filled in before the user picks one.
    expect(await field(sheet, 'medicationName').inputValue()).toBe('');
    await shoot(page, 'medication-candidates');
    await candidates.getByRole('button', { name: /Corvalin/ }).click();
    await expect.poll(() => field(sheet, 'medicationName').inputValue()).toBe('Corvalin');
    // The number stored is that of the product, without the package part 30.
    expect(await field(sheet, 'medicationNumber').inputValue()).toBe('70412-118');
    await shoot(page, 'medication-scanned');
    // This first save is expected to be refused: the sheet stays open with its message, and only
    // after the confirmation does the same button close it.
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'Please confirm scanned medication before saving');
    await sheet.getByRole('button', { name: 'Confirm Scanned Medication' }).click();
    await sheet.getByRole('button', { name: 'Scanned Medication Confirmed' }).waitFor();
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => top(page).getByTestId('medication-card').count()).toBe(2);
    await shoot(page, 'prescription-editor');
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();

    const prescription = top(page).getByTestId('prescription-card');
    await prescription.getByText('Dr. Ilse Varga • RX-2026-01 • 2 Meds').waitFor();
    await shoot(page, 'patient-prescriptions');
    await prescription.getByRole('button', { name: 'View' }).click();
    await top(page).getByText('View prescription', { exact: true }).waitFor();
    await top(page).getByText('Paxadine').waitFor();
    // The cards stand in the order they were added, so index 1 is the scanned medication, which
    // the "Scanned NDC" text then bears out.
    await top(page).getByTestId('medication-card').nth(1).getByRole('button', { name: 'View' }).click();
    await top(page).getByText('View medication', { exact: true }).waitFor();
    await top(page).getByText('Scanned NDC').waitFor();
    await shoot(page, 'medication-view');
    await backTo(page, page.getByTestId('dashboard-screen'));

    // Lab: the same registry patient, an order with two pending samples, then one collected with a result.
    await openTile(page, '/labOrdersHomeScreen', 'Lab Patients');
    await top(page).getByText('RX-501').click();
    await top(page).getByText('No lab tests ordered yet.').waitFor();

    // An edit left with Back and opened again shows the patient as stored; a new add after it shows no one.
    const editPatient = async () => {
      await top(page).getByRole('button', { name: 'More options' }).click();
      await page.getByText('Edit', { exact: true }).click();
      await top(page).getByText('Edit patient', { exact: true }).waitFor();
    };
    await editPatient();
    await field(top(page), 'roomBed').fill('9');
    await backTo(page, top(page).getByText('No lab tests ordered yet.'));
    await editPatient();
    // The 9 typed before Back must be gone, and the room is again the one saved in Pharmacy.
    expect(await field(top(page), 'roomBed').inputValue()).toBe('7 / A');
    await backTo(page, top(page).getByText('Lab Patients', { exact: true }));
    await top(page).getByRole('button', { name: 'Add new patient' }).click();
    await top(page).getByText('Add patient', { exact: true }).waitFor();
    expect([await field(top(page), 'firstName').inputValue(), await field(top(page), 'roomBed').inputValue(), await field(top(page), 'mrn').inputValue()]).toEqual(['', '', '']);
    await shoot(page, 'lab-add-after-edit');
    await backTo(page, top(page).getByText('Lab Patients', { exact: true }));
    await top(page).getByText('RX-501').click();
    await top(page).getByText('No lab tests ordered yet.').waitFor();
    await top(page).getByRole('button', { name: 'Add lab order' }).click();
    await top(page).getByText('Add lab order', { exact: true }).waitFor();
    await field(top(page), 'title').fill('Basic metabolic panel');
    await field(top(page), 'number').fill('LAB-77');
    // Blood is added first and Urine second, and the later steps rely on that order when they pick
    // a sample card by its place.
    for (const [type, collector] of [['Blood', 'Nurse Abara'], ['Urine', 'Nurse Lindqvist']] as const) {
      await top(page).getByRole('button', { name: 'Add new' }).click();
      const sampleSheet = page.getByTestId('sample-sheet');
      await choose(sampleSheet, page, 0, type);
      await field(sampleSheet, 'collector').fill(collector);
      // In this sheet combobox 0 is the sample type, 1 its collection status and, as used further
      // down, 2 the status of the result.
      await choose(sampleSheet, page, 1, 'Pending');
      if (type === 'Urine') await shoot(page, 'sample-sheet');
      await sampleSheet.getByRole('button', { name: 'Save Sample' }).click();
      await sampleSheet.waitFor({ state: 'detached' });
    }
    await expect.poll(() => top(page).getByTestId('sample-card').count()).toBe(2);
    // A sample of the order not saved yet is shown as entered, and the order typed so far stays in its form.
    await field(top(page), 'prescribingPhysician').fill('Dr. Ilse Varga');
    await top(page).getByTestId('sample-card').nth(1).getByRole('button', { name: 'View' }).click();
    await top(page).getByText('View sample', { exact: true }).waitFor();
    await top(page).getByText('Nurse Lindqvist').waitFor();
    await top(page).getByText('Basic metabolic panel').waitFor();
    // `count()` answers at once without waiting, so it comes after the waits for the sample's own
    // texts; earlier it could pass on a page not yet drawn.
    expect(await top(page).getByText('No specimen selected.').count()).toBe(0);
    await shoot(page, 'unsaved-sample-view');
    await backTo(page, top(page).getByText('Add lab order', { exact: true }));
    expect(await Promise.all(['title', 'number', 'prescribingPhysician'].map((key) => field(top(page), key).inputValue()))).toEqual(['Basic metabolic panel', 'LAB-77', 'Dr. Ilse Varga']);
    await top(page).getByRole('button', { name: 'Save Order' }).click();

    const order = top(page).getByTestId('lab-order-card');
    await order.getByText(/2 samples$/).waitFor();
    // Both samples are still pending, so the saved order must not yet give the patient any result.
    await top(page).getByText('No lab results recorded yet.').waitFor();
    await order.getByRole('button', { name: 'Edit' }).click();
    await top(page).getByText('Edit lab order', { exact: true }).waitFor();
    await top(page).getByTestId('sample-card').first().getByRole('button', { name: 'Edit' }).click();
    const editSheet = page.getByTestId('sample-sheet');
    // Only the first sample, the blood one, is collected and given a result; the urine sample
    // stays pending to the end.
    await choose(editSheet, page, 1, 'Collected');
    await choose(editSheet, page, 2, 'Final');
    await field(editSheet, 'resultSummary').fill('Sodium 139 mmol/L, within range');
    await editSheet.getByRole('button', { name: 'Save Sample' }).click();
    await editSheet.waitFor({ state: 'detached' });
    await top(page).getByText('Final: Sodium 139 mmol/L, within range').waitFor();
    // Viewing a stored sample from the editor leaves the order's typed change in its form.
    await field(top(page), 'prescribingPhysician').fill('Dr. Pia Lund');
    await top(page).getByTestId('sample-card').first().getByRole('button', { name: 'View' }).click();
    await top(page).getByText('View sample', { exact: true }).waitFor();
    // The result is already shown here although "Update Order" has not been pressed yet.
    await top(page).getByText('Sodium 139 mmol/L, within range').waitFor();
    await backTo(page, top(page).getByText('Edit lab order', { exact: true }));
    expect(await field(top(page), 'prescribingPhysician').inputValue()).toBe('Dr. Pia Lund');
    await top(page).getByRole('button', { name: 'Update Order' }).click();

    const result = top(page).getByTestId('lab-result-card');
    await result.getByText('Sodium 139 mmol/L, within range').waitFor();
    // Two samples but one result: the pending one must not get a card. The wait above comes first
    // because `count()` does not retry.
    expect(await result.count()).toBe(1);
    await result.scrollIntoViewIfNeeded();
    // After the save's message has gone.
    await shoot(page, 'lab-patient', 3_500);
    await result.click();
    await top(page).getByText('View sample', { exact: true }).waitFor();
    // The collector's name ties the result card to the blood sample it came from.
    await top(page).getByText('Nurse Abara').waitFor();
    await top(page).getByText('Reviewed by').scrollIntoViewIfNeeded();
    await shoot(page, 'sample-view');

    // Checked last, so that errors gathered at any step of the walk fail the test.
    expect(errors).toEqual([]);
    await page.close();
  }, testTime(240_000));
});
