import { pickChoice, top } from './journey';
import { recordShownTexts, waitUntilShown } from './shown_texts';
import type { Locator, Page } from 'playwright-core';
import { testTime } from '../../src/test-support/test_time';

/** Presses a button of the PIN pad (or any button) by its exact name. */
export const key = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();

export async function typePin(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await key(page, digit);
}

/** Fills the sign-in form and presses Login. */
export async function signIn(page: Page, hospitalId: string, staffId: string): Promise<void> {
  await page.getByPlaceholder('E.g: H1234').fill(hospitalId);
  await page.getByPlaceholder('E.g: 1234').fill(staffId);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** The page of a route while it is the one shown. */
export const shownRoute = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);

export const dashboard = (page: Page): Locator => shownRoute(page, '/dashboardScreen');

/** Waits until the dashboard has started its online services (server sync and messaging), which the journeys that sync or message rely on. Opening the forty synchronised boxes and the first enrolment can take a minute while every journey runs at once. */
export async function dashboardReady(page: Page): Promise<void> {
  await dashboard(page).locator('[data-online-services="ready"]').waitFor({ timeout: testTime(120_000) });
}

/** Signs in again with the device's PIN once the splash page asks for it, then waits for the dashboard. */
export async function signInWithPin(page: Page, pin: string): Promise<void> {
  await page.getByText('Provide your login PIN to proceed.').waitFor({ timeout: testTime(60_000) });
  await typePin(page, pin);
  await key(page, 'Sign in');
  await dashboardReady(page);
}

/** A first sign-in against the hospital server: account, new PIN, drug list, then the dashboard. */
export async function signInFirstTime(page: Page, hospitalId: string, staffId: string, pin: string): Promise<void> {
  // A first start builds its boxes and keys: give it time on a loaded machine.
  await page.getByText('Sign into your account').waitFor({ timeout: testTime(60_000) });
  await signIn(page, hospitalId, staffId);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Setup new login PIN').waitFor();
  await typePin(page, pin + pin);
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await page.getByText('Your account is ready').waitFor({ timeout: testTime(30_000) });
  await page.getByRole('button', { name: 'Proceed to dashboard' }).click();
  await dashboardReady(page);
}

/** Pages through the dashboard until the tile shows, then opens it. */
export async function openDashboardTile(page: Page, label: string): Promise<void> {
  const tile = dashboard(page).getByRole('button', { name: label, exact: true });
  // Count the pages only once the dashboard is the screen shown: a tap that
  // is still bringing it up would count none and leave a later page unsearched.
  await dashboard(page).getByTestId('dashboard-pages').waitFor({ timeout: testTime(60_000) });
  const pages = await dashboard(page).getByRole('button', { name: /^Go to page/ }).count();
  for (let index = 1; index <= pages && !(await tile.isVisible()); index++) {
    await dashboard(page).getByRole('button', { name: `Go to page ${index}`, exact: true }).click();
    await page.waitForTimeout(300);
  }
  await tile.click();
}

export interface WardAdmission {
  readonly firstName: string;
  readonly lastName: string;
  readonly room: string;
  readonly mrn: string;
}

/** Admits a patient on the inpatient ward from the dashboard; the inpatient list stays open. */
export async function admitInpatient(page: Page, patient: WardAdmission): Promise<void> {
  await dashboard(page).getByRole('button', { name: 'Inpatient', exact: true }).click();
  await top(page).getByText('Inpatient Patients').waitFor();
  await addWardPatient(page, patient);
}

/** A textbox of the screen on top by the start of its label, as the add-patient form names them. */
export const labelledField = (page: Page, label: string): Locator => top(page).getByRole('textbox', { name: new RegExp(`^${label.replace(/[*/()#.]/g, '\\$&')}`) }).first();

/**
 * On the open ward, fills the add-patient form with `patient` (a woman) and
 * then the `more` fields, each by its label, and saves it, until the page says it saved.
 */
export async function addWardPatient(page: Page, patient: WardAdmission, more: readonly (readonly [string, string])[] = []): Promise<void> {
  await page.getByRole('button', { name: 'Add new patient' }).click();
  await top(page).getByText('Basic Information').waitFor();
  await labelledField(page, 'First name *').fill(patient.firstName);
  await labelledField(page, 'Last name *').fill(patient.lastName);
  await labelledField(page, 'Room No./Bed *').fill(patient.room);
  await labelledField(page, 'MR#/Visit# *').fill(patient.mrn);
  for (const [label, value] of more) await labelledField(page, label).fill(value);
  await pickChoice(page, 'Sex *', 'Female');
  await recordShownTexts(page);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await waitUntilShown(page, 'Patient details saved successfully.');
}

/** Opens the settings from the dashboard's More sheet; the settings screen, once shown. */
export async function openAppSettings(page: Page): Promise<Locator> {
  await dashboard(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'App Settings' }).click();
  const settings = shownRoute(page, '/appSettingsScreen');
  await settings.getByText('App settings').waitFor();
  return settings;
}
