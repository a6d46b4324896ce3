/*
 * Runs the legacy patient migration over real box files in the test platform's documents folder
 * and checks the resulting boxes, the two "migrated" preferences and the log. Tests write fixture
 * boxes, make some unreadable, run the migration, and often play a restart: boxes are closed,
 * files repaired on disk, and a fresh store opened over the same folder. The store, its path and
 * the service registry are shared global state, so setup and teardown rebuild them around each
 * test. The small parsers for old text fields are checked first, because their results explain the
 * rooms, beds and allergies expected later.
 */
import { rm, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { AdmittingAddPatientModel } from '../Models/Admitting_Module/admitting_add_patient_model';
import { GlobalPatient } from '../Models/Global/global_patient';
import { LogVitalModel } from '../Models/Inpatient_Module/log_vital_model';
import { BabyInfo } from '../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient } from '../Models/Labor_And_Delivery_Module/labour_patient';
import { Prescription } from '../Models/Pharmacy_Module/prescription';
import type { DeclaredRecordClass } from '../Models/record/define_record';
import { joinPath, platform } from '../platform';
import { registry } from '../registry';
import {
  EARLIER_VERSION_TYPES,
  LEGACY_DEMOGRAPHICS,
  labPatientOf,
  legacyPatientBoxes,
  migrationRecordAdapters,
  sampleRecord,
  writeFixtureBoxes,
  type FixtureBox,
} from '../test-support/legacy_patient_fixtures';
import { DateTime } from '../utils/date_time';
import { BoxImpl, Zarn, ZarnImpl } from '../zarn';
import { GLOBAL_PATIENTS_BOX, GlobalPatientService } from './global_patient_service';
import { MigrationService } from './migration_service';
import { piiPurgeTable, referenceMigrationTable } from '../modules';
import { _checkAndRunMigration, GLOBAL_PATIENTS_MIGRATED_PREFERENCE, PATIENT_REFERENCES_MIGRATED_PREFERENCE } from './migration_service_check';
import { parseLegacyBed, parseLegacyDob, parseLegacyRoom, splitLegacyAllergies } from './migration_service_legacy_fields';
import { AtRestEncryptionService } from './security/at_rest_encryption_service';
import { EphemeralPatientDemographicsService } from './security/ephemeral_patient_demographics_service';
import type { PatientDemographics } from './security/patient_demographics';
import { PendingPatientDemographicsQueue } from './security/pending_patient_demographics_queue';
import { PersistentPatientPiiPurgeService } from './security/persistent_patient_pii_purge_service';
import { SecureZarn } from './security/secure_zarn';

const env = useTestPlatform();
/**
 * Replaced by each startApp, so its calls cover the current start alone. After a restart it
 * therefore shows which patients were handed over anew, not those from the run before.
 */
let handedOver: MockInstance<(d: PatientDemographics) => Promise<PatientDemographics>>;
/**
 * Installed once per test and kept across restarts, unlike handedOver, so logLines covers every
 * start the test has made so far. Lines come grouped by console level, not in the order they were
 * written.
 */
let logs: MockInstance[];

const docs = () => env.directories.documents;
const logLines = () => logs.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' ')));
/**
 * The boxes stopApp closes. A box that a test opens has to be named here, or it stays open over
 * its file when the test repairs that file or starts the application again.
 */
const allBoxNames = [
  ...legacyPatientBoxes().map((b) => b.name),
  ...referenceMigrationTable.boxes.map((b) => b.name),
  GLOBAL_PATIENTS_BOX,
  'labour_delivery_box',
  'baby_box',
];

/** A start of the application over the same documents folder: a fresh store and fresh services. */
async function startApp(): Promise<void> {
  // Has to come before SecureZarn.store is replaced: the old boxes are closed through the old
  // store, and a new store must not open files the old one still holds.
  await stopApp();
  await AtRestEncryptionService.instance.initialize();
  const store = new ZarnImpl();
  store.init(docs());
  SecureZarn.store = store;
  SecureZarn.storagePath = docs();
  const demographics = registry.put(new EphemeralPatientDemographicsService({ queue: new PendingPatientDemographicsQueue() }));
  handedOver = vi.spyOn(demographics, 'store').mockImplementation(async (d) => d);
}

async function stopApp(): Promise<void> {
  // A box that is not open yields nothing here and is skipped, so the same list serves tests that
  // open few boxes and the very first start, when none is open.
  for (const name of allBoxNames) await SecureZarn.store.getBoxWithoutCheckInternal(name)?.close();
  await registry.clear();
}

