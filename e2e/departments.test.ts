import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostSuite, openTile, signedInPhone } from './support/host_suite';
import { pressUntilShown } from './support/messages';

// Screenshots to look at after a run; outside the checkout.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');

const suite = hostSuite(screenshots, { withHospitalServer: true });

/** One department's walk: its tile, its texts, and one field of its record form with the line its card shows for it. */
interface DepartmentWalk {
  readonly name: string;
  readonly tile: string;
  readonly homeTitle: string;
  readonly viewTitle: string;
  readonly newRecord: string;
  readonly emptyRecords: string;
  readonly emptyPatients: string;
  readonly viewerTitle: string;
  /** The record field typed into, and what the card then shows. */
  readonly field: string;
  readonly cardText: (value: string) => string;
}

/** Each department's walk: tile, list title, patient view title, the name in its record texts, one form field and its card line. */
const walks: readonly DepartmentWalk[] = (
  [
    ['cardiology', '/cardiologyHomeScreen', 'Cardiology Patients', 'Cardiology Assessment', 'Cardiology', 'ecgFindings', 'ECG: '],
    ['neurology', '/neurologyHomeScreen', 'Neurology Patients', 'Neurology Profile', 'Neurology', 'gcs', 'GCS: '],
    ['oncology', '/oncologyHomeScreen', 'Oncology Patients', 'Oncology Assessment', 'Oncology', 'treatmentPlan', 'Treatment: '],
    ['orthopedics', '/orthopedicsHomeScreen', 'Orthopedics Patients', 'Orthopedics Assessment', 'Orthometrics', 'laterality', 'Laterality: '],
    ['pediatrics', '/pediatricsHomeScreen', 'Pediatric Patients', 'Pediatric Profile', 'Pediatric', 'chiefComplaint', 'Complaint: '],
    ['gi', '/giHomeScreen', 'GI Patients', 'Gastroenterology Assessment', 'GI', 'indication', 'Indication: '],
    ['pulmonology', '/pulmonologyHomeScreen', 'Pulmonology Patients', 'Pulmonology Assessment', 'Pulmonology', 'diagnosis', 'Diagnosis: '],
    ['radiology', '/radiologyHomeScreen', 'Radiology Patients', 'Radiology Profile', 'Radiology', 'orderingProvider', 'Provider: '],
    ['behavioral_health', '/behavioralHealthHomeScreen', 'Behavioral Health Patients', 'Behavioral Health Assessment', 'Behavioral Health', 'complaint', 'Complaint: '],
    ['er', '/emergencyRoomHomeScreen', 'ER/Triage Patients', 'ER/Triage Assessment', 'ER/Triage', 'chiefComplaint', 'Complaint: '],
    ['surgery', '/surgeryHomeScreen', 'Surgery Patients', 'Surgery Profile', 'Surgery', 'procedureName', 'Procedure: '],
  ] as const
).map(([name, tile, homeTitle, viewTitle, recordName, field, cardLabel]) => ({
  name,
  tile,
  homeTitle,
  viewTitle,
  newRecord: `New ${recordName} Record`,
  emptyRecords: `No ${recordName} Records found.`,
  emptyPatients: `No ${recordName} patients found.`,
  viewerTitle: `View ${name === 'orthopedics' ? 'Orthopedics' : recordName} Record`,
  field,
  cardText: (value: string) => `${cardLabel}${value}`,
}));

/** The page on top of the stack. */
const top = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden="true"])').last();

async function shoot(page: Page, name: string, settleMs = 500): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: path.join(screenshots, `department-${name}.png`), fullPage: false });
}

/** Goes back until the target shows (a first back only dismisses a showing message). */
async function backTo(page: Page, target: Locator): Promise<void> {
  for (let attempt = 0; attempt < 6 && !(await target.isVisible()); attempt++) {
    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForTimeout(300);
  }
  await target.waitFor();
}

const field = (page: Page, key: string) => top(page).locator(`[data-testid="field-${key}"]`).locator('input, textarea').first();

