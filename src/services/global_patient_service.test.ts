/*
 * Runs GlobalPatientService against a test hospital server and a box file on disk, to check that
 * demographics go to the hospital while the box keeps only a blanked record. One server serves the
 * whole run, while every test gets a new store, a new demographics service and recorded console
 * output. Tests save through the service, then look at the box, the raw file, the requests or the
 * server's answer. The local demographics are purged before a lookup that must prove what the
 * server holds.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { AppSettingsController } from '../controllers/app_settings_controller';
import { DoctorNote } from '../Models/Doctor_Notes_Module/doctor_note';
import { GlobalPatient } from '../Models/Global/global_patient';
import { joinPath } from '../platform';
import { registry } from '../registry';
import { configureDevice, enrolApprovedDevice, resetDeviceServices, startTestHospital, type TestHospital } from '../test-support/hospital_fixture';
import { sampleDoctorNote } from '../test-support/record_samples';
import { DateTime } from '../utils/date_time';
import { Zarn, ZarnImpl } from '../zarn';
import { PatientFieldResolver } from '../helper/patient_field_resolver';
import { GLOBAL_PATIENTS_BOX, GlobalPatientService, PatientAlreadyRegistered, PatientNotRegistered } from './global_patient_service';
import { MockDataVisibility } from './mock_data_visibility';
import { setSignedInStaffProvider } from './realtime_sync/signed_in_staff';
import { AtRestEncryptionService } from './security/at_rest_encryption_service';
import { EphemeralPatientDemographicsService } from './security/ephemeral_patient_demographics_service';
import { PendingPatientDemographicsQueue } from './security/pending_patient_demographics_queue';
import { SecureZarn } from './security/secure_zarn';

const env = useTestPlatform();
let hospital: TestHospital;
let demographics: EphemeralPatientDemographicsService;
/**
 * Spies on five console methods, made anew before each test and read through logLines.
 */
let logs: MockInstance[];

beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());

/** A fresh store over the device's documents folder, as start-up makes it. */
function startStore(): void {
  // A new store over the same folder stands for a restarted application: the next init() has to
  // register its adapters on it and open the box again.
  const store = new ZarnImpl();
  store.init(env.directories.documents);
  SecureZarn.store = store;
  SecureZarn.storagePath = env.directories.documents;
}

// The order matters: the device is configured and enrolled and encryption is initialised before
// the store and the demographics service that the tests save through are set up.
beforeEach(async () => {
  hospital.server.testHooks!.clearFaults();
  // The server outlives each test and many tests share QV-4471, so names left from one could
  // otherwise answer a lookup in the next.
  hospital.server.testHooks!.forgetDemographics();
  logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
  await configureDevice(hospital.server);
  await enrolApprovedDevice(hospital.server);
  await AtRestEncryptionService.instance.initialize();
  startStore();
  // Registered because the patient service finds its demographics service through the registry;
  // spying on this instance therefore sees the real hand-overs.
  demographics = registry.put(new EphemeralPatientDemographicsService({ queue: new PendingPatientDemographicsQueue() }));
  await demographics.init();
});
afterEach(async () => {
  // Pending uploads get their turn while this test's store and device services are still in place.
  await demographics.flushPendingUploads();
  // The optional call covers a test that never opened the box, such as the one that works before
  // init().
  await SecureZarn.store.getBoxWithoutCheckInternal(GLOBAL_PATIENTS_BOX)?.close();
  SecureZarn.store = Zarn;
  SecureZarn.storagePath = undefined;
  await resetDeviceServices();
  MockDataVisibility.clearSampleMarks();
  // Comes last so that the console stays recorded and silent during the teardown above.
  vi.restoreAllMocks();
});

/**
 * Joins the arguments of each call with blanks, so a name is found in whichever argument it was
 * logged. Lines come grouped by console method, not in order of time.
 */
const logLines = () => logs.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' ')));
const boxFile = () => joinPath(env.directories.documents, `${GLOBAL_PATIENTS_BOX}.zarn`);

