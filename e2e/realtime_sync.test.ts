import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SyncRevision, SYNC_REVISION_KEY } from '../src/services/realtime_sync/sync_revision_service';
import { DateTime } from '../src/utils/date_time';
import type { StoredSyncEvent } from '../tools/hospital-server/sync_event_store';
import { BridgeFileHold } from './support/bridge_hold';
import { hospitalDevicesSuite, signedInDevice } from './support/hospital_devices';
import { addWardPatient, labelledField as field, shownRoute } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// Two devices on one hospital server, each in its own tab: what one saves
// shows on the other's open screen within a sync cycle (10 s), an edit
// both make before either hears of the other ends the same on both, and so
// does an edit made on one while it applies the other's.
const screenshots = process.env.QUORVANE_SCREENSHOTS ?? path.join(os.tmpdir(), 'quorvane-ui-screenshots');
const WITHIN_A_CYCLE = 30_000;
const MRN = 'QV-51734';

const suite = hospitalDevicesSuite(screenshots);

async function shoot(page: Page, name: string, settleMs = 500): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: path.join(screenshots, `realtime-sync-${name}.png`) });
}

const shown = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();
const ward = (page: Page) => shownRoute(page, '/inpatientHomeScreen');
const patientRow = (page: Page) => ward(page).getByTestId(`patient-row-${MRN}`);

async function openWard(page: Page): Promise<void> {
  await page.getByText('Inpatient', { exact: true }).first().click();
  await ward(page).getByText('Inpatient Patients').waitFor();
}

async function transfer(page: Page, location: string): Promise<void> {
  await shown(page).getByTestId('tile-Transfer').click();
  await page.getByText('Update Patient Location').waitFor();
  await page.getByLabel('New Location').click();
  await page.getByRole('option', { name: location, exact: true }).click();
  await page.getByRole('button', { name: 'Update' }).click();
  await shown(page).getByTestId('tile-Transfer').getByText(location, { exact: true }).waitFor();
}

function serverPatient(): Record<string, unknown> | undefined {
  return suite.hospital.server.syncEvents.snapshot('', new Date()).records.find((record) => record.box_name === 'global_patients' && record.record_key === MRN)?.payload;
}

function patientEvents(): StoredSyncEvent[] {
  const page = suite.hospital.server.syncEvents.page(0, 1000, '');
  return page.kind === 'events' ? page.events.filter((event) => event.box_name === 'global_patients' && event.record_key === MRN) : [];
}

