import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hospitalDevicesSuite, signedInDevice } from './support/hospital_devices';
import { backTo, openTile, pickChoice, top } from './support/journey';

// Two devices on one hospital server: one cardiologist enters the diagnosis
// while a colleague enters the troponin of the same Cardiology record, before
// either device hears of the other's save. Both stand on both devices and at
// the hospital.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');
const WITHIN_TWO_CYCLES = 45_000;
const MRN = 'QV-65120';
const HOME = 'Cardiology Patients';
const VIEW = 'Cardiology Assessment';

const suite = hospitalDevicesSuite(screenshots);
const field = (page: Page, key: string) => top(page).locator(`[data-testid="field-${key}"]`).locator('input, textarea').first();
const card = (page: Page) => top(page).getByTestId('record-card');

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(screenshots, `department-record-parts-${name}.png`) });
}

async function openDevice(deviceId: string, staffId: string, pin: string): Promise<Page> {
  const page = await signedInDevice(suite, deviceId, staffId, pin);
  await openTile(page, '/cardiologyHomeScreen', HOME);
  return page;
}

/** Opens the patient's one record for editing, sets `key` to `value` and saves. */
async function editRecord(page: Page, key: string, value: string): Promise<void> {
  await card(page).getByRole('button', { name: 'Edit' }).click();
  await field(page, key).fill(value);
  await top(page).locator('button').filter({ hasText: /^(Save|Update)/ }).last().click();
  await card(page).waitFor();
}

/** Whether a payload is of the patient's Cardiology record. */
const ofPatient = (box: string, payload: Record<string, unknown> | undefined, mrn: string) => box === 'cardiology_records' && Object.values(payload ?? {}).includes(mrn);

function serverRecord(mrn = MRN): Record<string, unknown> | undefined {
  return suite.hospital.server.syncEvents.snapshot('', new Date()).records.find((record) => ofPatient(record.box_name, record.payload, mrn))?.payload;
}

function recordEvents(mrn = MRN): number {
  const page = suite.hospital.server.syncEvents.page(0, 1000, '');
  return page.kind === 'events' ? page.events.filter((event) => ofPatient(event.box_name, event.payload as Record<string, unknown>, mrn)).length : 0;
}

/** The pulls of the hospital's events a device has made so far. */
function pullsBy(deviceId: string): number {
  return suite.hospital.server.testHooks!.requests.filter((request) => request.method === 'GET' && request.path === '/sync/events' && request.headers['x-sync-device-id'] === deviceId).length;
}

/** Two signed-in devices; A admits the patient and makes their Cardiology record, and B has it open. */
async function recordOnBoth(mrn: string, tag: string): Promise<{ a: Page; b: Page; idA: string; idB: string }> {
  const [idA, idB] = [`quorvane-e2e-cardio-${tag}a-` + crypto.randomUUID(), `quorvane-e2e-cardio-${tag}b-` + crypto.randomUUID()];
  const [a, b] = await Promise.all([openDevice(idA, '1001', '2467'), openDevice(idB, '1002', '3579')]);
  await Promise.all([suite.hospital.approveOnceEnrolled(idA), suite.hospital.approveOnceEnrolled(idB)]);

  await top(a).getByRole('button', { name: 'Add new patient' }).click();
  for (const [key, value] of [['firstName', 'Henrike'], ['lastName', 'Valdés-Ortmann'], ['roomBed', '210 / A'], ['mrn', mrn]]) await field(a, key!).fill(value!);
  await pickChoice(a, 'Sex *', 'Female');
  await top(a).getByRole('button', { name: 'Save', exact: true }).click();
  await top(a).getByText(HOME, { exact: true }).waitFor();
  await top(a).getByText(mrn).first().click();
  await top(a).getByText(VIEW, { exact: true }).waitFor();
  await top(a).getByRole('button', { name: 'New Cardiology Record' }).click();
  await field(a, 'ecgFindings').fill('ST depression V4-V6');
  await top(a).locator('button').filter({ hasText: /^Save/ }).last().click();
  await card(a).waitFor();

  // B opens the patient once the record is in.
  await expect
    .poll(
      async () => {
        await backTo(b, b.getByTestId('dashboard-tile-/cardiologyHomeScreen'));
        await openTile(b, '/cardiologyHomeScreen', HOME);
        if (!(await top(b).getByText(mrn).first().isVisible())) return false;
        await top(b).getByText(mrn).first().click();
        await top(b).getByText(VIEW, { exact: true }).waitFor();
        return card(b).isVisible();
      },
      { timeout: WITHIN_TWO_CYCLES, interval: 2_000 },
    )
    .toBe(true);
  return { a, b, idA, idB };
}

