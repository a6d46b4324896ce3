/*
 * Restores backups whose records carry no revision, and checks that they undo no newer edit yet
 * still bring back what only they hold. Tablets share one test hospital: a record is saved, a
 * backup is taken, in most tests an edit follows, and after the restore the copies on the tablets
 * and often the server are compared. Order carries the meaning: a backup has to be taken before
 * the edit it must not undo. The restore takes no device argument, so it works on the tablet in
 * use at that moment. Tablets made with `attach` sync only once `startSync` is called on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import { exchangeRounds } from '../../test-support/exchange_rounds';
import { PatientSyncDevice } from '../../test-support/patient_sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import { utf8Encode } from '../security/bytes';
import type { JsonObject } from '../storage/logical_backup_envelope';
import { LogicalBackupService } from '../storage/logical_backup_service';
import { FULL_BACKUP_TYPE, FullBackupService } from './full_backup_service';
import { gatherExchangePayload } from './lan_payload';
import { DoctorNote } from '../../Models/Doctor_Notes_Module/doctor_note';
import { listChange } from '../global_patient_service';
import { BabyInfo } from '../../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient } from '../../Models/Labor_And_Delivery_Module/labour_patient';
import { withNewbornIds } from '../../Models/Labor_And_Delivery_Module/newborn_ids';

beforeEach(() => {
  // `error` is left out of the list, so real errors still reach the output.
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();
// The tests reuse one MRN, so names registered by one test would otherwise meet the next test's
// registration.
beforeEach(() => hospital.server.testHooks!.forgetDemographics());

const MRN = 'MRN-7';
/**
 * One fixed save time for the patients, notes and vitals built here, so copies built apart do not
 * differ by the clock. Edits that must be later name their own time, such as 9:01 or 9:05.
 */
const T = DateTime.utc(2026, 12, 27, 9, 0);
const DOB = DateTime.utc(1980, 4, 2);
const doctorNote = (id: string, note: string) => new DoctorNote({ id, patientMrn: MRN, noteType: 'Progress Note', note, date: '12-27-2026', timestamp: T, addedBy: 'Dr. Reed', updatedAt: T });

/** The file an earlier version saved: its records without revisions, encrypted with "pw". */
async function olderBackup(format: 'full' | 'patients', on: PatientSyncDevice): Promise<Uint8Array> {
  // The gather below takes no device, so the tablet must be in use first. For `patients` it must
  // also hold MRN already: spreading an absent patient adds nothing and would leave a record
  // without its `mrn`.
  await on.use();
  const records: unknown[] =
    format === 'full'
      ? [{ backupType: FULL_BACKUP_TYPE, backupVersion: 2, payload: await gatherExchangePayload() }]
      : // A plain list of patients held the names as they were entered.
        [new GlobalPatient({ ...on.patients.getPatient(MRN)!, firstName: 'Ilse', lastName: 'Varga', dob: DOB, sex: 'Female' }).toJson()];
  const envelope = await new LogicalBackupService().exportEncrypted('v0.9.0', 'pw', records as JsonObject[]);
  // The bytes of the envelope's JSON are what `restore` takes, and it must be given the same
  // password.
  return utf8Encode(JSON.stringify(envelope.toJson()));
}

/** The hospital's latest copy of a record. */
function atHospital<T = Record<string, unknown>>(boxName: string, recordKey: string): T | undefined {
  // Read from the server itself, not through a tablet. The result is undefined when the hospital
  // has no such record, and `T` is only a cast, not a check of the payload.
  return hospital.server.syncEvents.snapshot('', new Date()).records.find((r) => r.box_name === boxName && r.record_key === recordKey)?.payload as T | undefined;
}

/** The patient the tests edit, as A's staff register it. */
const registered = () => new GlobalPatient({ mrn: MRN, firstName: 'Ilse', lastName: 'Varga', dob: DOB, sex: 'Female', code: 'Full code', room: '12', bed: 'A', createdAt: T, updatedAt: T });

async function namesAtHospital(device: PatientSyncDevice): Promise<string | undefined> {
  await device.use();
  // Without the purge the name could be answered from what this tablet already holds, which would
  // prove nothing about the hospital.
  device.demographics.purgeAll();
  const held = await device.demographics.resolve(MRN);
  return held && `${held.firstName} ${held.lastName}`;
}