/**
 * Builds a new record on each call, which matters because savePatient blanks the one it is given.
 * The blanks around the first name show up trimming: the server must return "Zebedee". Given
 * fields are spread last and so replace the defaults.
 */
function patient(fields: Partial<ConstructorParameters<typeof GlobalPatient>[0]> = {}): GlobalPatient {
  return new GlobalPatient({
    mrn: 'QV-4471',
    firstName: ' Zebedee ',
    lastName: 'Quillfeather',
    dob: DateTime.utc(1969, 7, 20),
    sex: 'Male',
    room: '12',
    bed: 'B',
    imagePath: '/photos/z.jpg',
    createdAt: DateTime.local(2024, 5, 1, 8, 30),
    updatedAt: DateTime.local(2024, 5, 1, 8, 30),
    ...fields,
  });
}

describe('GlobalPatientService.savePatient', () => {
  it('hands the demographics to the hospital server and keeps them out of the box', async () => {
    const service = await new GlobalPatientService().init();
    const saved = patient({ doctorNotes: [sampleDoctorNote()] });
    await service.savePatient(saved);

    // The caller's own object is blanked, not a copy, so a caller that still needs the names must
    // keep them elsewhere.
    expect([saved.firstName, saved.lastName, saved.sex, saved.dob, saved.imagePath]).toEqual(['', '', '', null, null]);

    // After a restart the stored record carries blanks; the demographics come back from the server.
    await SecureZarn.store.box(GLOBAL_PATIENTS_BOX, GlobalPatient).close();
    startStore();
    const stored = (await new GlobalPatientService().init()).getPatient('QV-4471')!;
    expect([stored.firstName, stored.lastName, stored.sex, stored.dob, stored.room, stored.imagePath]).toEqual(['', '', '', null, '12', null]);
    expect(stored.doctorNotes?.[0].equals(sampleDoctorNote())).toBe(true);
    // Without the purge the names could come from this device's memory and prove nothing about the
    // server.
    demographics.purgeAll();
    const fetched = await demographics.resolve('QV-4471');
    expect(fetched).toMatchObject({ firstName: 'Zebedee', lastName: 'Quillfeather', sex: 'Male' });
    expect(fetched!.dob?.equals(DateTime.utc(1969, 7, 20))).toBe(true);

    // Latin-1 turns each byte into one character, so a binary file can be searched for plain text
    // without decoding errors.
    const raw = (await readFile(boxFile())).toString('latin1');
    for (const needle of ['Zebedee', 'Quillfeather', '1969', 'Male', 'photos']) expect(raw).not.toContain(needle);
    for (const line of logLines()) for (const needle of ['Zebedee', 'Quillfeather']) expect(line).not.toContain(needle);
  });

  // Each row overrides the default record and gives what the hand-over must contain; null means no
  // hand-over at all. A sex of two blanks is trimmed to an empty one, and 1 January 1970 still
  // counts as a date because only null means unknown.
  it.each([
    ['names, a date of birth before 1970 and a sex', {}, { firstName: 'Zebedee', lastName: 'Quillfeather', sex: 'Male' }],
    ['names without a sex', { sex: '  ' }, { firstName: 'Zebedee', sex: '' }],
    ['a sex alone', { firstName: '', lastName: '', dob: null }, { firstName: '', sex: 'Male' }],
    ['a date of birth alone', { firstName: '', lastName: '', sex: '', dob: DateTime.utc(2001, 1, 2) }, { firstName: '', sex: '' }],
    ['a real 1 January 1970 alone', { firstName: '', lastName: '', sex: '', dob: DateTime.utc(1970, 1, 1) }, { firstName: '', sex: '' }],
    ['nothing: a re-save of a stored record', { firstName: '', lastName: '', sex: '', dob: null }, null],
  ])('saving a record with %s', async (_name, fields, expected) => {
    const service = await new GlobalPatientService().init();
    const store = vi.spyOn(demographics, 'store');
    const saved = patient(fields);
    // Taken before the save, which sets the record's date of birth to null.
    const dob = saved.dob;
    await service.savePatient(saved);
    if (expected === null) {
      expect(store).not.toHaveBeenCalled();
    } else {
      expect(store).toHaveBeenCalledTimes(1);
      const [handed] = store.mock.calls[0];
      expect(handed).toMatchObject({ mrn: 'QV-4471', ...expected });
      expect(handed.dob?.toIso8601String() ?? null).toBe(dob?.toUtc().toIso8601String() ?? null);
    }
    expect(service.getPatient('QV-4471')?.firstName).toBe('');
  });

  it('leaves the box and the record unchanged when the demographics cannot be retained', async () => {
    const service = await new GlobalPatientService().init();
    await service.savePatient(patient({ room: 'old room' }));
    // With nobody signed in the demographics cannot be protected for the queue, so the hand-over
    // rejects before the box is touched.
    setSignedInStaffProvider({ getStaffFromSession: () => null });

    const failing = patient({ room: 'new room' });
    // Turns the rejection into a value; had the save succeeded, this would be undefined and the
    // next check would fail.
    const error = await service.savePatient(failing).catch((e: unknown) => e);
    expect(String(error)).toBe('PatientDemographicsUnavailableException: A hospital session is required to protect pending demographics.');
    expect(logLines()).toContain(
      'Patient demographics could not be safely retained: PatientDemographicsUnavailableException: A hospital session is required to protect pending demographics.',
    );
    // Blanking follows a successful hand-over, so the failed record keeps even the blanks around
    // its first name and can be saved again.
    expect([failing.firstName, failing.sex, failing.imagePath]).toEqual([' Zebedee ', 'Male', '/photos/z.jpg']);
    expect(service.getPatient('QV-4471')?.room).toBe('old room');
  });
});

