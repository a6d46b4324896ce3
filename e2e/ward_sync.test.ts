import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appendSeededPatients } from './support/hospital_patient_log';
import { hospitalDevicesSuite } from './support/hospital_devices';
import { phonePage, screenshots, shoot } from './support/journey';
import { dashboard, shownRoute, signInFirstTime } from './support/sign_in';
import { BENCH_PIN, benchMrn } from './support/ward_seed';

// The ward open on a new device while the hospital's patients arrive by
// sync: the new rows take their places, and the row the nurse reads, the
// row holding the focus and the typed search all stay as they were.
const suite = hospitalDevicesSuite(screenshots);
const WITHIN_TWO_CYCLES = 45_000;

const ward = (page: Page) => shownRoute(page, '/inpatientHomeScreen');
const list = (page: Page) => ward(page).getByTestId('patient-list');
const row = (page: Page, index: number) => ward(page).getByTestId(`patient-row-${benchMrn(index)}`);
/** Rows the On Unit tab lists for patients `0 … count - 1` of the seed: every tenth is off the unit. */
const onUnit = (count: number) => count - Math.floor(count / 10);
const listing = (page: Page, rows: number) => ward(page).locator(`[data-testid="patient-list"][data-rows="${rows}"]`).waitFor({ timeout: WITHIN_TWO_CYCLES });

/** Of patients `0 … count - 1`, those on the unit whose MRN holds `text`. */
const onUnitMatching = (count: number, text: string) => Array.from({ length: count }, (_, index) => index).filter((index) => index % 10 !== 9 && benchMrn(index).includes(text)).length;

/** The test id of a row wholly in view, a little below the view's top. */
async function rowInView(page: Page): Promise<string> {
  return list(page).evaluate((element) => {
    let view = element.parentElement;
    while (view && !['auto', 'scroll'].includes(getComputedStyle(view).overflowY)) view = view.parentElement;
    const below = view!.getBoundingClientRect().top + 100;
    const rows = [...element.querySelectorAll('[data-testid^="patient-row-"]:not([data-testid="patient-row-mrn"])')].map((shown) => ({ top: shown.getBoundingClientRect().top, id: shown.getAttribute('data-testid')! }));
    return rows.filter((shown) => shown.top > below).sort((a, b) => a.top - b.top)[0]!.id;
  });
}

/** Scrolls the ward's own scrolling box so that the list's row `index` is the first in view. */
async function scrollToRow(page: Page, index: number): Promise<void> {
  await list(page).evaluate((element, top) => {
    let view = element.parentElement;
    while (view && !['auto', 'scroll'].includes(getComputedStyle(view).overflowY)) view = view.parentElement;
    view!.scrollTop += element.getBoundingClientRect().top - view!.getBoundingClientRect().top + top;
    // The list draws the rows of a new scroll place in the next frame: let it before reading them.
    return new Promise<void>((settled) => requestAnimationFrame(() => requestAnimationFrame(() => settled())));
  }, index * 76);
}

describe('the ward while a sync brings patients', () => {
  it('puts the arriving rows in their places without moving the row in view, the focused row or the search', async () => {
    appendSeededPatients(suite.hospital.server, { count: 120, records: false });
    const deviceId = `quorvane-e2e-ward-sync-${crypto.randomUUID()}`;
    const host = await suite.hospital.startDevice(deviceId);
    const { page, errors } = await phonePage(suite.browser);
    await page.goto(host.url);
    await signInFirstTime(page, 'H1234', '1001', BENCH_PIN);
    await dashboard(page).getByTestId('dashboard-tile-/inpatientHomeScreen').click();
    await ward(page).getByText('No patients on unit').waitFor();
    await suite.hospital.approveOnceEnrolled(deviceId);
    await listing(page, onUnit(120));
    // Newest admission first.
    await row(page, 118).waitFor();
    await shoot(page, 'ward-sync-01-received');

    // Scrolled down the list, with the focus on a row in view: newer admissions arrive above it.
    await scrollToRow(page, 40);
    const read = ward(page).getByTestId(await rowInView(page));
    await read.focus();
    const readAt = (await read.boundingBox())!.y;
    appendSeededPatients(suite.hospital.server, { first: 120, count: 30, records: false });
    await listing(page, onUnit(150));
    expect((await read.boundingBox())!.y).toBeCloseTo(readAt, 0);
    await expect(read.evaluate((element) => element.contains(document.activeElement))).resolves.toBe(true);
    await shoot(page, 'ward-sync-02-scrolled-row-kept');

    // A typed search stands: arriving patients it matches are listed, the others wait behind it.
    await scrollToRow(page, 0);
    const search = ward(page).getByPlaceholder(/MRN/).first();
    await search.fill('WB-001');
    await listing(page, onUnitMatching(150, 'WB-001'));
    appendSeededPatients(suite.hospital.server, { first: 150, count: 70, records: false });
    await listing(page, onUnitMatching(220, 'WB-001'));
    await expect(search.inputValue()).resolves.toBe('WB-001');
    await row(page, 197).waitFor();
    expect(await row(page, 210).count()).toBe(0);
    await shoot(page, 'ward-sync-03-search-kept');

    await search.fill('');
    await listing(page, onUnit(220));
    expect(errors).toEqual([]);
  });
});