describe('the departments in chromium', () => {
  it('opens each department from its tile, adds a patient, and saves, views, edits and deletes a record', async () => {
    const { page, errors } = await signedInPhone(suite);

    for (const [index, walk] of walks.entries()) {
      const mrn = `KIT-${index + 1}0${index + 1}`;
      await openTile(page, walk.tile, top(page).getByText(walk.homeTitle, { exact: true }));

      await top(page).getByRole('button', { name: 'Add new patient' }).click();
      await field(page, 'firstName').fill('Odile');
      await field(page, 'lastName').fill(`Brask${index}`);
      await field(page, 'roomBed').fill(`4${index} / B`);
      await field(page, 'mrn').fill(mrn);
      await shoot(page, `${walk.name}-add-patient`, 200);
      await top(page).getByRole('button', { name: 'Save', exact: true }).click();
      await top(page).getByText(walk.homeTitle, { exact: true }).waitFor();
      await top(page).getByText(mrn).click();

      await top(page).getByText(walk.viewTitle, { exact: true }).waitFor();
      await top(page).getByText(walk.emptyRecords).waitFor();
      if (walk.name === 'er') await top(page).getByRole('button', { name: 'Progress Notes' }).waitFor();
      await top(page).getByRole('button', { name: walk.newRecord }).click();
      await field(page, walk.field).fill('first entry');
      if (walk.name === 'er') await top(page).getByRole('radio', { name: 'ESI 2' }).click();
      await shoot(page, `${walk.name}-form`);
      await top(page).locator('button').filter({ hasText: /^Save/ }).last().click();

      const card = top(page).getByTestId('record-card');
      await card.getByText(walk.cardText('first entry')).waitFor();
      if (walk.name === 'er') await card.getByText('ESI: 2').waitFor();
      await card.getByRole('button', { name: 'View' }).click();
      await top(page).getByText(walk.viewerTitle, { exact: true }).waitFor();
      await top(page).getByText('first entry').waitFor();
      await shoot(page, `${walk.name}-viewer`);
      await backTo(page, top(page).getByText(walk.viewTitle, { exact: true }));

      await card.getByRole('button', { name: 'Edit' }).click();
      expect(await field(page, walk.field).inputValue()).toBe('first entry');
      await field(page, walk.field).fill('second entry');
      await top(page).locator('button').filter({ hasText: /^(Save|Update)/ }).last().click();
      await card.getByText(walk.cardText('second entry')).waitFor();
      expect(await card.count()).toBe(1);
      await shoot(page, `${walk.name}-patient`);

      await card.getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('button', { name: 'Yes, Delete' }).click();
      await top(page).getByText(walk.emptyRecords).waitFor();

      if (index === 0) {
        // The patient itself: edited from the view (its MRN stays), then deleted.
        await top(page).getByRole('button', { name: 'More options' }).click();
        await page.getByRole('button', { name: 'Edit', exact: true }).click();
        await top(page).getByText('Cardiology - Edit Patient').waitFor();
        // Names are not kept on the device: without the patient's identity proven (this device is not
        // enrolled with a demographics server) the form asks for them again.
        await top(page).getByText('Verify patient identity').waitFor();
        expect(await field(page, 'firstName').inputValue()).toBe('');
        await pressUntilShown(top(page).getByRole('button', { name: 'Save', exact: true }), page.getByText('Please enter first name'));
        await field(page, 'firstName').fill('Odile');
        await field(page, 'lastName').fill('Brask');
        await top(page).getByRole('combobox').first().click();
        await page.getByRole('option', { name: 'Female' }).click();
        await shoot(page, `${walk.name}-edit-patient`);
        await field(page, 'roomBed').fill('12 / C');
        await top(page).getByRole('button', { name: 'Save', exact: true }).click();
        await top(page).getByText(walk.viewTitle, { exact: true }).waitFor();
        await top(page).getByRole('button', { name: 'More options' }).click();
        await page.getByRole('button', { name: 'Delete', exact: true }).click();
        await page.getByRole('button', { name: 'Yes, Delete' }).click();
        await top(page).getByText(walk.homeTitle, { exact: true }).waitFor();
        await top(page).getByText(walk.emptyPatients).waitFor();
      }

      await backTo(page, page.getByTestId('dashboard-screen'));
    }
    expect(errors).toEqual([]);
    await page.close();
  }, 300_000);
});
