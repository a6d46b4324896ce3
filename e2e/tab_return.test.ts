import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phonePage, shoot as shootAs, useBrowserAndHost } from './support/journey';
import { admitInpatient, dashboard, dashboardReady, key, signInFirstTime, typePin } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// A user's chromium keeps the pages left in a tab in its back/forward cache.
const session = useBrowserAndHost(() => ({ backForwardCache: true }));

/** Another site to leave the app's tab for. */
let elsewhere: Server;
let elsewhereUrl: string;
beforeAll(async () => {
  elsewhere = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<title>Elsewhere</title><h1>Elsewhere</h1>'));
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));

const shoot = (page: Page, name: string) => shootAs(page, `tab-return-${name}`, 500);
const askedPin = (page: Page) => page.getByText('Provide your login PIN to proceed.');
const openElsewhere = (page: Page) => page.getByTestId('open-in-another-tab');

/** Signs in with the PIN and checks the ward still lists the patient admitted before the tab was left. */
async function signInAndFindPatient(page: Page, mrn: string): Promise<void> {
  await askedPin(page).waitFor({ timeout: testTime(60_000) });
  await typePin(page, '2467');
  await key(page, 'Sign in');
  await dashboardReady(page);
  await dashboard(page).getByRole('button', { name: 'Inpatient', exact: true }).click();
  await page.getByTestId(`patient-row-${mrn}`).waitFor({ timeout: testTime(30_000) });
}

describe('the app opened again in the tab it was left in', () => {
  it('opens, after another page, by its address and by Back, with the back/forward cache on', async () => {
    const { page, errors } = await phonePage(session.browser);
    await page.goto(session.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');
    await admitInpatient(page, { firstName: 'Tove', lastName: 'Arden', room: '118', mrn: 'TAB-1' });
    // Why chromium did not keep or restore a page, each time it did not.
    const notCached: string[] = [];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    cdp.on('Page.backForwardCacheNotUsed', (event) => notCached.push(event.notRestoredExplanations.map((reason) => reason.reason).join(', ')));

    // Another page in the same tab, then Back: the app as the cache kept it starts afresh and works.
    await page.goto(elsewhereUrl);
    await page.getByRole('heading', { name: 'Elsewhere' }).waitFor();
    // A page restored from the cache fires no load.
    await page.goBack({ waitUntil: 'commit' });
    await askedPin(page).or(openElsewhere(page)).waitFor({ timeout: testTime(60_000) });
    await shoot(page, 'back-again');
    // The page came back from the cache: the journey met it.
    expect(notCached).toEqual([]);
    expect(await openElsewhere(page).count(), 'the app by Back').toBe(0);
    await signInAndFindPatient(page, 'TAB-1');

    // Another page again, then the printed address: the page left in the cache holds nothing.
    await page.goto(elsewhereUrl);
    await page.getByRole('heading', { name: 'Elsewhere' }).waitFor();
    await page.goto(session.host.url);
    await askedPin(page).or(openElsewhere(page)).waitFor({ timeout: testTime(60_000) });
    await shoot(page, 'address-again');
    expect(await openElsewhere(page).count(), 'the app at its address again').toBe(0);
    await signInAndFindPatient(page, 'TAB-1');
    await shoot(page, 'ward');

    expect(errors).toEqual([]);
    await page.close();
  }, testTime(240_000));
});
