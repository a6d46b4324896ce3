/*
 * Drives the built app in Chromium while parts of its code are kept from loading, and checks the
 * page that stands in for the screen. A Playwright route fails the matching bundle files as long
 * as a local flag is true; the test clears the flag before the retry that should succeed, and the
 * second test also takes the whole browser context offline. Order matters: the block must be in
 * place before the first tap on the tile. Counting the elements with `data-route` shows whether
 * retrying or leaving left an extra page behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, tapOnNewScreen, top, useBrowserAndHost } from './support/journey';
import { tapBurst } from './support/double_tap';
import { dashboard, signInFirstTime, signInWithPin } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

const session = useBrowserAndHost();

/** Fails the fetch of every file of the built bundle matching `pattern` while `blocked()` holds. */
async function blockCode(page: Page, pattern: string, blocked: () => boolean): Promise<void> {
  // `blocked` is asked anew for each matching request, so a test only flips its flag and the next
  // fetch goes through, with the handler still in place.
  await page.route(`**/assets/${pattern}`, (route) => (blocked() ? route.abort('internetdisconnected') : route.continue()));
}

describe('a screen whose code does not load, in chromium', () => {
  it('shows its own page, which Back and the back gesture leave, and Try again opens once its code is in', async () => {
    const { page, errors } = await phonePage(session.browser);
    await page.goto(session.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');
    let blocked = true;
    await blockCode(page, 'inpatient_home_screen-*.js', () => blocked);
    const tile = page.getByTestId('dashboard-tile-/inpatientHomeScreen');
    const failure = page.getByTestId('screen-load-failure');
    const routes = page.locator('[data-route]');

    await tile.dispatchEvent('click');
    await failure.getByText('This screen could not be opened.').waitFor({ timeout: testTime(30_000) });
    await tapBurst(page, failure.getByRole('button', { name: 'Try again' }), { taps: 3, gapMs: 60 });
    await failure.waitFor();
    // The dashboard and the failure page make two. Three quick taps on Try again while the file is
    // still blocked must not stack a third.
    expect(await routes.count()).toBe(2);
    await tapOnNewScreen(top(page).getByRole('button', { name: 'Back' }));
    await dashboard(page).waitFor();
    await expect.poll(() => routes.count()).toBe(1);

    await tile.dispatchEvent('click');
    await failure.waitFor();
    await page.goBack();
    await dashboard(page).waitFor();
    await expect.poll(() => routes.count()).toBe(1);

    await tile.dispatchEvent('click');
    await failure.waitFor();
    blocked = false;
    await tapBurst(page, failure.getByRole('button', { name: 'Try again' }), { taps: 3, gapMs: 60 });
    await top(page).getByText('Inpatient Patients', { exact: true }).waitFor({ timeout: testTime(15_000) });
    // The retried screen takes the failure page's place instead of opening on top of it, so the
    // count stays at two.
    expect([await failure.count(), await routes.count()]).toEqual([0, 2]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens once a shared part of its code comes back, and once the device is online again', async () => {
    const { page, errors } = await phonePage(session.browser);
    await page.goto(session.host.url);
    await signInWithPin(page, '2467');
    let blocked = true;
    await blockCode(page, 'printing_parts-*.js', () => blocked);
    const failure = page.getByTestId('screen-load-failure');
    await page.getByTestId('dashboard-tile-/printing_home').dispatchEvent('click');
    await failure.waitFor({ timeout: testTime(30_000) });
    blocked = false;
    await tapOnNewScreen(failure.getByRole('button', { name: 'Try again' }));
    await top(page).getByText('Printing Patients', { exact: true }).waitFor({ timeout: testTime(15_000) });
    await tapOnNewScreen(top(page).getByRole('button', { name: 'Back' }));
    await dashboard(page).waitFor();

    // No file pattern is involved here: the failure page can appear only if this screen's code was
    // not already fetched while online.
    await page.context().setOffline(true);
    await page.getByTestId('dashboard-tile-/doctorNotesHome').dispatchEvent('click');
    await failure.waitFor({ timeout: testTime(30_000) });
    await page.context().setOffline(false);
    await tapOnNewScreen(failure.getByRole('button', { name: 'Try again' }));
    await top(page).getByText('Doctor Notes', { exact: true }).first().waitFor({ timeout: testTime(15_000) });
    expect(await failure.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