/** What the record's form shows on the device, once the colleague's change is in (the form reads the record as it opens). */
async function expectShown(page: Page, expected: Record<string, string>, name: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await card(page).getByRole('button', { name: 'Edit' }).click();
        const held: Record<string, string> = {};
        for (const key of Object.keys(expected)) held[key] = await field(page, key).inputValue();
        await backTo(page, top(page).getByText(VIEW, { exact: true }));
        return held;
      },
      { timeout: WITHIN_TWO_CYCLES, interval: 2_000 },
    )
    .toEqual(expected);
  await shoot(page, name);
}

describe('two fields of one department record changed on two devices before they meet, in chromium', () => {
  it('keeps the diagnosis entered on A and the troponin entered on B on both devices and at the hospital', async () => {
    const { a, b } = await recordOnBoth(MRN, '');

    // Neither device can pull while both save: each saves over the record as it held it.
    const before = recordEvents();
    suite.hospital.server.testHooks!.setFault('events-get', { status: 503 });
    await editRecord(a, 'diagnosis', 'NSTEMI');
    await editRecord(b, 'troponinResult', '2.4 ng/mL');
    await shoot(a, '01-a-diagnosis-saved');
    await shoot(b, '02-b-troponin-saved');
    await expect.poll(() => recordEvents(), { timeout: WITHIN_TWO_CYCLES }).toBeGreaterThanOrEqual(before + 2);
    suite.hospital.server.testHooks!.clearFaults();

    await expect.poll(() => [serverRecord()?.diagnosis, serverRecord()?.troponinResult], { timeout: WITHIN_TWO_CYCLES }).toEqual(['NSTEMI', '2.4 ng/mL']);
    for (const [page, name] of [[a, '03-a-both-kept'], [b, '04-b-both-kept']] as const) await expectShown(page, { diagnosis: 'NSTEMI', troponinResult: '2.4 ng/mL' }, name);
  }, 240_000);

  it('keeps the diagnosis A saved while B’s form stood open, and the troponin B then saved there, in Arabic', async () => {
    const mrn = 'QV-65121';
    const { a, b, idB } = await recordOnBoth(mrn, 'open-');
    const [diagnosis, troponin] = ['احتشاء عضلة القلب دون ارتفاع ST', 'تروبونين ٢٫٤ نانوغرام/مل'];
    await card(b).getByRole('button', { name: 'Edit' }).click();
    await field(b, 'troponinResult').waitFor();

    // A's save reaches B's device while B's form stands open on the record as it was.
    await editRecord(a, 'diagnosis', diagnosis);
    await expect.poll(() => serverRecord(mrn)?.diagnosis, { timeout: WITHIN_TWO_CYCLES }).toBe(diagnosis);
    const pulled = pullsBy(idB);
    await expect.poll(() => pullsBy(idB), { timeout: WITHIN_TWO_CYCLES }).toBeGreaterThanOrEqual(pulled + 2);

    await field(b, 'troponinResult').fill(troponin);
    await top(b).locator('button').filter({ hasText: /^(Save|Update)/ }).last().click();
    await card(b).waitFor();
    await shoot(b, '05-b-troponin-saved-over-open-form');

    await expect.poll(() => [serverRecord(mrn)?.diagnosis, serverRecord(mrn)?.troponinResult], { timeout: WITHIN_TWO_CYCLES }).toEqual([diagnosis, troponin]);
    for (const [page, name] of [[a, '06-a-both-kept'], [b, '07-b-both-kept']] as const) await expectShown(page, { diagnosis, troponinResult: troponin }, name);
  }, 240_000);
});