const writeBoxes = (boxes: readonly FixtureBox[]) => writeFixtureBoxes(docs(), boxes, migrationRecordAdapters(), EARLIER_VERSION_TYPES);
/**
 * Writes beneath the store, straight to the file, so the name must be lower-cased as the store
 * does it: labpatientBox lives in labpatientbox.zarn. The 64 equal bytes replace whatever the file
 * held.
 */
const corruptBox = (name: string) => writeFile(joinPath(docs(), `${name.toLowerCase()}.zarn`), new Uint8Array(64).fill(0xab));
const flag = (key: string) => platform().preferences.getString(key);
/**
 * Gives the box without waiting for it to be opened, so it suits boxes the migration has already
 * opened in this start. Where that is not certain the tests await SecureZarn.openBox instead.
 */
const openBox = <T>(name: string, type: DeclaredRecordClass<T>) => SecureZarn.store.box(name, type);

beforeEach(async () => {
  // The spies go in before startApp so that start-up lines are captured too.
  logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
  await startApp();
});
afterEach(async () => {
  // Closing must come first: stopApp works through SecureZarn.store, and after the next line that
  // would be the default store, leaving this test's boxes open.
  await stopApp();
  SecureZarn.store = Zarn;
  SecureZarn.storagePath = undefined;
  AtRestEncryptionService.resetInstance();
  vi.restoreAllMocks();
});

describe('legacy field readers', () => {
  // Pieces around a slash are trimmed, but text without a slash is kept exactly as the room, so "
  // 12 " keeps its spaces while " 12 / B " gives "12" and "B". Anything after a second slash is
  // ignored.
  it.each([
    ['12/B', '12', 'B'],
    [' 12 / B ', '12', 'B'],
    ['12', '12', ''],
    [' 12 ', ' 12 ', ''],
    ['12/', '12', ''],
    ['/B', '', 'B'],
    ['12/B/3', '12', 'B'],
    ['', '', ''],
  ])('room and bed of %j', (text, room, bed) => {
    expect([parseLegacyRoom(text), parseLegacyBed(text)]).toEqual([room, bed]);
  });

  // Month-first and ISO dates are both read, and a time of day is dropped without moving the date:
  // 23:30 on 15 March stays 15 March. Impossible days such as 30 February are refused rather than
  // rolled into the next month. The epoch written as a full ISO timestamp counts as no date, while
  // "01-01-1970" is a real one. Year 275761 lies beyond the range of a JavaScript Date.
  it.each([
    ['03-15-1980', DateTime.utc(1980, 3, 15)],
    ['1980-03-15', DateTime.utc(1980, 3, 15)],
    ['1980-03-15T23:30:00', DateTime.utc(1980, 3, 15)],
    ['1980-03-15T00:00:00.000Z', DateTime.utc(1980, 3, 15)],
    ['01-01-1970', DateTime.utc(1970, 1, 1)],
    ['1970-01-01T00:00:00.000Z', undefined],
    ['02-30-1980', undefined],
    ['1980-02-30', undefined],
    ['1981-13-01T08:00:00Z', undefined],
    ['+275761-01-01', undefined],
    ['15/03/1980', undefined],
    ['', undefined],
  ])('date of birth %j', (text, expected) => {
    const parsed = parseLegacyDob(text);
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed?.equals(expected)).toBe(true);
  });

  // Empty text gives one empty piece, not an empty list. That is why migrated patients below can
  // have [''] as their allergies, and why "Latex," would become "Latex" and an empty piece.
  it('splits allergies without trimming, keeping empty pieces', () => {
    expect([splitLegacyAllergies('Peanut, Latex'), splitLegacyAllergies(''), splitLegacyAllergies('a,')]).toEqual([
      ['Peanut', ' Latex'],
      [''],
      ['a', ''],
    ]);
  });
});