describe('realtime sync between two devices in chromium', () => {
  it('shows a patient and a vitals entry from tab A on tab B’s open lists, and resolves a conflicting edit and an edit made during an apply the same on both', async () => {
    const [idA, idB] = ['quorvane-e2e-sync-a-' + crypto.randomUUID(), 'quorvane-e2e-sync-b-' + crypto.randomUUID()];
    let holdOnA: BridgeFileHold | undefined;
    // The end of an apply on A (it records the revisions it took) can be held, so an edit lands inside it.
    const holdRevisions = async (page: Page) => void (holdOnA = await BridgeFileHold.install(page, /sync_revision_metadata_v1/i));
    const [a, b] = await Promise.all([signedInDevice(suite, idA, '1001', '2467', holdRevisions), signedInDevice(suite, idB, '1002', '3579')]);
    await Promise.all([suite.hospital.approveOnceEnrolled(idA), suite.hospital.approveOnceEnrolled(idB)]);
    await Promise.all([openWard(a), openWard(b)]);
    await ward(b).getByText('No patients on unit').waitFor();

    // A admits; B's open ward list shows the patient, without the name, which never travels.
    await addWardPatient(a, { firstName: 'Henrike', lastName: 'Valdés-Ortmann', room: '311/A', mrn: MRN });
    await patientRow(a).waitFor();
    await shoot(a, '01-a-admitted');
    await patientRow(b).waitFor({ timeout: WITHIN_A_CYCLE });
    await expect(patientRow(b).innerText()).resolves.toContain('311 / A');
    await expect(patientRow(b).innerText()).resolves.not.toContain('Henrike');
    await shoot(b, '02-b-ward-received');

    // B keeps the patient's vitals open while A logs one.
    await patientRow(b).click();
    await shown(b).getByTestId('tile-Log vitals').click();
    await shown(b).getByText('No vitals found').waitFor();
    await patientRow(a).click();
    await shown(a).getByTestId('tile-Log vitals').click();
    await a.getByRole('button', { name: 'Log new Vital' }).click();
    await shown(a).getByText('Enter current vital signs.').waitFor();
    await shown(a).getByPlaceholder('120').fill('134');
    await shown(a).getByPlaceholder('80').fill('86');
    await field(a, 'Temperature').fill('38.2');
    await field(a, 'Heart Rate').fill('97');
    await a.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => shown(a).getByTestId('vital-card').count()).toBe(1);
    const received = shown(b).getByTestId('vital-card');
    await received.waitFor({ timeout: WITHIN_A_CYCLE });
    await expect(received.innerText()).resolves.toContain('38.2 °C');
    await shoot(b, '03-b-vitals-received');

    // Both transfer the patient while neither can pull. The location is a part saved on its own, so the
    // transfer saved later wins on both and at the hospital, whichever copy the revision tie-break picks.
    await Promise.all([a.goBack(), b.goBack()]);
    const before = patientEvents().length;
    suite.hospital.server.testHooks!.setFault('events-get', { status: 503 });
    await Promise.all([transfer(a, 'MRI'), transfer(b, 'CT')]);
    const transfers = () => patientEvents().slice(before).filter((event) => event.device_id === idA || event.device_id === idB);
    await expect.poll(() => transfers().length, { timeout: WITHIN_A_CYCLE }).toBe(2);
    suite.hospital.server.testHooks!.clearFaults();
    const [first, second] = transfers().map((event) => ({
      location: String(event.payload.currentLocation),
      savedAt: DateTime.parse(String(event.payload.locationUpdatedAt)),
      revision: SyncRevision.tryParse(event.payload[SYNC_REVISION_KEY])!,
    }));
    expect(first.revision.counter).toBe(second.revision.counter);
    // Saved at the same moment, the part goes with the copy the revision tie-break picks.
    const byRevision = first.revision.compareTo(second.revision) > 0 ? first.location : second.location;
    const winner = first.savedAt.isAtSameMomentAs(second.savedAt) ? byRevision : first.savedAt.isAfter(second.savedAt) ? first.location : second.location;

    for (const page of [a, b]) {
      await page.goBack();
      await ward(page).getByRole('tab', { name: 'Off Unit' }).click();
      await patientRow(page).waitFor();
    }
    for (const page of [a, b]) {
      await expect.poll(() => patientRow(page).innerText(), { timeout: WITHIN_A_CYCLE }).toContain(winner);
    }
    await shoot(a, '04-a-conflict-resolved');
    await shoot(b, '05-b-conflict-resolved');
    // Each transfer wrote its own case-management note: the hospital joins both notes, with the later
    // location, as one copy of its own; the devices take it and send nothing back.
    await expect.poll(() => patientEvents().length, { timeout: WITHIN_A_CYCLE }).toBe(before + 3);
    const merged = patientEvents().at(-1)!.payload;
    expect(String(merged.currentLocation)).toBe(winner);
    expect((merged.caseManagementNotes as unknown[]).length).toBe(2);
    expect(serverPatient()?.currentLocation).toBe(winner);

    // B moves the patient; A's nurse moves the patient while A is applying B's move. Her save comes after
    // the move A accepted, so the revision rule picks it, and both tabs end on it.
    const applying = holdOnA!.arm();
    await patientRow(b).click();
    await transfer(b, 'X-Ray');
    await expect.poll(() => patientEvents().length, { timeout: WITHIN_A_CYCLE }).toBe(before + 4);
    await applying;
    await patientRow(a).click();
    await transfer(a, 'Dialysis');
    holdOnA!.release();
    for (const page of [a, b]) {
      await page.goBack();
      await ward(page).getByRole('tab', { name: 'Off Unit' }).click();
      await expect.poll(() => patientRow(page).innerText(), { timeout: WITHIN_A_CYCLE }).toContain('Dialysis');
    }
    await shoot(a, '06-a-edit-during-apply');
    await shoot(b, '07-b-edit-during-apply');
    // Every transfer's note survives: where A's move was written over the record it held before B's move,
    // B joins its own note in and sends that once.
    await expect.poll(() => (patientEvents().at(-1)?.payload.caseManagementNotes as unknown[] | undefined)?.length, { timeout: WITHIN_A_CYCLE }).toBe(4);
    expect(patientEvents().at(-1)?.payload.currentLocation).toBe('Dialysis');
    expect(patientEvents().length).toBeLessThanOrEqual(before + 6);
  }, testTime(240_000));
});
