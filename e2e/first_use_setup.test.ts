/*
 * Starts a device whose hospital server refuses the drug list, and follows the first-use set-up
 * through the failure, a retry and on to the dashboard. The fault is switched on before the device
 * starts and off only once the failure has been shown, so the same set-up meets both outcomes.
 */
import { describe, expect, it } from 'vitest';
import { hospitalDevicesSuite } from './support/hospital_devices';
import { phonePage, screenshots, shoot } from './support/journey';
import { dashboard, key, signIn, typePin } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// The first-use set-up when the drug list cannot be downloaded: it says so and offers a way on.
const suite = hospitalDevicesSuite(screenshots);

describe('the first-use set-up in chromium', () => {
  it('offers to try again after a failed drug download, then goes on once the list is stored', async () => {
    const { hospital, browser } = suite;
    // Requests for the drug list are answered with status 503 until clearFaults is called.
    hospital.server.testHooks!.setFault('drugs', { status: 503 });
    const host = await hospital.startDevice('setup-retry-device');
    const { page, errors } = await phonePage(browser);
    await page.goto(host.url);
    await page.getByText('Sign into your account').waitFor({ timeout: testTime(60_000) });
    await signIn(page, 'H1234', '1001');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Setup new login PIN').waitFor();
    // The PIN 2467 is entered twice: these seven digits are the whole PIN and the first three of
    // its repeat, and the 7 below completes it.
    await typePin(page, '2467246');
    await key(page, '7');
    await page.getByRole('button', { name: 'Save Changes' }).click();

    await page.getByText('Sync failed. Please check your connection.').waitFor({ timeout: testTime(30_000) });
    await page.getByRole('button', { name: 'Continue without the drug list' }).waitFor();
    await shoot(page, 'setup-failed');

    // The fault has to go before the retry, or Try again would fail the same way.
    hospital.server.testHooks!.clearFaults();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Your account is ready').waitFor({ timeout: testTime(30_000) });
    await shoot(page, 'setup-retried');
    await page.getByRole('button', { name: 'Proceed to dashboard' }).click();
    await dashboard(page).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