describe.each([
  ['a full backup of the earlier version', 'full'],
  ['a plain list of patients', 'patients'],
] as const)('%s, restored after another tablet set DNR and corrected the name', (_, format) => {
  // Two formats times two routes give four runs. The exchange route adds its rounds before the
  // server sync that both routes end with, so both must reach the same result.
  it.each(['server sync', 'the device exchange'] as const)('undoes neither on the tablet that restored it, a new tablet or the hospital, then over %s', async (route) => {
    const a = await PatientSyncDevice.start(await hospital.device('A'));
    const b = await PatientSyncDevice.start(await hospital.device('B'));
    await a.use();
    await a.patients.registerPatient(registered());
    // B must have taken A's registration before the backup is made on it, since that backup is
    // built from B's own copy.
    for (const tablet of [a, b]) await tablet.flushAndSettle();
    // The file holds `Full code` and the name Varga, the state before A's edit below.
    const backup = await olderBackup(format, b);

    await a.use();
    // One clinical member and one name change together because they are checked apart: the code in
    // the patient record, the name through the demographics.
    await a.patients.updatePatient(MRN, { fields: { code: 'DNR' }, demographics: { lastName: 'Varga-Nagy' } });
    // B takes the DNR copy here, which is what gives it a newer copy for the restore to keep.
    for (const tablet of [a, b]) await tablet.flushAndSettle();

    await b.use();
    // The patient B holds is the newer copy: the restore says it kept it.
    const restored = await new FullBackupService().restore(backup, 'pw');
    // The plain list counts patients restored as those in the file less those kept: 1 - 1 = 0.
    expect(restored).toMatchObject(format === 'patients' ? { patients: 0, keptNewer: 1 } : { keptNewer: 1 });
    await b.flushAndSettle();
    // A replacement tablet restores the file before it first syncs.
    const c = await PatientSyncDevice.attach(await hospital.device('C'));
    // C has no copy of its own to keep, so the old `Full code` can go in here. The sync that
    // starts afterwards has to replace it, and must not send it over the hospital's DNR.
    await new FullBackupService().restore(backup, 'pw');
    await c.device.startSync();
    if (route === 'the device exchange') {
      await exchangeRounds(c.device, a.device);
      await exchangeRounds(b.device, a.device);
    }
    // Two passes, because a tablet settled early in the first has not yet seen what a later one
    // sent.
    for (const tablet of [c, b, a, c, b, a]) await tablet.flushAndSettle();

    const server = atHospital('global_patients', MRN);
    // Three tablets and the hospital give four codes. They are read before `namesAtHospital`,
    // which purges the names C holds.
    const codes = [...[a, b, c].map((tablet) => tablet.patients.getPatient(MRN)?.code), server?.code];
    expect([codes, await namesAtHospital(c)]).toEqual([['DNR', 'DNR', 'DNR', 'DNR'], 'Ilse Varga-Nagy']);
  });
});

describe.each([
  ['a full backup of the earlier version', 'full'],
  ['a plain list of patients', 'patients'],
] as const)('%s, restored on a tablet that has not synced since it was made', (_, format) => {
  it('keeps the edit made there since, and the hospital takes that edit', async () => {
    // Nothing on this tablet carries a revision yet: it has neither synced nor exchanged since it was updated.
    const a = await PatientSyncDevice.attach(await hospital.device('A'));
    await a.patients.registerPatient(registered());
    const backup = await olderBackup(format, a);
    await a.patients.updatePatient(MRN, { fields: { code: 'DNR' } });

    // Neither copy has a revision to be ranked by, and the edited one here must still be kept.
    expect(await new FullBackupService().restore(backup, 'pw')).toMatchObject({ keptNewer: 1 });
    // Sync starts only now, so the hospital first hears of this patient after the restore. Had the
    // file won, it would receive `Full code`.
    await a.device.startSync();
    await a.flushAndSettle();
    const server = atHospital('global_patients', MRN);
    expect([a.patients.getPatient(MRN)?.code, server?.code]).toEqual(['DNR', 'DNR']);
  });
});

