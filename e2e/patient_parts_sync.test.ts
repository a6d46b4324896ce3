import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hospitalDevicesSuite, signedInDevice } from './support/hospital_devices';
import { addWardPatient, labelledField as field, shownRoute } from './support/sign_in';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { testTime } from '../src/test-support/test_time';

// Two devices on one hospital server: one nurse sets the code status while
// another moves the patient to another room, before either device hears of
// the other's save. Both changes stand on both ward screens and at the
// hospital.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');
const WITHIN_TWO_CYCLES = 45_000;
const MRN = 'QV-59314';

const suite = hospitalDevicesSuite(screenshots);

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(screenshots, `patient-parts-${name}.png`) });
}

const shown = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();
const ward = (page: Page) => shownRoute(page, '/inpatientHomeScreen');
const patientRow = (page: Page, mrn = MRN) => ward(page).getByTestId(`patient-row-${mrn}`);

async function openDevice(deviceId: string, staffId: string, pin: string): Promise<Page> {
  const page = await signedInDevice(suite, deviceId, staffId, pin);
  await recordShownTexts(page);
  await page.getByText('Inpatient', { exact: true }).first().click();
  await ward(page).getByText('Inpatient Patients').waitFor();
  return page;
}

/** Opens the patient's edit form from the ward, changes `label` to `value` and saves. */
async function editPatient(page: Page, label: string, value: string, mrn = MRN): Promise<void> {
  await openEdit(page, mrn);
  await saveEdit(page, label, value, mrn);
}

async function openEdit(page: Page, mrn: string): Promise<void> {
  await patientRow(page, mrn).click();
  await shown(page).getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await shown(page).getByText('Basic Information').waitFor();
}

/** In the open edit form, changes `label` to `value` and saves. */
async function saveEdit(page: Page, label: string, value: string, mrn: string): Promise<void> {
  // Names never travel, and an edit of another field asks none: the hospital keeps its own.
  await field(page, label).fill(value);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await waitUntilShown(page, 'Patient details saved successfully.');
  await page.goBack();
  await patientRow(page, mrn).waitFor();
}

function patientEvents(): unknown[] {
  const page = suite.hospital.server.syncEvents.page(0, 1000, '');
  return page.kind === 'events' ? page.events.filter((event) => event.box_name === 'global_patients' && event.record_key === MRN) : [];
}

function serverPatient(mrn = MRN): Record<string, unknown> | undefined {
  return suite.hospital.server.syncEvents.snapshot('', new Date()).records.find((record) => record.box_name === 'global_patients' && record.record_key === mrn)?.payload;
}

/** The pulls of the hospital's events a device has made so far. */
function pullsBy(deviceId: string): number {
  return suite.hospital.server.testHooks!.requests.filter((request) => request.method === 'GET' && request.path === '/sync/events' && request.headers['x-sync-device-id'] === deviceId).length;
}

/** Two signed-in devices; A admits the patient, and B's ward lists them. */
async function admittedOnBoth(mrn: string, tag: string, extra: readonly [string, string][] = []): Promise<{ a: Page; b: Page; idA: string; idB: string }> {
  const [idA, idB] = [`quorvane-e2e-parts-${tag}a-` + crypto.randomUUID(), `quorvane-e2e-parts-${tag}b-` + crypto.randomUUID()];
  const [a, b] = await Promise.all([openDevice(idA, '1001', '2467'), openDevice(idB, '1002', '3579')]);
  await Promise.all([suite.hospital.approveOnceEnrolled(idA), suite.hospital.approveOnceEnrolled(idB)]);

  await addWardPatient(a, { firstName: 'Henrike', lastName: 'Valdés-Ortmann', room: '210/A', mrn }, [['Code Status', 'Full code'], ...extra]);
  await patientRow(b, mrn).waitFor({ timeout: WITHIN_TWO_CYCLES });
  return { a, b, idA, idB };
}

