/*
 * Drives one batch of peer events through a test device's inbox into an open ward and compares the
 * ward's rows with a fresh read of the patient service. Sixty patients are stored before sync
 * starts and the ward opens; the batch then adds three, changes one and deletes one. The search is
 * typed and the spy set before the batch arrives, and the spy is checked before the test itself
 * reads the full list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { registerRefreshableControllers } from '../../modules';
import { registry } from '../../registry';
import { GLOBAL_PATIENTS_BOX, GlobalPatientService } from '../../services/global_patient_service';
import type { IncomingEvent } from '../../services/realtime_sync/realtime_inbox_service';
import { syncPayloadForValue } from '../../services/realtime_sync/realtime_sync_record_form';
import { SecureZarn } from '../../services/security/secure_zarn';
import { PatientSyncDevice } from '../../test-support/patient_sync_device';
import type { SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import { AddPatientController } from './add_patient_controller';
import { peerEvent } from '../../test-support/peer_events';

// A sync batch reaching an open ward: the rows it touches change in place,
// and the ward never reads every patient again for it.
const HELD = 60;

/**
 * The registry is shared by the whole module, so what a test puts there is cleared through this
 * hook and not left for the next one.
 */
const hospital = useSyncTestHospital({ afterDevices: () => registry.clear() });
let device: SyncTestDevice;
let patients: PatientSyncDevice;
let seq = 0;

beforeEach(async () => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  device = await hospital.device('A');
  patients = await PatientSyncDevice.attach(device);
  registry.put(patients.patients, { as: GlobalPatientService });
  const box = SecureZarn.store.box(GLOBAL_PATIENTS_BOX, GlobalPatient);
  // The hook runs after the module is evaluated, so it can use the mrn and admitted constants
  // declared further down.
  await box.putAll(Array.from({ length: HELD }, (_, index) => [mrn(index), patient(index)] as const));
  await device.startSync(1);
  registerRefreshableControllers();
  seq = 0;
});

const mrn = (index: number) => `QV-${String(index).padStart(4, '0')}`;
/**
 * A higher index is a later admission, by one minute each: index 0 is 06:00 UTC, 59 is 06:59, and
 * -1 is 05:59, before every held patient.
 */
const admitted = (index: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 1, 6) + index * 60_000, true);

function patient(index: number, changes: Partial<{ room: string; currentLocation: string; createdAt: DateTime }> = {}): GlobalPatient {
  return new GlobalPatient({
    mrn: mrn(index),
    firstName: '',
    lastName: '',
    dob: null,
    sex: '',
    room: changes.room ?? String(100 + index),
    bed: '',
    createdAt: changes.createdAt ?? admitted(index),
    currentLocation: changes.currentLocation ?? 'Ward',
    updatedAt: admitted(index),
  });
}

/** Another device's write of the patient (or its deletion), at a revision above any this device holds. */
function event(index: number, written: GlobalPatient | 'deleted'): IncomingEvent {
  // One counter feeds the event id, the server sequence and the revision, so later events rank
  // higher: the first gets sequence 1 and revision counter 101, the fifth 5 and 105.
  seq += 1;
  const key = mrn(index);
  const payload = written === 'deleted' ? { zarnKey: key, isDeleted: true } : syncPayloadForValue(GLOBAL_PATIENTS_BOX, key, written);
  return peerEvent({
    eventId: `ward-${seq}-${crypto.randomUUID()}`,
    serverSeq: seq,
    boxName: GLOBAL_PATIENTS_BOX,
    recordKey: key,
    operation: written === 'deleted' ? 'delete' : 'update',
    payload: { ...payload, _syncRevision: { counter: 100 + seq, deviceId: 'peer' } },
  });
}

async function openWard(): Promise<AddPatientController> {
  const ward = registry.put(new AddPatientController());
  await ward.initZarnModule();
  return ward;
}

describe('a sync batch reaching the open ward', () => {
  it('adds, moves and drops only the rows it touches, in the list’s order, under the typed search, without reading every patient again', async () => {
    const ward = await openWard();
    // Of the held MRNs this matches QV-0000 to QV-0009; the three new ones are QV-0060 to QV-0062.
    ward.searchController.setText('QV-000');
    const before = ward.allPatients;
    // Set on the prototype so that a call through whichever instance the ward uses is counted, and
    // after the ward opened, so that reads made while opening are not.
    const reloads = vi.spyOn(GlobalPatientService.prototype, 'getAllPatients');

    await device.service.inbox.enqueueIncomingAll([
      event(HELD, patient(HELD)), // new, the newest admission: the top row
      event(HELD + 1, patient(HELD + 1, { createdAt: admitted(-1) })), // new, the oldest: the last row
      event(5, patient(5, { room: '501', currentLocation: 'Radiology' })), // moved off the unit
      event(7, 'deleted'),
      event(HELD + 2, patient(HELD + 2, { room: '9' })),
    ]);
    await device.service.inboxApply.applyPending();

    expect(reloads).not.toHaveBeenCalled();
    // This read goes through the spied method as well, so it has to come after the check above.
    const full = patients.patients.getAllPatients();
    expect(ward.allPatients.map((p) => p.mrn)).toEqual(full.map((p) => p.mrn));
    // Newest admission first: index 62 keeps its default time of 07:02, later than the 07:00 of
    // index 60.
    expect(ward.allPatients.map((p) => p.mrn).slice(0, 2)).toEqual([mrn(HELD + 2), mrn(HELD)]);
    expect(ward.allPatients.at(-1)?.mrn).toBe(mrn(HELD + 1));
    expect(ward.getPatientById(mrn(5))?.currentLocation).toBe('Radiology');
    expect(ward.getPatientById(mrn(7))).toBeUndefined();
    // The rows it did not touch are the very records drawn before: nothing redraws them.
    const untouched = before.filter((p) => ![mrn(5), mrn(7)].includes(p.mrn));
    // The comparison is by identity, so an equal record that was read anew would fail here.
    expect(untouched.every((p) => ward.allPatients.includes(p))).toBe(true);
    // The search stands: the new patients whose MRN does not match it stay out of the searched list.
    expect(ward.searchController.text).toBe('QV-000');
    // Nine rows are left, the ten held matches less the deleted QV-0007; QV-0005 still matches,
    // since moving off the unit does not change its MRN.
    expect(ward.filteredPatients.map((p) => p.mrn)).toEqual(full.filter((p) => p.mrn.startsWith('QV-000')).map((p) => p.mrn));
    expect(ward.filteredPatients.some((p) => p.mrn === mrn(HELD))).toBe(false);
  });
});