describe('a full backup of the earlier version restored on the tablet it was made on', () => {
  it('counts a record unchanged since as restored, and only one edited since as a newer copy kept', async () => {
    const a = await PatientSyncDevice.attach(await hospital.device('A'));
    await a.patients.registerPatient(registered());
    // The second patient is never edited, so one restore meets both an unchanged and an edited
    // record.
    await a.patients.registerPatient(new GlobalPatient({ ...registered(), mrn: 'MRN-8' }));
    const backup = await olderBackup('full', a);
    await a.patients.updatePatient(MRN, { fields: { code: 'DNR' } });

    // MRN-8 still equals the file's copy and counts under `records`; MRN-7 was edited and counts
    // under `keptNewer`. Counting every copy already here as newer would give 0 and 2.
    expect(await new FullBackupService().restore(backup, 'pw')).toMatchObject({ records: 1, keptNewer: 1 });
  });
});

describe.each([
  ['a full backup', 'current'],
  ['a full backup of the earlier version', 'full'],
] as const)('%s of a tablet lost before it synced its note, restored on a new tablet', (_, format) => {
  it('keeps the newer copy and adds the note to it, there and at the hospital', async () => {
    const a = await PatientSyncDevice.start(await hospital.device('A'));
    await a.patients.registerPatient(registered());
    await a.flushAndSettle();
    const lost = await PatientSyncDevice.attach(await hospital.device('Lost'));
    // The lost tablet gets the patient from A directly and never starts syncing, so the note it
    // adds next exists only in its backup.
    await exchangeRounds(a.device, lost.device);
    await lost.use();
    await lost.patients.updatePatient(MRN, listChange('doctorNotes', (notes) => [...notes, doctorNote('n-lost', 'written on the lost tablet')]));
    const backup = format === 'current' ? await lost.device.host.platform.files.readFile((await new FullBackupService().export('pw', 'v1.0.0')).path) : await olderBackup('full', lost);

    await a.use();
    // Written after the lost tablet's copy was made, so neither copy contains the other's note and
    // picking one copy whole would drop a note.
    await a.patients.updatePatient(MRN, listChange('doctorNotes', (notes) => [...notes, doctorNote('n-a', 'written on A')]));
    await a.flushAndSettle();
    const c = await PatientSyncDevice.start(await hospital.device('C'));
    // The restore names the note it joined in: staff do not write it again.
    expect(await new FullBackupService().restore(backup, 'pw')).toMatchObject({ keptNewer: 1, joined: [{ payloadKey: 'global_patients', key: MRN, entries: 1 }] });
    for (const tablet of [c, a]) await tablet.flushAndSettle();

    const server = atHospital<{ doctorNotes?: { id: string }[] }>('global_patients', MRN);
    const notes = [...[c, a].map((tablet) => (tablet.patients.getPatient(MRN)?.doctorNotes ?? []).map((note) => note.id)), (server?.doctorNotes ?? []).map((note) => note.id)];
    // Sorted because only the presence of both notes matters here, not their order. The three
    // equal lists stand for C, A and the hospital.
    expect(notes.map((ids) => [...ids].sort())).toEqual([0, 1, 2].map(() => ['n-a', 'n-lost']));
  });
});