describe('_checkAndRunMigration', () => {
  it('moves every legacy patient into global_patients, prescriptions and babies into their boxes, once', async () => {
    await writeBoxes(legacyPatientBoxes());
    await _checkAndRunMigration(referenceMigrationTable);

    const patients = openBox(GLOBAL_PATIENTS_BOX, GlobalPatient);
    const t0 = DateTime.local(2024, 5, 1, 8, 30);
    const now = DateTime.now();
    // Columns are MRN, room, bed, diagnosis, allergies, code and creation time. IN-8 has no MRN
    // and is kept under its legacy id. 'now' marks the patients whose creation time is the moment
    // of migration, which is compared within 60 seconds (60e6 microseconds) because the exact
    // instant cannot be known here.
    const expected: [string, string, string, string | null, string[], string | null, DateTime | 'now'][] = [
      ['MRN-A', '12', 'B', 'Asthma', ['Peanut', ' Latex'], 'Full', t0],
      ['MRN-I', '4', 'C', 'Sepsis', [''], null, t0],
      ['IN-8', '5', '', 'Sepsis', [''], null, t0],
      ['MRN-L', '12', '', 'Anaemia', ['Iodine'], 'Full', t0],
      ['MRN-L2', '12', '', 'Anaemia', ['Iodine'], 'Full', t0],
      ['MRN-P', '7', 'A', null, [], null, 'now'],
      ['MRN-M', 'L1', '2', 'Labour', ['Latex', ''], 'Full', 'now'],
    ];
    expect([...patients.keys].sort()).toEqual(expected.map(([mrn]) => mrn).sort());
    for (const [mrn, room, bed, diagnosis, allergies, code, createdAt] of expected) {
      const p = patients.get(mrn)!;
      expect([p.room, p.bed, p.admittingDiagnosis, p.allergies, p.code, p.currentLocation], mrn).toEqual([room, bed, diagnosis, allergies, code, 'Ward']);
      // The migrated record must carry no name, sex or date of birth; those are checked below in
      // what the demographics service received.
      expect([p.firstName, p.lastName, p.sex, p.dob], mrn).toEqual(['', '', '', null]);
      if (createdAt === 'now') expect(Math.abs(p.createdAt.microsecondsSinceEpoch - now.microsecondsSinceEpoch)).toBeLessThan(60e6);
      else expect(p.createdAt.equals(createdAt), mrn).toBe(true);
    }

    // Demographics went to the demographics service; an unreadable date of birth stays unknown.
    const handed = new Map(handedOver.mock.calls.map(([d]) => [d.mrn, d]));
    expect(handed.get('MRN-A')).toMatchObject({ firstName: 'Zebedee', lastName: 'Quillfeather', sex: 'Male' });
    expect(handed.get('MRN-A')!.dob?.isAtSameMomentAs(DateTime.utc(1980, 3, 15))).toBe(true);
    expect(handed.get('MRN-I')!.dob?.isAtSameMomentAs(DateTime.utc(1975, 6, 1))).toBe(true);
    expect(handed.get('IN-8')!.dob).toBeNull();

    const prescription = openBox('pharmacy_prescriptions', Prescription).get('RX-1')!;
    expect([prescription.patientMrn, prescription.medications.map((m) => m.name)]).toEqual(['MRN-P', ['Amoxicillin']]);
    const mother = openBox('labour_delivery_box', LabourPatient).get('MRN-M')!;
    // The mother's name, room and allergies are blank here and her list of babies is empty, since
    // the babies get records of their own that point back through motherMrn. The partner's phone
    // shows that the rest of the labour record came across.
    expect([mother.firstName, mother.room, mother.allergies, mother.babies, mother.partner?.phone]).toEqual(['', '', '', [], '555']);
    const babies = openBox('baby_box', BabyInfo);
    expect(babies.length).toBe(2);
    // Each baby's key is generated and repeated in its id. Two babies of one mother need different
    // keys, or the second would overwrite the first and the count above would be 1.
    for (const key of babies.keys) {
      expect(key).toMatch(/^\d{16,}$/);
      expect([babies.get(key)!.id, babies.get(key)!.motherMrn]).toEqual([key, 'MRN-M']);
    }
    expect([await flag(GLOBAL_PATIENTS_MIGRATED_PREFERENCE), await flag(PATIENT_REFERENCES_MIGRATED_PREFERENCE)]).toEqual(['true', 'true']);

    // The next start runs neither migration.
    await startApp();
    // Spying on the prototype catches the calls whichever MigrationService instance the check
    // creates.
    const first = vi.spyOn(MigrationService.prototype, 'migrateToGlobalPatient');
    const second = vi.spyOn(MigrationService.prototype, 'migrateGlobalPatientReferences');
    await _checkAndRunMigration(referenceMigrationTable);
    expect([first.mock.calls.length, second.mock.calls.length, handedOver.mock.calls.length]).toEqual([0, 0, 0]);
    for (const line of logLines()) for (const name of LEGACY_DEMOGRAPHICS) expect(line).not.toContain(name);
  });

  it('leaves both flags unset while a legacy box cannot be opened, and later moves it without touching patients moved before', async () => {
    // Vitals of the lab patient LB-3, and of IN-7, an id both the inpatient and the lab module gave out.
    const vitals = (reference: string) => sampleRecord(LogVitalModel, { patientServerId: reference });
    const vitalsBox: FixtureBox = { name: 'logVitalsBox', type: LogVitalModel, entries: [['v1', vitals('LB-3')], ['v2', vitals('IN-7')]] };
    const references = async () => {
      const box = await SecureZarn.openBox('logVitalsBox', LogVitalModel);
      return ['v1', 'v2'].map((key) => box.get(key)!.patientServerId);
    };
    // The readable lab box is left out so that the unreadable file written next is the one found
    // under its name.
    await writeBoxes([...legacyPatientBoxes().filter((b) => b.name !== 'labpatientBox'), vitalsBox]);
    await corruptBox('labpatientBox');
    await _checkAndRunMigration(referenceMigrationTable);
    // Without the lab's ids, IN-7 cannot be told apart: no reference is rewritten yet.
    expect(await references()).toEqual(['LB-3', 'IN-7']);

    const patients = openBox(GLOBAL_PATIENTS_BOX, GlobalPatient);
    expect([...patients.keys].sort()).toEqual(['IN-8', 'MRN-A', 'MRN-I', 'MRN-M', 'MRN-P']);
    expect([await flag(GLOBAL_PATIENTS_MIGRATED_PREFERENCE), await flag(PATIENT_REFERENCES_MIGRATED_PREFERENCE)]).toEqual([null, null]);
    expect(logLines().some((line) => line.startsWith('Migration: Could not open box labpatientBox: '))).toBe(true);
    expect(logLines().some((line) => line.includes('runs again at the next start') && line.includes('labpatientBox'))).toBe(true);

    // Staff edit a migrated patient; then the lab box is repaired.
    const edited = patients.get('MRN-A')!;
    // Room 99 differs from the 12 in the legacy record, so a retry that wrote MRN-A again would
    // show.
    edited.room = '99';
    await registry.find(GlobalPatientService).savePatient(edited);
    await stopApp();
    await rm(joinPath(docs(), 'labpatientbox.zarn'));
    // The lab also knew the edited patient, under its own id.
    const lab = legacyPatientBoxes().find((b) => b.name === 'labpatientBox')!;
    // Entry l3 gives the retry a reason to touch MRN-A: the repaired box names a patient who
    // already exists. The existing record has to win, so the room stays 99 and no demographics are
    // handed over for MRN-A.
    await writeBoxes([{ ...lab, entries: [...lab.entries, ['l3', labPatientOf({ id: 'LB-9', mrn: 'MRN-A' })]] }]);
    await startApp();
    await _checkAndRunMigration(referenceMigrationTable);

    const after = openBox(GLOBAL_PATIENTS_BOX, GlobalPatient);
    expect([...after.keys].sort()).toEqual(['IN-8', 'MRN-A', 'MRN-I', 'MRN-L', 'MRN-L2', 'MRN-M', 'MRN-P']);
    expect(after.get('MRN-A')!.room).toBe('99');
    // With the lab ids known, LB-3 resolves to MRN-L. IN-7 belongs to both MRN-I and MRN-L2, so it
    // stays as it was rather than pointing at the wrong patient.
    expect(await references()).toEqual(['MRN-L', 'IN-7']);
    expect(handedOver.mock.calls.map(([d]) => d.mrn).sort()).toEqual(['MRN-L', 'MRN-L2']);
    // The retry must not repeat what the first run moved. Babies are the delicate case, as their
    // keys are generated: adding them again under new keys would leave 4 instead of 2.
    expect((await SecureZarn.openBox('pharmacy_prescriptions', Prescription)).length).toBe(1);
    expect((await SecureZarn.openBox('baby_box', BabyInfo)).length).toBe(2);
    expect([await flag(GLOBAL_PATIENTS_MIGRATED_PREFERENCE), await flag(PATIENT_REFERENCES_MIGRATED_PREFERENCE)]).toEqual(['true', 'true']);
  });

  it('passes over keys that hold no record', async () => {
    const inpatients = legacyPatientBoxes().find((b) => b.name === 'inpatientPatientBox')!;
    const vitals = sampleRecord(LogVitalModel, { patientServerId: 'IN-7' });
    // The cast lets a null past the entry type. No lab box is written in this test, so IN-7 is
    // unambiguous and becomes MRN-I, unlike in the test above.
    await writeBoxes([
      { ...inpatients, entries: [['0', null as never], ...inpatients.entries] },
      { name: 'logVitalsBox', type: LogVitalModel, entries: [['0', null as never], ['v', vitals]] },
    ]);
    await _checkAndRunMigration(referenceMigrationTable);
    expect(openBox('logVitalsBox', LogVitalModel).get('v')!.patientServerId).toBe('MRN-I');
    expect([await flag(GLOBAL_PATIENTS_MIGRATED_PREFERENCE), await flag(PATIENT_REFERENCES_MIGRATED_PREFERENCE)]).toEqual(['true', 'true']);
  });
});

