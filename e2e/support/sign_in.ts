import type { Locator, Page } from 'playwright-core';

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

/** Waits until the dashboard has started its online services: until then its tiles only answer "Preparing sync". */
export async function dashboardReady(page: Page): Promise<void> {
  await dashboard(page).locator('[data-online-services="ready"]').waitFor({ timeout: 60_000 });
}

/** A first sign-in against the hospital server: account, new PIN, drug list, then the dashboard. */
export async function signInFirstTime(page: Page, hospitalId: string, staffId: string, pin: string): Promise<void> {
  // A first start builds its boxes and keys: give it time on a loaded machine.
  await page.getByText('Sign into your account').waitFor({ timeout: 60_000 });
  await signIn(page, hospitalId, staffId);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Setup new login PIN').waitFor();
  await typePin(page, pin + pin);
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await page.getByText('Your account is ready').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Proceed to dashboard' }).click();
  await dashboardReady(page);
}