describe.each([
  ['a full backup', 'current'],
  ['a full backup of the earlier version', 'full'],
] as const)('%s of a tablet lost before it synced an addendum to a note, restored on a new tablet', (_, format) => {
  it('keeps the addendum written here since and adds the lost one, in save order, there and at the hospital', async () => {
    // Appends to the text of the same note instead of adding a note, so joining by id alone is not
    // enough: the two texts must be merged. With `lost`, `Admitted.` gains a blank line, `Addendum
    // (lost):` and `lost`.
    const withAddendum = (text: string, at: DateTime) => (notes: DoctorNote[]) => notes.map((note) => new DoctorNote({ ...note, note: `${note.note}\n\nAddendum (${text}):\n${text}`, updatedAt: at }));
    const a = await PatientSyncDevice.start(await hospital.device('A'));
    await a.patients.registerPatient(new GlobalPatient({ ...registered(), doctorNotes: [doctorNote('n-1', 'Admitted.')] }));
    await a.flushAndSettle();
    const lost = await PatientSyncDevice.attach(await hospital.device('Lost'));
    await exchangeRounds(a.device, lost.device);
    await lost.use();
    await lost.patients.updatePatient(MRN, listChange('doctorNotes', withAddendum('lost', DateTime.utc(2026, 12, 27, 9, 1))));
    const backup = format === 'current' ? await lost.device.host.platform.files.readFile((await new FullBackupService().export('pw', 'v1.0.0')).path) : await olderBackup('full', lost);

    await a.use();
    // Saved at 9:02, a minute after the lost addendum, though it reaches the hospital first.
    await a.patients.updatePatient(MRN, listChange('doctorNotes', withAddendum('A', DateTime.utc(2026, 12, 27, 9, 2))));
    await a.flushAndSettle();
    const c = await PatientSyncDevice.start(await hospital.device('C'));
    await new FullBackupService().restore(backup, 'pw');
    for (const tablet of [c, a]) await tablet.flushAndSettle();

    const server = atHospital<{ doctorNotes?: { note: string }[] }>('global_patients', MRN);
    const texts = [...[c, a].map((tablet) => (tablet.patients.getPatient(MRN)?.doctorNotes ?? []).map((note) => note.note)), (server?.doctorNotes ?? []).map((note) => note.note)];
    // The 9:01 addendum stands before the 9:02 one although it arrived later, by the restore: save
    // time sets the order, not arrival.
    expect(texts).toEqual([0, 1, 2].map(() => ['Admitted.\n\nAddendum (lost):\nlost\n\nAddendum (A):\nA']));
  });
});

describe('a full backup of the earlier version holding a record no other device has', () => {
  it('restores it, and the hospital and the other tablets take it', async () => {
    const a = await PatientSyncDevice.start(await hospital.device('A'));
    // A tablet that never reached the hospital saved the file.
    const old = await PatientSyncDevice.attach(await hospital.device('Old'));
    await old.use();
    const vitals = await old.device.openBox('logVitalsBox', LogVitalModel);
    await vitals.put('vit-9', new LogVitalModel({ id: 'vit-9', patientServerId: MRN, bloodPressure: '118/76', temperature: 36.8, heartRate: 70, pulse: 70, respiratoryRate: 14, spo2: 99, notes: '', createdAt: T, updatedAt: T }));
    const backup = await olderBackup('full', old);

    const c = await PatientSyncDevice.attach(await hospital.device('C'));
    // Opened before the restore and read after it, so the restored record must show through a box
    // already open.
    const restored = await c.device.openBox('logVitalsBox', LogVitalModel);
    await new FullBackupService().restore(backup, 'pw');
    await c.device.startSync();
    for (const tablet of [c, a]) await tablet.flushAndSettle();
    const onA = await a.device.openBox('logVitalsBox', LogVitalModel);
    // No exchange round runs in this test, so A can have the reading only by way of the hospital.
    expect([restored.get('vit-9')?.bloodPressure, onA.get('vit-9')?.bloodPressure]).toEqual(['118/76', '118/76']);
  });
});