describe('_checkAndRunMigration retrying a legacy box', () => {
  // Keeping an existing patient must not skip the other records that came with it. The first run
  // takes MRN-P and MRN-M from the admitting box with "A/1", hence room A; the retry reads the
  // late boxes, leaves those rooms alone, and still has to move the prescription, mother and
  // babies.
  it('moves the prescriptions, mother and babies although the patient stays as first moved', async () => {
    const legacy = legacyPatientBoxes();
    const late = ['patientBox', 'labourPatientBox'];
    // The admitting module knew the pharmacy and the labour patient too.
    const admitting: FixtureBox = {
      name: 'admittingAddPatientBox',
      type: AdmittingAddPatientModel,
      entries: ['MRN-P', 'MRN-M'].map((mrn) => [mrn, sampleRecord(AdmittingAddPatientModel, { mrn, roomBed: 'A/1' })] as const),
    };
    await writeBoxes([admitting, ...legacy.filter((b) => !late.includes(b.name) && b.name !== admitting.name)]);
    for (const name of late) await corruptBox(name);
    await _checkAndRunMigration(referenceMigrationTable);
    expect(await flag(GLOBAL_PATIENTS_MIGRATED_PREFERENCE)).toBeNull();

    await stopApp();
    for (const name of late) await rm(joinPath(docs(), `${name.toLowerCase()}.zarn`));
    await writeBoxes(legacy.filter((b) => late.includes(b.name)));
    await startApp();
    await _checkAndRunMigration(referenceMigrationTable);

    const patients = openBox(GLOBAL_PATIENTS_BOX, GlobalPatient);
    expect([patients.get('MRN-P')!.room, patients.get('MRN-M')!.room]).toEqual(['A', 'A']);
    expect(openBox('pharmacy_prescriptions', Prescription).get('RX-1')?.patientMrn).toBe('MRN-P');
    expect(openBox('labour_delivery_box', LabourPatient).get('MRN-M')?.partner?.phone).toBe('555');
    expect([...openBox('baby_box', BabyInfo).values].map((b) => b.motherMrn)).toEqual(['MRN-M', 'MRN-M']);
    expect(await flag(GLOBAL_PATIENTS_MIGRATED_PREFERENCE)).toBe('true');
  });

  // Here the destination boxes are unreadable, not the legacy ones. Patients and their
  // demographics must still be moved in this first run, because the purge that follows blanks the
  // names in the legacy boxes and a later retry could no longer read them.
  it('moves the patients before the purge blanks their box even when the prescriptions or baby box cannot be opened', async () => {
    const late = ['pharmacy_prescriptions', 'baby_box'];
    await writeBoxes(legacyPatientBoxes());
    for (const name of late) await corruptBox(name);
    await _checkAndRunMigration(referenceMigrationTable);
    // The start-up purge that follows rewrites the legacy boxes before it fails on the corrupt baby box.
    await expect(PersistentPatientPiiPurgeService.runOnce(piiPurgeTable)).rejects.toThrow();
    expect(await flag(GLOBAL_PATIENTS_MIGRATED_PREFERENCE)).toBeNull();
    const handed = new Map(handedOver.mock.calls.map(([d]) => [d.mrn, d.firstName]));
    expect([handed.get('MRN-P'), handed.get('MRN-M')]).toEqual(['Zebedee', 'Perpetua']);

    await stopApp();
    for (const name of late) await rm(joinPath(docs(), `${name.toLowerCase()}.zarn`));
    await startApp();
    await _checkAndRunMigration(referenceMigrationTable);

    expect(openBox('pharmacy_prescriptions', Prescription).get('RX-1')?.patientMrn).toBe('MRN-P');
    expect(openBox('labour_delivery_box', LabourPatient).length).toBe(1);
    expect([...openBox('baby_box', BabyInfo).values].map((b) => b.motherMrn)).toEqual(['MRN-M', 'MRN-M']);
    // The retry finds both patients already moved and hands nothing over, so the blanked names
    // cannot replace the real ones passed on in the first start.
    expect(handedOver).not.toHaveBeenCalled();
    expect(await flag(GLOBAL_PATIENTS_MIGRATED_PREFERENCE)).toBe('true');
  });
});