describe('the patient’s own fields changed on two devices before they meet, in chromium', () => {
  it('keeps the code status set on A and the room move made on B on both ward screens and at the hospital', async () => {
    const { a, b } = await admittedOnBoth(MRN, '');
    await expect(patientRow(b).innerText()).resolves.toContain('210 / A');

    // Neither device can pull while both save: each saves over the patient as it held it.
    const before = patientEvents().length;
    suite.hospital.server.testHooks!.setFault('events-get', { status: 503 });
    await editPatient(a, 'Code Status', 'DNR');
    await editPatient(b, 'Room No./Bed *', '314/B');
    await shoot(a, '01-a-code-status-saved');
    await shoot(b, '02-b-room-saved');
    await expect.poll(() => patientEvents().length, { timeout: WITHIN_TWO_CYCLES }).toBeGreaterThanOrEqual(before + 2);
    suite.hospital.server.testHooks!.clearFaults();

    for (const page of [a, b]) await expect.poll(() => patientRow(page).innerText(), { timeout: WITHIN_TWO_CYCLES }).toContain('314 / B');
    await expect.poll(() => [serverPatient()?.code, serverPatient()?.room, serverPatient()?.bed], { timeout: WITHIN_TWO_CYCLES }).toEqual(['DNR', '314', 'B']);
    for (const [page, name] of [[a, '03-a'], [b, '04-b']] as const) {
      await shoot(page, `${name}-ward-both-kept`);
      // The patient page reads the ward's record as it opens: opened again until the arrival is in.
      await expect
        .poll(
          async () => {
            await patientRow(page).click();
            await shown(page).getByText('Code Status').waitFor();
            const text = await shown(page).innerText();
            if (/Code Status\s*DNR/.test(text)) {
              await shown(page).getByText('Code Status').scrollIntoViewIfNeeded();
              await shoot(page, `${name}-patient-both-kept`);
            }
            await page.goBack();
            await patientRow(page).waitFor();
            return /Code Status\s*DNR/.test(text);
          },
          { timeout: WITHIN_TWO_CYCLES, interval: 2_000 },
        )
        .toBe(true);
    }
  }, testTime(240_000));

  it('keeps the allergy A added while B’s edit form stood open, and the one B then added there, in Arabic', async () => {
    const mrn = 'QV-59315';
    const [latex, penicillin, sulfa] = ['لاتكس', 'بنسلين', 'سلفوناميد'];
    const { a, b, idB } = await admittedOnBoth(mrn, 'open-', [['Allergies', latex]]);
    await openEdit(b, mrn);

    // A's allergy reaches B's device while B's form stands open on the patient as it was.
    await editPatient(a, 'Allergies', `${latex}, ${penicillin}`, mrn);
    await expect.poll(() => serverPatient(mrn)?.allergies, { timeout: WITHIN_TWO_CYCLES }).toEqual([latex, penicillin]);
    const pulled = pullsBy(idB);
    await expect.poll(() => pullsBy(idB), { timeout: WITHIN_TWO_CYCLES }).toBeGreaterThanOrEqual(pulled + 2);

    await saveEdit(b, 'Allergies', `${latex}, ${sulfa}`, mrn);
    await shoot(b, '05-b-allergy-saved-over-open-form');
    const sorted = (list: unknown) => [...((list as string[] | undefined) ?? [])].sort();
    await expect.poll(() => sorted(serverPatient(mrn)?.allergies), { timeout: WITHIN_TWO_CYCLES }).toEqual(sorted([latex, penicillin, sulfa]));
    for (const [page, name] of [[a, '06-a'], [b, '07-b']] as const) {
      await expect
        .poll(
          async () => {
            await openEdit(page, mrn);
            const held = await field(page, 'Allergies').inputValue();
            // Back from the form to the patient, then to the ward.
            for (let step = 0; step < 3 && !(await patientRow(page, mrn).isVisible()); step++) await page.goBack();
            await patientRow(page, mrn).waitFor();
            return sorted(held.split(',').map((item) => item.trim()));
          },
          { timeout: WITHIN_TWO_CYCLES, interval: 2_000 },
        )
        .toEqual(sorted([latex, penicillin, sulfa]));
      await shoot(page, `${name}-allergies-both-kept`);
    }
  }, testTime(240_000));
});