describe('two backups of the earlier version holding different copies of one record', () => {
  it.each(['server sync', 'the device exchange'] as const)('restored on two tablets, end as one copy on both and at the hospital, over %s', async (route) => {
    const backups: Uint8Array[] = [];
    for (const [name, bloodPressure] of [['Old1', '118/76'], ['Old2', '131/88']] as const) {
      const old = await PatientSyncDevice.attach(await hospital.device(name));
      await old.use();
      const vitals = await old.device.openBox('logVitalsBox', LogVitalModel);
      // Both copies share key, save time and all members but the blood pressure, so time cannot
      // rank them. `restoredRevisionOf` gives both counter 1 and an id made from the content,
      // which does.
      await vitals.put('vit-9', new LogVitalModel({ id: 'vit-9', patientServerId: MRN, bloodPressure, temperature: 36.8, heartRate: 70, pulse: 70, respiratoryRate: 14, spo2: 99, notes: '', createdAt: T, updatedAt: T }));
      backups.push(await olderBackup('full', old));
    }
    const tablets: PatientSyncDevice[] = [];
    for (const [index, name] of ['C', 'D'].entries()) {
      const tablet = await PatientSyncDevice.attach(await hospital.device(name));
      await tablet.use();
      await tablet.device.openBox('logVitalsBox', LogVitalModel);
      await new FullBackupService().restore(backups[index]!, 'pw');
      tablets.push(tablet);
    }
    const [c, d] = tablets as [PatientSyncDevice, PatientSyncDevice];
    // Runs before either tablet syncs, so the two restored copies meet directly, without the
    // hospital having chosen one.
    if (route === 'the device exchange') await exchangeRounds(c.device, d.device);
    for (const tablet of [c, d]) await tablet.device.startSync();
    for (const tablet of [c, d, c, d]) await tablet.flushAndSettle();

    const server = atHospital('logVitalsBox', 'vit-9');
    const held: unknown[] = [];
    for (const tablet of [c, d]) {
      await tablet.use();
      held.push((await tablet.device.openBox('logVitalsBox', LogVitalModel)).get('vit-9')?.bloodPressure);
    }
    // Only agreement is checked, not which reading wins, since that hangs on a hash of the
    // content.
    expect(new Set([...held, server?.bloodPressure]).size).toBe(1);
  });
});

describe('a full backup of the earlier version holding a newborn stored without an id', () => {
  // With a null id the newborn in the file cannot be matched to the one on the tablet by id, so a
  // careless merge would add it as a second baby.
  const newborn = () => new BabyInfo({ id: null, motherMrn: null, firstName: '', lastName: '', dob: '', sex: '', birthWeight: '3.1 kg', birthLength: '50 cm', deliveryType: 'Vaginal', complications: '' });
  /** What the tablet did with the newborn after the backup, and how the earlier version wrote the newborn into the file. */
  const cases: [string, (babies: BabyInfo[]) => BabyInfo[], (baby: Record<string, unknown>) => Record<string, unknown>][] = [
    ['restored after the tablet gave it an id', (babies) => withNewbornIds(babies, 'L-1'), (baby) => baby],
    ['restored after its weight was corrected, written by a version that kept fewer members', (babies) => babies.map((baby) => new BabyInfo({ ...baby, birthWeight: '3.2 kg' })), ({ isDeleted: _, updatedAt: __, ...baby }) => baby],
  ];
  it.each(cases)('%s, leaves the mother one newborn', async (_, since, asWritten) => {
    const a = await PatientSyncDevice.attach(await hospital.device('A'));
    const mothers = await a.device.openBox('labourPatientBox', LabourPatient);
    await mothers.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', babies: [newborn()], updatedAt: T }));
    const payload = await gatherExchangePayload();
    // Built by hand instead of with `olderBackup` so that `asWritten` can reshape each baby: the
    // first case leaves it alone, the second drops `isDeleted` and `updatedAt`.
    const inFile = { ...payload, labourPatientBox: (payload.labourPatientBox as Record<string, unknown>[]).map((mother) => ({ ...mother, babies: (mother.babies as Record<string, unknown>[]).map(asWritten) })) };
    const envelope = await new LogicalBackupService().exportEncrypted('v0.9.0', 'pw', [{ backupType: FULL_BACKUP_TYPE, backupVersion: 2, payload: inFile }] as unknown as JsonObject[]);
    const stored = mothers.get('L-1')!;
    // Saved at 9:05 against the file's 9:00, so the tablet's copy is the newer one.
    await mothers.put('L-1', new LabourPatient({ ...stored, babies: since([...stored.babies]), updatedAt: DateTime.utc(2026, 12, 27, 9, 5) }));
    const expected = mothers.get('L-1')!.babies.map((baby) => [baby.id, baby.birthWeight]);

    // The second restore checks that repeating it adds nothing either.
    for (const _restore of [1, 2]) expect(await new FullBackupService().restore(utf8Encode(JSON.stringify(envelope.toJson())), 'pw')).toMatchObject({ keptNewer: 1 });
    expect(mothers.get('L-1')!.babies.map((baby) => [baby.id, baby.birthWeight])).toEqual(expected);
  });
});