describe('MigrationService.migrateGlobalPatientReferences', () => {
  // Record types name their patient reference differently; this picks the first schema field with
  // one of the three names. A type added to the migration table without any of them makes this
  // throw.
  const referenceField = (type: DeclaredRecordClass<object>) =>
    type.schema.fields.find((f) => ['patientId', 'patientServerId', 'patientMrn'].includes(f.name))!.name;
  // LB-3 is a lab patient with an MRN; IN-8 an inpatient without one; IN-7 names an inpatient and a lab patient.
  const references: [string, string, string | undefined][] = [
    ['a', 'LB-3', 'MRN-L'],
    ['b', 'IN-8', 'IN-8'],
    ['c', 'IN-7', undefined],
    ['d', 'MRN-X', undefined],
    ['e', '', undefined],
  ];
  // Gives every box but dental_records the same five references, leaving that one to be written as
  // unreadable.
  const serviceBoxes = (): FixtureBox[] =>
    referenceMigrationTable.boxes.filter((b) => b.name !== 'dental_records').map((b) => ({
      name: b.name,
      type: b.type,
      entries: references.map(([key, reference]) => [key, sampleRecord(b.type, { [referenceField(b.type)]: reference })] as const),
    }));

  it('points references of legacy ids at MRNs in every box it can open, leaving conflicts and other references alone', async () => {
    await writeBoxes([...legacyPatientBoxes(), ...serviceBoxes()]);
    await corruptBox('dental_records');
    // Set after the fixtures are written, so the calls recorded are the migration's own.
    const puts = vi.spyOn(BoxImpl.prototype, 'put');
    const service = await new MigrationService(referenceMigrationTable).init();
    const run = await service.migrateGlobalPatientReferences();

    expect(run).toEqual({ complete: false, skippedBoxes: ['dental_records'] });
    const written = new Map<string, unknown[]>();
    // contexts and calls run in parallel: entry i holds the box a put was made on and its
    // arguments, from which the keys written are collected per box.
    puts.mock.contexts.forEach((box, i) => {
      const name = (box as BoxImpl<unknown>).name;
      written.set(name, [...(written.get(name) ?? []), puts.mock.calls[i][0]]);
    });
    for (const target of referenceMigrationTable.boxes.filter((b) => b.name !== 'dental_records')) {
      const box = openBox(target.name, target.type);
      const field = referenceField(target.type);
      for (const [key, reference, mrn] of references) {
        // Whole records are compared, so a change to any field other than the reference fails as
        // well. Where no MRN is listed the original reference is expected back.
        const expected = sampleRecord(target.type, { [field]: mrn ?? reference }) as { equals(other: unknown): boolean };
        expect(expected.equals(box.get(key)), `${target.name} ${key}`).toBe(true);
      }
      // Just the two resolvable references are written. 'b' is among them although IN-8 maps to
      // itself; the conflict, the unknown id and the empty reference cause no write. Box names are
      // lower case once opened, hence the conversion.
      expect(written.get(target.name.toLowerCase()), target.name).toEqual(['a', 'b']);
    }

    const conflicts = logLines().filter((line) => line.includes('left unchanged'));
    // One conflict line per box that opened, for its IN-7 entry; the subtracted one is
    // dental_records. The line may not reveal the id, the MRNs it could mean or any patient's
    // name.
    expect(conflicts).toHaveLength(referenceMigrationTable.boxes.length - 1);
    for (const line of conflicts) for (const needle of ['IN-7', 'MRN-I', 'MRN-L2', ...LEGACY_DEMOGRAPHICS]) expect(line).not.toContain(needle);

    // A second run leaves every record as the first left it.
    const before = referenceMigrationTable.boxes.filter((b) => b.name !== 'dental_records').map((b) => [...openBox(b.name, b.type).values]);
    // References already turned into MRNs must pass through a repeat untouched, since a run that
    // skipped a box leaves the whole pass to be done again.
    await service.migrateGlobalPatientReferences();
    referenceMigrationTable.boxes.filter((b) => b.name !== 'dental_records').forEach((b, i) => {
      const values = [...openBox(b.name, b.type).values] as { equals(other: unknown): boolean }[];
      values.forEach((value, j) => expect(value.equals(before[i][j]), b.name).toBe(true));
    });
  });
});
