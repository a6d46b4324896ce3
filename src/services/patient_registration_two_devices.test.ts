/*
 * Runs two devices against one test hospital to check that an MRN stays a single registration.
 * Patient records travel between the devices when they settle, while names and dates of birth are
 * kept by the hospital's demographics endpoint, which a test can make fail. A registration made
 * during such a failure waits in the device's queue, and the tests follow what happens when it is
 * finally sent: who keeps the names, who is told, and what is left queued. The devices take turns,
 * so `use()` must come before acting as the other one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalPatient } from '../Models/Global/global_patient';
import { PatientSyncDevice } from '../test-support/patient_sync_device';
import { useSyncTestHospital } from '../test-support/sync_test_hospital';
import { TEST_STAFF } from '../test-support/hospital_fixture';
import { DateTime } from '../utils/date_time';
import { PatientAlreadyRegistered } from './global_patient_service';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();
// Names left from an earlier test would turn a first registration of the same MRN into a refused
// one.
beforeEach(() => hospital.server.testHooks!.forgetDemographics());

/**
 * Both devices register with the same times, so no outcome here can rest on one record being
 * newer.
 */
const T = DateTime.utc(2026, 12, 27, 9, 0);
const DOB = DateTime.utc(1980, 4, 2);

function patient(mrn: string, firstName: string, room = '12'): GlobalPatient {
  return new GlobalPatient({ mrn, firstName, lastName: 'Varga', dob: DOB, sex: 'Female', room, bed: 'A', createdAt: T, updatedAt: T });
}

/**
 * Both devices are started before either registers anything, so neither begins with the other's
 * patients.
 */
async function twoDevices(): Promise<[PatientSyncDevice, PatientSyncDevice]> {
  const a = await PatientSyncDevice.start(await hospital.device('A'));
  const b = await PatientSyncDevice.start(await hospital.device('B'));
  return [a, b];
}

/** The names the hospital holds, read afresh by `device`. */
async function namesAtHospital(device: PatientSyncDevice, mrn: string) {
  // The device is made current first, then its memory is emptied; otherwise `resolve` could answer
  // from names it already holds and prove nothing about the hospital.
  await device.use();
  device.demographics.purgeAll();
  const held = await device.demographics.resolve(mrn);
  // Passes on an empty answer as it is, and turns the date into text so that results compare by
  // value.
  return held && { mrn: held.mrn, firstName: held.firstName, dob: held.dob?.toIso8601String() };
}

/**
 * Only demographics requests are made to fail, with status 503; no fault is set for record sync.
 */
const unreachable = () => hospital.server.testHooks!.setFault('demographics', { status: 503 });
const reachable = () => hospital.server.testHooks!.clearFaults();

describe('one MRN is one registration across devices', () => {
  it.each(['P-1', 'p-1', ' p-1 '])('refuses "%s" on the second device while the hospital can be reached, and opens the patient once it arrives', async (spelling) => {
    const [a, b] = await twoDevices();
    await a.use();
    await a.patients.registerPatient(patient('P-1', 'Ilse'));
    // Lets the first registration reach the hospital before the second device tries the same MRN.
    await a.device.settle();

    await b.use();
    // Kept as a promise so the two expectations below examine one refusal; calling again would
    // test a second attempt.
    const refused = b.patients.registerPatient(patient(spelling, 'Other'));
    await expect(refused).rejects.toBeInstanceOf(PatientAlreadyRegistered);
    // The error names the MRN as first registered, whichever spelling was typed: " p-1 " is
    // answered with "P-1".
    await expect(refused).rejects.toMatchObject({ mrn: 'P-1' });
    // The second device has not settled yet, so an empty list shows that the refused patient was
    // not stored.
    expect(b.patients.getAllPatients({ forceIncludeAll: true })).toEqual([]);
    expect(await namesAtHospital(b, spelling)).toMatchObject({ mrn: 'P-1', firstName: 'Ilse' });

    await b.device.settle();
    // After the record has arrived, the typed spelling leads to the registered one.
    expect(b.patients.registeredMrn(spelling)).toBe('P-1');
    expect(b.patients.getAllPatients({ forceIncludeAll: true }).map((p) => p.mrn)).toEqual(['P-1']);
  });

  it('meets at sync when both register offline in two spellings: one patient on each device, the first names kept, the second device told', async () => {
    const [a, b] = await twoDevices();
    unreachable();
    await a.use();
    await a.patients.registerPatient(patient('P-1', 'Ilse', 'A-room'));
    await b.use();
    await b.patients.registerPatient(patient(' p-1', 'Other', 'B-room'));
    // The devices settle in turn while demographics still fail, so the two records can meet before
    // either set of names is accepted.
    await a.device.settle();
    await b.device.settle();
    await a.device.settle();

    reachable();
    // The order decides the result: the first device sends its names first and keeps the MRN, the
    // second then finds it taken. The last pass lets the first device take in what the second
    // one's pass changed.
    await a.flushAndSettle();
    await b.flushAndSettle();
    await a.flushAndSettle();
    for (const device of [a, b]) {
      await device.use();
      expect(device.patients.getAllPatients({ forceIncludeAll: true }).map((p) => p.mrn)).toEqual(['P-1']);
      // Nothing may stay queued, or the losing names would be sent again later.
      expect(await device.demographics.queue.recordsForHospital(TEST_STAFF.organizationId)).toEqual([]);
    }
    expect(a.demographics.registeredElsewhere).toEqual([]);
    // Only the device whose registration came second is told, under the spelling that was kept.
    expect(b.demographics.registeredElsewhere).toEqual(['P-1']);
    expect(await namesAtHospital(b, 'P-1')).toMatchObject({ firstName: 'Ilse' });
  });
});

