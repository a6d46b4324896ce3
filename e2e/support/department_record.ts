import type { Page } from 'playwright-core';
import { backTo, openTile, pickChoice, top } from './journey';

/** Where a department record is made: its tile's route, its titles and the field the record gets. */
export interface DepartmentRecordPlace {
  readonly route: string;
  readonly title: string;
  readonly viewTitle: string;
  readonly newRecord: string;
  readonly key: string;
}

export interface RecordPatient {
  readonly firstName: string;
  readonly lastName: string;
  readonly roomBed: string;
  readonly mrn: string;
}

const field = (page: Page, key: string) => top(page).locator(`[data-testid="field-${key}"]`).locator('input, textarea').first();

/**
 * A department record of the patient, from that department's own screens
 * (registering the patient there first when `register`), then back to the
 * dashboard: what the billing directory bills.
 */
export async function recordIn(page: Page, place: DepartmentRecordPlace, patient: RecordPatient, register: boolean): Promise<void> {
  await openTile(page, place.route, place.title);
  if (register) {
    await top(page).getByRole('button', { name: 'Add new patient' }).click();
    for (const key of ['firstName', 'lastName', 'roomBed', 'mrn'] as const) await field(page, key).fill(patient[key]);
    await pickChoice(page, 'Sex *', 'Female');
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    await top(page).getByText(place.title, { exact: true }).waitFor();
  }
  await top(page).getByText(patient.mrn).first().click();
  await top(page).getByText(place.viewTitle, { exact: true }).waitFor();
  await top(page).getByRole('button', { name: place.newRecord }).click();
  await field(page, place.key).fill('billing journey');
  await top(page).locator('button').filter({ hasText: /^Save/ }).last().click();
  await top(page).getByTestId('record-card').first().waitFor();
  await backTo(page, page.getByTestId('dashboard-tile-/billingHomeScreen'));
}

export const CARDIOLOGY: DepartmentRecordPlace = {
  route: '/cardiologyHomeScreen',
  title: 'Cardiology Patients',
  viewTitle: 'Cardiology Assessment',
  newRecord: 'New Cardiology Record',
  key: 'ecgFindings',
};

export const RADIOLOGY: DepartmentRecordPlace = {
  route: '/radiologyHomeScreen',
  title: 'Radiology Patients',
  viewTitle: 'Radiology Profile',
  newRecord: 'New Radiology Record',
  key: 'orderingProvider',
};
