/*
 * Drives one browser device against a hospital server on which the test itself plays the
 * colleague's device, by appending events straight to the server's log. The first event goes in
 * before the device starts and brings the patient with the full list of notes; the second goes in
 * while that list is open and scrolled. The screen position and the scroll offset are measured
 * between the two sends, so the order of send, scroll, measure and send again must stay as it is.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CaseManagementNote } from '../src/Models/Case_Management_Module/case_management_note';
import { GlobalPatient } from '../src/Models/Global/global_patient';
import { GLOBAL_PATIENTS_BOX } from '../src/services/global_patient_service';
import { syncPayloadForValue } from '../src/services/realtime_sync/realtime_sync_record_form';
import { patientRecordLists, withPatientLists } from '../src/test-support/patient_record_lists';
import { DateTime } from '../src/utils/date_time';
import type { HospitalServer } from '../tools/hospital-server/server';
import { hospitalDevicesSuite } from './support/hospital_devices';
import { phonePage, screenshots, top } from './support/journey';
import { dashboard, shownRoute, signInFirstTime } from './support/sign_in';
import { BENCH_PIN, longStayMrn, seededRecordsOf } from './support/ward_seed';

// A long stay's case notes open on this device while a colleague's device
// sends the patient with a note added and one edited: both show, in place.
const suite = hospitalDevicesSuite(screenshots);
const WITHIN_TWO_CYCLES = 45_000;
const NOTES = 1_000;
const COLLEAGUE = 'quorvane-e2e-colleague';

/**
 * The counter also picks the operation: 1 appends an insert and every other number an update. It
 * is part of the event id too, so each send for one patient needs a number of its own.
 * `_syncRevision` is written after the spread and so wins over one the payload may already carry.
 */
function sendPatient(server: HospitalServer, patient: GlobalPatient, counter: number): void {
  server.syncEvents.append({
    event_id: `colleague-${patient.mrn}-${counter}`,
    device_id: COLLEAGUE,
    staff_id: '1001',
    staff_name: null,
    hospital_id: 'H1234',
    box_name: GLOBAL_PATIENTS_BOX,
    record_key: patient.mrn,
    operation: counter === 1 ? 'insert' : 'update',
    payload: { ...syncPayloadForValue(GLOBAL_PATIENTS_BOX, patient.mrn, patient), _syncRevision: { counter, deviceId: COLLEAGUE } },
    payload_hash: null,
    before_payload_hash: null,
    after_payload_hash: null,
    schema_version: 1,
    client_created_at: null,
  });
}

/**
 * The search starts at the list's parent and climbs to the nearest ancestor with vertical overflow
 * of auto or scroll. With no such ancestor `view` ends as null and the read throws, so the test
 * fails instead of comparing a wrong offset.
 */
const scrollTop = (list: Locator) =>
  list.evaluate((element) => {
    let view = element.parentElement;
    while (view && !['auto', 'scroll'].includes(getComputedStyle(view).overflowY)) view = view.parentElement;
    return view!.scrollTop;
  });

describe('a long stay’s case notes while a colleague’s change arrives', () => {
  it('shows the added note and the edited one without moving the note read', async () => {
    const mrn = longStayMrn();
    const notes = patientRecordLists().find((list) => list.route === '/caseManagementPatient')!.records(mrn, NOTES);
    const patient = withPatientLists(seededRecordsOf(0).patient, notes);
    sendPatient(suite.hospital.server, patient, 1);

    const deviceId = `quorvane-e2e-long-stay-sync-${crypto.randomUUID()}`;
    const host = await suite.hospital.startDevice(deviceId);
    const { page, errors } = await phonePage(suite.browser);
    await page.goto(host.url);
    await signInFirstTime(page, 'H1234', '1001', BENCH_PIN);
    await suite.hospital.approveOnceEnrolled(deviceId);
    await dashboard(page).getByTestId('dashboard-tile-/inpatientHomeScreen').click();
    // The row is looked up by `longStayMrn()` while the event was keyed by the seeded patient's
    // own `mrn`. Both must name the same patient, or this click times out.
    await top(page).getByTestId(`patient-row-${mrn}`).click({ timeout: WITHIN_TWO_CYCLES });
    const patientPage = shownRoute(page, '/inpatientViewPatientScreen');
    await patientPage.getByText('Case Management', { exact: true }).first().click();
    const screen = shownRoute(page, '/caseManagementPatient');
    const list = screen.locator(`[role="list"][data-rows="${NOTES}"]`);
    await list.waitFor({ timeout: WITHIN_TWO_CYCLES });

    // Down to note 40 or so, which the colleague edits; a newer note than all comes at the top.
    await list.evaluate((element) => {
      // This function runs inside the browser and cannot call the test's helpers, so the climb is
      // written out again.
      let view = element.parentElement;
      while (view && !['auto', 'scroll'].includes(getComputedStyle(view).overflowY)) view = view.parentElement;
      view!.scrollTop = 40 * 150;
    });
    await page.waitForTimeout(300);
    // `nth(3)` is the fourth matching card in the DOM, whatever its number, so the number is taken
    // from its text afterwards.
    const read = screen.locator('[data-testid="case-note-card"]').filter({ has: page.getByText(/^note \d+$/) }).nth(3);
    const readText = (await read.locator('p').last().innerText()).trim();
    const number = Number(readText.split(' ')[1]);
    const readAt = (await screen.getByText(readText, { exact: true }).boundingBox())!.y;
    const before = await scrollTop(list);

    const stored = patient.caseManagementNotes! as readonly CaseManagementNote[];
    const editedAt = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 2, 6, 0), true);
    // Texts count from 1 and indexes from 0: if the note read is "note 41", index 41 holds "note
    // 42". The edit therefore falls on the neighbour, and the note being read keeps the text by
    // which it is found again.
    const changed = stored.map((note, index) => (index === number ? new CaseManagementNote({ ...note, note: 'ملاحظة الزميل: المريض مستقر', updatedAt: editedAt, noteUpdatedAt: editedAt }) : note));
    const added = new CaseManagementNote({ ...changed[0]!, id: 'colleague-note', note: 'Colleague’s new note', timestamp: editedAt, updatedAt: editedAt, noteUpdatedAt: editedAt });
    sendPatient(suite.hospital.server, new GlobalPatient({ ...patient, caseManagementNotes: [added, ...changed] } as never), 2);

    await screen.locator(`[role="list"][data-rows="${NOTES + 1}"]`).waitFor({ timeout: WITHIN_TWO_CYCLES });
    await screen.getByText('ملاحظة الزميل: المريض مستقر', { exact: true }).waitFor();
    await expect(screen.getByText(`note ${number + 1}`, { exact: true }).count()).resolves.toBe(0);
    // The note read stays where it was on screen: the view moved by the added card's height.
    expect(Math.abs((await screen.getByText(readText, { exact: true }).boundingBox())!.y - readAt)).toBeLessThan(4);
    // The row count is now 1,001, so the earlier `list` locator, which asks for 1,000, would no
    // longer match.
    expect(await scrollTop(screen.locator(`[role="list"][data-rows="${NOTES + 1}"]`))).toBeGreaterThan(before);
    expect(errors).toEqual([]);
  });
});