describe('a patient deleted everywhere', () => {
  it('can be registered again under its MRN, with new names', async () => {
    const [a] = await twoDevices();
    await a.use();
    await a.patients.registerPatient(patient('P-9', 'Ilse'));
    await a.device.settle();
    // Shows that the MRN is still taken before the deletion, so the later success is due to the
    // deletion.
    await expect(a.patients.registerPatient(patient('P-9', 'Greta'))).rejects.toBeInstanceOf(PatientAlreadyRegistered);
    await a.patients.deletePatient('P-9');
    // The deletion must reach the hospital before the MRN is registered again.
    await a.device.settle();
    await a.patients.registerPatient(patient('p-9', 'Greta'));
    await a.device.settle();
    expect(await namesAtHospital(a, 'P-9')).toMatchObject({ firstName: 'Greta' });
  });
});

describe('a registration made offline, then edited online', () => {
  // The edit carries names but no date of birth. Were the waiting entry simply replaced by it, the
  // date from the registration would be lost.
  it('brings the date of birth only the waiting entry holds to the hospital', async () => {
    const [a] = await twoDevices();
    unreachable();
    await a.use();
    await a.patients.registerPatient(patient('P-7', 'Ilse'));
    reachable();
    // An edit without the identity check: names retyped, no date of birth.
    await a.patients.updatePatient('P-7', { fields: { room: '14' }, demographics: { firstName: 'Ilse', lastName: 'Varga-Nagy' } });
    await a.device.settle();
    expect(await a.demographics.queue.recordsForHospital(TEST_STAFF.organizationId)).toEqual([]);
    expect(await namesAtHospital(a, 'P-7')).toEqual({ mrn: 'P-7', firstName: 'Ilse', dob: DOB.toIso8601String() });
  });

  // The edit must not turn the waiting registration into a plain change of names: "Ilsa" would
  // then overwrite "Greta", registered by the other device.
  it('is still a registration: where another device registered the MRN meanwhile, its names stay and this device is told', async () => {
    const [a, b] = await twoDevices();
    await a.use();
    unreachable();
    await a.patients.registerPatient(patient('P-8', 'Ilse'));
    reachable();
    await b.use();
    // Accepted because the first device's registration never reached the hospital and neither
    // device has settled since.
    await b.patients.registerPatient(patient('P-8', 'Greta'));
    await b.device.settle();
    await a.use();
    await a.patients.updatePatient('P-8', { demographics: { firstName: 'Ilsa', lastName: 'Varga' } });
    await a.device.settle();
    expect(a.demographics.registeredElsewhere).toEqual(['P-8']);
    expect(await a.demographics.queue.recordsForHospital(TEST_STAFF.organizationId)).toEqual([]);
    expect(await namesAtHospital(a, 'P-8')).toMatchObject({ firstName: 'Greta' });
  });
});