describe('GlobalPatientService.registerPatient and updatePatient', () => {
  // The hospital keys demographics by the MRN in any letter case: a variant would overwrite the registered patient's there.
  it.each(['QV-4471', 'qv-4471', ' Qv-4471 '])('refuses to register %j over the stored QV-4471 and writes nothing', async (mrn) => {
    // " Qv-4471 " is trimmed and upper-cased to QV-4471, which is already stored, so the second
    // registration stops before any name is sent.
    const service = await new GlobalPatientService().init();
    await service.registerPatient(patient({ doctorNotes: [sampleDoctorNote()] }));
    const error = await service.registerPatient(patient({ mrn, room: '99', firstName: 'Other' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PatientAlreadyRegistered);
    expect(String(error)).toBe('PatientAlreadyRegistered: A patient with MRN QV-4471 is already registered.');
    // One patient, the old room and the one note show that the refused record neither joined nor
    // replaced the stored one.
    expect([service.getAllPatients().length, service.getPatient('QV-4471')?.room, service.getPatient('QV-4471')?.doctorNotes?.length]).toEqual([1, '12', 1]);
    demographics.purgeAll();
    expect((await demographics.resolve('QV-4471'))?.firstName).toBe('Zebedee');
  });

  it('applies each change to the record as stored when its turn comes, one at a time', async () => {
    const service = await new GlobalPatientService().init();
    await service.registerPatient(patient());
    const note = (id: string) => new DoctorNote({ ...sampleDoctorNote(), id });
    // Started together: each list edit sees the one before, none is lost.
    await Promise.all(
      ['a', 'b', 'c'].map((id) => service.updatePatient('QV-4471', { fields: (stored) => ({ doctorNotes: [...(stored.doctorNotes ?? []), note(id)] }) })),
    );
    // The date of birth is left undefined, not null: updatePatient fills undefined details from
    // those known on this device, if there are any.
    await service.updatePatient('QV-4471', { fields: { room: '14' }, demographics: { firstName: 'Zeb', lastName: 'Quillfeather', sex: 'Male' } });
    const stored = service.getPatient('QV-4471')!;
    // Bed B was not named in the change and stays as stored; the new first name goes to the
    // hospital and never into the box.
    expect([stored.room, stored.bed, stored.doctorNotes?.map((n) => n.id), stored.firstName]).toEqual(['14', 'B', ['a', 'b', 'c'], '']);
    // The date of birth was not carried: the hospital keeps it.
    demographics.purgeAll();
    expect((await demographics.resolve('QV-4471'))?.dob?.toIso8601String()).toBe('1969-07-20T00:00:00.000Z');
    // A function that returns null, with no demographics entered, ends the update before anything
    // is written.
    expect(await service.updatePatient('QV-4471', { fields: () => null })).toBeNull();
    await expect(service.updatePatient('QV-0000', { fields: { room: '1' } })).rejects.toBeInstanceOf(PatientNotRegistered);
  });
});

describe('a date of birth from the form to the hospital server and back', () => {
  it.each([
    ['born on 1 January 1970 (the instant of the stored placeholder)', DateTime.utc(1970, 1, 1), '1970-01-01T00:00:00.000Z', '01 Jan 1970'],
    ['whose date of birth nobody knows', null, null, 'N/A'],
  ])('a patient %s keeps it, uploaded at once or from the queue', async (_, dob, sent, printed) => {
    // Fresh MRNs per row: the server keeps a date of birth a later upload leaves out.
    const [first, second] = [`QV-1-${String(sent)}`, `QV-2-${String(sent)}`];
    const service = await new GlobalPatientService().init();
    const requests = vi.spyOn(env.platform.http, 'request');
    await service.savePatient(patient({ mrn: first, dob }));
    // With the server down the second save still succeeds, but its demographics have to wait in
    // the queue.
    await hospital.stop();
    try {
      await service.savePatient(patient({ mrn: second, dob }));
      const [queued] = await demographics.queue.recordsForHospital('HOSP-1');
      expect(queued.dateOfBirth?.toIso8601String() ?? null).toBe(sent);
    } finally {
      // Done in finally because later tests share this server, even when a check above fails.
      await hospital.restart();
    }
    await demographics.flushPendingUploads();
    expect(await demographics.queue.recordsForHospital('HOSP-1')).toEqual([]);

    // Keeps only the demographics uploads, leaving out other traffic such as nonce requests.
    const uploads = requests.mock.calls.map(([request]) => request).filter((r) => r.method === 'POST' && r.url.includes('/demographics'));
    const bodies = uploads.map((r) => (r.body as { value: Record<string, unknown> }).value);
    // The first save and the upload from the queue (while the server was down, not even a nonce came back).
    // An unknown one is left out, so the server keeps whatever it holds.
    expect(bodies.map((body) => ('dateOfBirth' in body ? body.dateOfBirth : null))).toEqual([sent, sent]);

    // Read back from the box, the date of birth is unknown whatever it was (the bytes are the placeholder).
    const stored = SecureZarn.store.box(GLOBAL_PATIENTS_BOX, GlobalPatient);
    expect([stored.get(first)!.dob, stored.get(second)!.dob]).toEqual([null, null]);

    demographics.purgeAll();
    for (const mrn of [first, second]) {
      const fetched = (await demographics.resolve(mrn))!;
      expect([fetched.firstName, fetched.dob?.toIso8601String() ?? null], mrn).toEqual(['Zebedee', sent]);
      // The stored record has no demographics, so they are laid over it here to get a patient that
      // can be shown.
      const shown = new GlobalPatient({ ...service.getPatient(mrn)!, firstName: fetched.firstName, dob: fetched.dob, sex: fetched.sex });
      expect(PatientFieldResolver.resolve('dob', shown)).toBe(printed);
    }
  });
});

describe('GlobalPatientService reading', () => {
  async function withPatients(...mrns: string[]): Promise<GlobalPatientService> {
    const service = await new GlobalPatientService().init();
    for (const [i, mrn] of mrns.entries()) {
      // Blank demographics mean no hand-over. Each record is created a day after the one before,
      // so the last MRN named is the newest and is listed first.
      await service.savePatient(patient({ mrn, firstName: '', lastName: '', sex: '', dob: null, createdAt: DateTime.utc(2024, 1, i + 1) }));
    }
    return service;
  }

  it('lists newest first and hides only patients marked as sample data, only while mock data is off', async () => {
    const service = await withPatients('A-1', 'MRN-123456', 'SAMPLE-7', 'B-2', 'mrn-9');
    MockDataVisibility.markSamplePatients(['SAMPLE-7']);
    expect(service.getAllPatients().map((p) => p.mrn)).toEqual(['mrn-9', 'B-2', 'SAMPLE-7', 'MRN-123456', 'A-1']);

    const settings = registry.put(new AppSettingsController());
    await settings.loadSettings();
    await settings.setMockDataOn(false);
    // MRN-123456 stays listed although it was never marked: only the mark hides a patient, not the
    // look of the MRN.
    expect(service.getAllPatients().map((p) => p.mrn)).toEqual(['mrn-9', 'B-2', 'MRN-123456', 'A-1']);
    expect(service.getAllPatients({ forceIncludeAll: true })).toHaveLength(5);
    // Looking up one patient ignores the mock data setting, and the next line shows that it needs
    // the exact key: neither a leading blank nor another letter case is forgiven.
    expect(service.getPatient('SAMPLE-7')?.mrn).toBe('SAMPLE-7');
    expect([service.getPatient(' A-1'), service.getPatient('a-1')]).toEqual([undefined, undefined]);

    const list = service.getAllPatients();
    // Emptying the returned array must leave the box alone, since each call builds a new list.
    list.length = 0;
    expect(service.getAllPatients()).toHaveLength(4);
    await service.deletePatient('B-2');
    // Deleting an MRN that is not stored does nothing, so five records less B-2 leave four.
    await service.deletePatient('none');
    expect(service.getAllPatients({ forceIncludeAll: true })).toHaveLength(4);
  });

  it.each(['MOCK-1', 'MRN-123456', 'INP-5', '10000123'])('lists a registered patient with MRN %s while mock data is off', async (mrn) => {
    const service = await withPatients(mrn);
    const settings = registry.put(new AppSettingsController());
    await settings.loadSettings();
    await settings.setMockDataOn(false);
    expect(service.getAllPatients().map((p) => p.mrn)).toEqual([mrn]);
  });

  it('drops stored image paths when it starts, leaving blank ones', async () => {
    const service = await withPatients('A-1', 'B-2');
    const box = SecureZarn.store.box(GLOBAL_PATIENTS_BOX, GlobalPatient);
    // Written straight to the box because the service clears the image path on every save and
    // could not produce such a record.
    box.get('A-1')!.imagePath = '/photos/a.jpg';
    await box.put('A-1', box.get('A-1')!);
    box.get('B-2')!.imagePath = '   ';
    await box.put('B-2', box.get('B-2')!);

    // A second init() on the same box runs the clean-up. A path of blanks alone counts as none, so
    // that record is not rewritten.
    await new GlobalPatientService().init();
    expect([box.get('A-1')!.imagePath, box.get('B-2')!.imagePath]).toEqual([null, '   ']);
    expect(service.getAllPatients()).toHaveLength(2);
    expect(logLines()).toContain('📦 GlobalPatientService: Total patients found: 2');
  });

  it('refuses every operation before init', () => {
    const service = new GlobalPatientService();
    // The two reads throw at once, whereas savePatient asks for the box inside its queued write
    // and so rejects its promise. That promise is returned so that the runner waits for it.
    expect(() => service.getAllPatients()).toThrow(/not yet set/);
    expect(() => service.getPatient('x')).toThrow(/not yet set/);
    return expect(service.savePatient(patient())).rejects.toThrow(/not yet set/);
  });
});
