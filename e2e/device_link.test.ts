/*
 * Checks both ends of a tab's link to the device: how it is gained from a pasted address, and what
 * the user sees once it is lost. The second test fills in a whole task before it stops the host,
 * so that the missing connection is what makes the save fail. It stands last because it takes the
 * host away.
 */
import { describe, expect, it } from 'vitest';
import { openTile, phonePage, shoot, top, useBrowserAndHost } from './support/journey';
import { signInFirstTime } from './support/sign_in';
import { recordShownTexts, waitUntilShown } from './support/shown_texts';
import { testTime } from '../src/test-support/test_time';

const journey = useBrowserAndHost();

describe('the link between the tab and the device', () => {
  it('takes the token of an address pasted into a tab that showed the missing-token error', async () => {
    const { page, errors } = await phonePage(journey.browser);
    await page.goto(`${journey.host.origin}/`);
    await page.getByText('This address carries no device token', { exact: false }).waitFor({ timeout: testTime(30_000) });
    // Only the fragment changes, as when the printed address is pasted into the same tab.
    await page.goto(journey.host.url);
    await page.getByText('Sign into your account').waitFor({ timeout: testTime(60_000) });
    // Once taken, the token must no longer stand in the address.
    expect(new URL(page.url()).hash).toBe('');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('says the device is gone once the host stops mid-session, and a save then raises no uncaught error', async () => {
    const { page, errors } = await phonePage(journey.browser);
    page.on('console', (message) => {
      // A stopped host can bring ordinary console errors, such as failed requests, and those are
      // let pass; messages with "Uncaught" join the list checked at the end.
      if (message.type() === 'error' && /Uncaught/.test(message.text())) errors.push(message.text());
    });
    await recordShownTexts(page);
    await page.goto(journey.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');
    const banner = page.getByTestId('device-link-lost');
    await openTile(page, '/custodianHomeScreen', 'Task record');
    await top(page).getByRole('button', { name: 'Add new task' }).click();
    await top(page).getByPlaceholder('Enter...', { exact: true }).first().fill('4B-12');
    await top(page).getByRole('button', { name: 'Select date' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await top(page).getByRole('combobox').click();
    await page.getByRole('option', { name: 'Spills' }).click();
    await top(page).getByPlaceholder('Enter...', { exact: true }).nth(1).fill('Sam Ortiz');
    // Hidden while the host still runs, so its appearance below can be put down to the stop.
    expect(await banner.isVisible()).toBe(false);

    await journey.host.stop();
    await banner.waitFor({ timeout: testTime(15_000) });
    expect(await banner.textContent()).toContain('The connection to the device was lost.');
    expect(await banner.textContent()).toContain('npm start');
    await top(page).getByRole('button', { name: 'Save', exact: true }).click();
    await waitUntilShown(page, 'The task could not be saved. Please try again.');
    // The timers that keep running (sync, messaging) meet the closed link too.
    await page.waitForTimeout(11_000);
    await shoot(page, 'device-link-lost');
    expect(errors).toEqual([]);
    await page.close();
  });
});
