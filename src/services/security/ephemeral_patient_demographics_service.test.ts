/*
 * Runs the demographics service against a real test hospital server, started once and shared by
 * the tests, and a test platform whose secure storage, connectivity and lifecycle the tests
 * control. Most cases follow one path: store a patient, make the upload fail, be refused or arrive
 * late, let a flush run, then purge the memory cache so that `resolve` has to show what the server
 * holds. Faults and request counts come from the server's test hooks, and console output is
 * captured so that log lines can be checked too. The last group covers when the memory cache is
 * emptied. Tests that stop the server or change clocks depend on `afterEach` to put things back.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { configureDevice, enrolApprovedDevice, resetDeviceServices, startTestHospital, TEST_STAFF, type TestHospital } from '../../test-support/hospital_fixture';
import { Navigation, type UntypedRoutes } from '../../platform/ui/navigation';
import { registry } from '../../registry';
import { DateTime } from '../../utils/date_time';
import { RealtimeSyncConfig, SERVER_URL_PREFERENCE } from '../realtime_sync/realtime_sync_config';
import { AtRestEncryptionService } from './at_rest_encryption_service';
import { demographicsPath, EphemeralPatientDemographicsService, PENDING_FLUSH_INTERVAL_MS } from './ephemeral_patient_demographics_service';
import { EphemeralPiiNavigationObserver } from './ephemeral_pii_navigation_observer';
import { patientDemographics, PatientDemographicsUnavailableException, type PatientDemographics } from './patient_demographics';
import {
  PENDING_ENTRY_SECRET_PREFIX,
  PENDING_INDEX_SECRET,
  PendingPatientDemographicsQueue,
} from './pending_patient_demographics_queue';
import { testTime } from '../../test-support/test_time';

const env = useTestPlatform();
let hospital: TestHospital;
let logs: MockInstance[];

/**
 * The name and date here are repeated as search texts in `expectNoPlainPii`, so change both
 * together. The lower-case MRN lets tests ask for the same patient in upper case.
 */
const PATIENT: PatientDemographics = patientDemographics({
  mrn: 'mrn-7731',
  firstName: 'Zebedee',
  lastName: 'Quillfeather',
  dob: DateTime.utc(1984, 2, 29),
  sex: 'M',
});

beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());

beforeEach(async () => {
  // The server outlives a single test, so a fault that was set but not used up would otherwise hit
  // the next one.
  hospital.server.testHooks!.clearFaults();
  // Silences the console and records the calls; `restoreAllMocks` removes these spies after each
  // test, so they are made anew here.
  logs = (['log', 'info', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
  await configureDevice(hospital.server);
  await enrolApprovedDevice(hospital.server);
});
// The order matters. Real timers come back first, then the flush is awaited so that no upload is
// still running when the device services it signs with are reset. The server is restarted if a
// test left it stopped, because the next `beforeEach` configures the device against it. Restoring
// the mocks also undoes a changed `Date.now`.
afterEach(async () => {
  vi.useRealTimers();
  await current?.flushPendingUploads();
  current = undefined;
  await resetDeviceServices();
  if (!hospital.isRunning) await hospital.restart();
  vi.restoreAllMocks();
});

let current: EphemeralPatientDemographicsService | undefined;

async function startService(): Promise<EphemeralPatientDemographicsService> {
  // A queue of its own rather than the shared instance, so no entries remembered in memory carry
  // over from another test.
  const service = new EphemeralPatientDemographicsService({ queue: new PendingPatientDemographicsQueue() });
  registry.put(service);
  // `init` starts a first flush without waiting for it. A test that calls `flushPendingUploads`
  // while that one runs joins it instead of starting a second.
  current = await service.init();
  return service;
}

/**
 * Lines come grouped by console level, not in the order they were written, so tests look for a
 * line's presence or count and not its position.
 */
function logLines(): string[] {
  return logs.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' ')));
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Nothing identifying may be readable in any file of the device's data folder. */
async function expectNoPlainPii(): Promise<void> {
  const files = await filesUnder(env.dataRoot);
  // Guards against an empty success: if the secure storage had written nothing under the data
  // folder, the search below would pass without having looked at it.
  expect(files.some((file) => file.includes('secure-storage'))).toBe(true);
  for (const file of files) {
    // Latin-1 gives every byte one character, so binary and encrypted files can be searched for
    // ASCII text as they are.
    const text = (await readFile(file)).toString('latin1');
    for (const needle of ['Zebedee', 'Quillfeather', '1984-02-29']) expect(text, file).not.toContain(needle);
  }
  // Looks for the digits alone, so the MRN is caught in either letter case.
  for (const line of logLines()) for (const needle of ['Zebedee', 'Quillfeather', '7731']) expect(line).not.toContain(needle);
}

/**
 * Polls until the count matches and passes at once if it already does. Waiting for a count that a
 * store has just produced therefore does not show that a flush has ended.
 */
async function waitForQueue(service: EphemeralPatientDemographicsService, length: number): Promise<void> {
  await vi.waitFor(async () => expect(await service.queue.recordsForHospital(TEST_STAFF.organizationId)).toHaveLength(length), {
    timeout: testTime(10_000),
  });
}

describe('storing and resolving', () => {
  it('uploads when the server is reachable, caches by case-free MRN and fetches again after a purge', async () => {
    const service = await startService();
    const stored = await service.store(PATIENT);
    expect(stored).toMatchObject({ mrn: 'mrn-7731', firstName: 'Zebedee' });
    // The value comes from memory: `get` is synchronous and does no request. Surrounding spaces
    // and letter case do not matter to the cache key.
    expect(service.get('  MRN-7731 ')).toEqual(stored);
    expect(await service.queue.recordsForHospital(TEST_STAFF.organizationId)).toEqual([]);

    // With the cache empty, the next `resolve` has to fetch, so what it returns is what the server
    // kept.
    service.purgeAll();
    expect(service.get('mrn-7731')).toBeUndefined();
    const resolved = await service.resolve('MRN-7731');
    expect(resolved).toMatchObject({ lastName: 'Quillfeather', sex: 'M' });
    expect(resolved!.dob?.equals(DateTime.utc(1984, 2, 29))).toBe(true);
    await expectNoPlainPii();
  });

  it('leaves an unknown date of birth out of the upload and reads it back as unknown', async () => {
    const service = await startService();
    const requests = vi.spyOn(env.platform.http, 'request');
    await service.store({ ...PATIENT, mrn: 'MRN-NO-DOB', dob: null });
    const upload = requests.mock.calls.map(([request]) => request).find((request) => request.method === 'POST');
    expect(upload?.body).toMatchObject({ kind: 'json', value: { firstName: 'Zebedee' } });
    // The key must be absent, not blank: a field left out tells the hospital to keep what it
    // holds. `_upload` turns a null date into an empty text and then skips empty texts.
    expect((upload?.body as { value: object }).value).not.toHaveProperty('dateOfBirth');
    service.purgeAll();
    const resolved = await service.resolve('MRN-NO-DOB');
    expect(resolved?.firstName).toBe('Zebedee');
    expect(resolved!.dob).toBeNull();
  });

  it('puts the MRN into the path as one encoded segment, and refuses one that would leave it', () => {
    // The outer spaces are trimmed first; then the inner space becomes %20, the slash %2F and the
    // question mark %3F, so none of them can end the segment or start a query.
    expect(demographicsPath(' A B/1?x ')).toBe('/sync/patients/A%20B%2F1%3Fx/demographics');
    // Percent-encoding leaves dots alone, so `..` would come through unchanged and be resolved
    // away by the URL.
    expect(() => demographicsPath('..')).toThrow('The MRN cannot be sent in a request path.');
  });

  it.each([
    ['no MRN', { ...PATIENT, mrn: '  ' }, TEST_STAFF, 'MRN is required.'],
    ['nobody signed in', PATIENT, null, 'A hospital session is required to protect pending demographics.'],
  ])('refuses to store with %s', async (_, demographics, staff, message) => {
    // Configures the device again over what `beforeEach` did; null staff leaves it without a
    // hospital id, which `store` checks before it uploads or queues.
    await configureDevice(hospital.server, staff);
    const service = await startService();
    // The rejection is turned into a value so that both its class and its exact text can be
    // checked. Had the store succeeded, the class check would fail.
    const error = await service.store(demographics).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PatientDemographicsUnavailableException);
    expect(String(error)).toBe(`PatientDemographicsUnavailableException: ${message}`);
    expect(service.get(demographics.mrn)).toBeUndefined();
  });

  it('reports an unknown patient as unavailable, without naming it in the log', async () => {
    const service = await startService();
    await expect(service.resolve('MRN-7731-NONE')).rejects.toThrow(PatientDemographicsUnavailableException);
    // The whole line is compared, so adding the request path to it, which carries the MRN, would
    // fail here.
    expect(logLines()).toContainEqual(`Demographics lookup failed at ${hospital.server.url}: HttpError: HTTP status 404`);
  });
});

describe('pending uploads', () => {
  it('queues while the server is down, one entry per hospital and MRN, and flushes on a connectivity change', async () => {
    const service = await startService();
    await hospital.stop();
    await service.store(PATIENT);
    const [first] = await service.queue.recordsForHospital(TEST_STAFF.organizationId);
    // The same patient in other letter case. The waiting entry is updated in place: it keeps its
    // id and creation time and takes the new first name.
    await service.store({ ...PATIENT, mrn: 'MRN-7731', firstName: 'Zeb' });
    const [second, ...rest] = await service.queue.recordsForHospital(TEST_STAFF.organizationId);
    expect(rest).toEqual([]);
    expect([second.id, second.createdAt.equals(first.createdAt), second.firstName]).toEqual([first.id, true, 'Zeb']);
    expect(service.get('mrn-7731')?.firstName).toBe('Zeb');
    expect(logLines()).toContain('Hospital server unavailable; demographics queued in device-bound encrypted storage.');
    await expectNoPlainPii();

    await hospital.restart();
    // The restart sends the device no connectivity event, so going offline and online again
    // supplies the change on which the service flushes.
    env.connectivity.goOffline();
    env.connectivity.goOnline();
    await waitForQueue(service, 0);
    service.purgeAll();
    expect((await service.resolve('mrn-7731'))?.firstName).toBe('Zeb');
    await expectNoPlainPii();
  });

  it('keeps what a waiting entry holds when a later save leaves it out, so the server still gets it', async () => {
    const service = await startService();
    await hospital.stop();
    await service.store(PATIENT);
    // The upload fails again and `store` queues the names as given, blanks included, not the
    // merged ones it tried to send. Keeping the old last name, date and sex is therefore up to the
    // queue's `enqueue`.
    await service.store(patientDemographics({ mrn: PATIENT.mrn, firstName: 'Zeb', lastName: '', dob: null, sex: '' }));
    await hospital.restart();
    await service.flushPendingUploads();
    service.purgeAll();
    const onServer = await service.resolve(PATIENT.mrn);
    expect([onServer?.firstName, onServer?.lastName, onServer?.dob?.toIso8601String(), onServer?.sex]).toEqual(['Zeb', 'Quillfeather', '1984-02-29T00:00:00.000Z', 'M']);
  });

  it('flushes on the 15 s timer', async () => {
    // Has to come before `startService`, because `init` creates the interval. Only the interval
    // functions are faked; time-outs and network traffic run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = await startService();
    await hospital.stop();
    await service.store(PATIENT);
    await hospital.restart();
    // The entry is still waiting after the restart, so it is the timer that gets it uploaded.
    await waitForQueue(service, 1);
    vi.advanceTimersByTime(PENDING_FLUSH_INTERVAL_MS);
    await waitForQueue(service, 0);
  });

  it('lets a refused upload stay queued without holding back the records behind it, and leaves other hospitals alone', async () => {
    const service = await startService();
    await hospital.stop();
    for (const mrn of ['A-1', 'A-2', 'A-3']) await service.store({ ...PATIENT, mrn });
    // Put into the queue directly, since `store` files everything under the signed-in hospital.
    await service.queue.enqueue({ ...PATIENT, hospitalId: 'HOSP-2', mrn: 'B-1', dateOfBirth: PATIENT.dob });
    await hospital.restart();
    await waitForQueue(service, 3);
    // The fault is used up by A-1, the oldest entry. Status 422 counts as a refusal of that one
    // record, so the flush moves on and uploads A-2 and A-3; a 401 or 403 would have ended it.
    hospital.server.testHooks!.setFault('demographics', { status: 422, times: 1 });
    await service.flushPendingUploads();
    expect((await service.queue.recordsForHospital(TEST_STAFF.organizationId)).map((r) => r.mrn)).toEqual(['A-1']);
    expect(await service.queue.recordsForHospital('HOSP-2')).toHaveLength(1);
  });

  it('stops at the first upload that cannot reach the server', async () => {
    const service = await startService();
    await hospital.stop();
    for (const mrn of ['A-1', 'A-2']) await service.store({ ...PATIENT, mrn });
    await service.flushPendingUploads();
    // Two entries wait but one warning is written: a connection failure is not a refusal, so the
    // flush returns before trying A-2.
    expect(logLines().filter((line) => line.startsWith('Pending demographics upload will retry later: '))).toHaveLength(1);
    await waitForQueue(service, 2);
  });

  it('queues a downtime import on a device the hospital has not approved without reading the waiting entries again, and keeps every name readable', async () => {
    const service = await startService();
    hospital.server.admin('quarantine', (await RealtimeSyncConfig.load()).deviceId, 'test-admin');
    // Spied on before the first store, so reads made while the queue grows are counted. Reading
    // all waiting entries again at each of the 40 stores would come to 0 + 1 + … + 39 = 780 reads,
    // far above the limit checked below.
    const reads = vi.spyOn(env.platform.secureStorage, 'read');
    const names = Array.from({ length: 40 }, (_, n) => [`HL7-${n}`, `Imported${n}`] as const);
    for (const [mrn, firstName] of names) await service.store({ ...PATIENT, mrn, firstName });
    // Each patient's turn costs the same whatever waits already: the entries are read once, not at every store.
    expect(reads.mock.calls.filter(([, key]) => key.includes(PENDING_ENTRY_SECRET_PREFIX)).length).toBeLessThan(names.length);
    const seen = hospital.server.testHooks!.requests.length;
    await service.flushPendingUploads();
    // Refused as a device, not as a record: the entries behind the first are not sent to be refused too.
    const uploads = hospital.server.testHooks!.requests.slice(seen).filter((request) => request.method === 'POST' && request.path.endsWith('/demographics'));
    expect(uploads).toHaveLength(1);
    // A new queue object has nothing in memory, so these names come from secure storage. The
    // comparison covers their order as well.
    const afterRestart = await new PendingPatientDemographicsQueue().recordsForHospital(TEST_STAFF.organizationId);
    expect(afterRestart.map((record) => [record.mrn, record.firstName])).toEqual(names);
  });

  it('keeps the waiting names in secure storage only once the demographics are purged, a flush while away included', async () => {
    const service = await startService();
    hospital.server.admin('quarantine', (await RealtimeSyncConfig.load()).deviceId, 'test-admin');
    const mrns = ['AWAY-1', 'AWAY-2', 'AWAY-3'];
    for (const mrn of mrns) await service.store({ ...PATIENT, mrn });
    // Set up after the stores, so what they read is not counted.
    const reads = vi.spyOn(env.platform.secureStorage, 'read');
    const entryReads = () => reads.mock.calls.filter(([, key]) => key.includes(PENDING_ENTRY_SECRET_PREFIX)).length;
    // Any state other than `resumed` purges, and the purge also makes the queue forget the entries
    // it holds in memory.
    service.didChangeAppLifecycleState('paused');
    // Each flush reads what waits from storage: nothing read before the purge, or by the flush before it, was kept.
    await service.flushPendingUploads();
    expect(entryReads()).toBeGreaterThanOrEqual(mrns.length);
    const afterFirst = entryReads();
    await service.flushPendingUploads();
    // The second flush is counted from where the first ended. Had the first kept its three entries
    // in memory, the difference would be 0.
    expect(entryReads() - afterFirst).toBeGreaterThanOrEqual(mrns.length);
    expect((await service.queue.recordsForHospital(TEST_STAFF.organizationId)).map((record) => record.mrn)).toEqual(mrns);
  });

  it('keeps an entry queued again while its older content was being uploaded', async () => {
    const service = await startService();
    await hospital.stop();
    await service.store(PATIENT);
    await hospital.restart();
    await waitForQueue(service, 1);
    // Holds the upload for 300 ms, which leaves time to change the entry while its older content
    // is on the way.
    hospital.server.testHooks!.setFault('demographics', { delayMs: 300, times: 1 });
    const seen = hospital.server.testHooks!.requests.length;
    const flush = service.flushPendingUploads();
    await vi.waitFor(() => expect(hospital.server.testHooks!.requests.slice(seen).some((r) => r.path.includes('/demographics'))).toBe(true));
    // A save whose own upload failed while the flush's older upload is in flight.
    await service.queue.enqueue({ ...PATIENT, hospitalId: TEST_STAFF.organizationId, firstName: 'Zeb', dateOfBirth: PATIENT.dob });
    await flush;
    // The upload succeeded, but `deleteUploaded` is given the older record and leaves the entry
    // that has since replaced it.
    expect((await service.queue.recordsForHospital(TEST_STAFF.organizationId)).map((r) => r.firstName)).toEqual(['Zeb']);
    await service.flushPendingUploads();
    await waitForQueue(service, 0);
    service.purgeAll();
    expect((await service.resolve(PATIENT.mrn))?.firstName).toBe('Zeb');
  });

  it('lets newer names win over a flush held on the network, and never sends an entry replaced before its turn', async () => {
    const service = await startService();
    await hospital.stop();
    await service.store(PATIENT);
    await service.store({ ...PATIENT, mrn: 'MRN-2' });
    await hospital.restart();
    await waitForQueue(service, 2);
    // The promise constructor runs its callback at once, so `release` is assigned before it is
    // used; the `!` tells the compiler so.
    let release!: () => void;
    hospital.server.testHooks!.setFault('demographics', { until: new Promise<void>((resolve) => (release = resolve)), times: 1 });
    const seen = hospital.server.testHooks!.requests.length;
    const posts = () => hospital.server.testHooks!.requests.slice(seen).filter((r) => r.method === 'POST').map((r) => r.path);
    const flush = service.flushPendingUploads();
    // The server records a request before answering it, so a held upload already counts.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // Corrections of both patients while the flush's first upload is held.
    await Promise.all([service.store({ ...PATIENT, firstName: 'Zeb' }), service.store({ ...PATIENT, mrn: 'MRN-2', firstName: 'Zeb' })]);
    release();
    await flush;
    // The one POST for MRN-2 is the correction's own; the older entry that the flush had read was
    // not sent.
    expect(posts().filter((p) => p.includes('MRN-2'))).toHaveLength(1);
    await waitForQueue(service, 0);
    service.purgeAll();
    expect([(await service.resolve(PATIENT.mrn))?.firstName, (await service.resolve('MRN-2'))?.firstName]).toEqual(['Zeb', 'Zeb']);
  });

  it('lets newer names win over an upload that outlasted its time-out and lands after them', async () => {
    // The device gives up after 150 ms while the server takes 600 ms, so the first upload fails
    // here and still arrives there. Built by hand because `startService` takes no options.
    const service = new EphemeralPatientDemographicsService({ queue: new PendingPatientDemographicsQueue(), receiveTimeoutMs: 150 });
    registry.put(service);
    current = await service.init();
    hospital.server.testHooks!.setFault('demographics', { delayMs: 600, times: 1 });
    const seen = hospital.server.testHooks!.requests.length;
    const landed = () => hospital.server.testHooks!.requests.slice(seen).filter((r) => r.method === 'POST').length;
    await service.store(PATIENT);
    await waitForQueue(service, 1);
    // Goes out with a higher order stamp than the upload still under way, and its success removes
    // the waiting entry.
    await service.store({ ...PATIENT, firstName: 'Zeb' });
    await waitForQueue(service, 0);
    // The first upload, given up on by the device, reaches the hospital last.
    await vi.waitFor(() => expect(landed()).toBe(2), { timeout: testTime(2_000) });
    // Longer than the 600 ms delay, so the late upload has been dealt with before the server is
    // asked which name it kept.
    await new Promise((resolve) => setTimeout(resolve, 700));
    service.purgeAll();
    expect((await service.resolve(PATIENT.mrn))?.firstName).toBe('Zeb');

    // A later run whose clock was set back an hour still has its edits taken.
    const now = Date.now();
    // The new service starts with no last stamp, so its first one is about 3,600,000 ms below what
    // the hospital has already taken. The hospital refuses it and names its own stamp; `_upload`
    // raises its counter to that and sends again with a stamp at least one higher.
    vi.spyOn(Date, 'now').mockReturnValue(now - 3_600_000);
    const later = await startService();
    await later.store({ ...PATIENT, firstName: 'Ida' });
    await waitForQueue(later, 0);
    later.purgeAll();
    expect((await later.resolve(PATIENT.mrn))?.firstName).toBe('Ida');
  });

  it('takes its own registration that landed after the device gave up on it as its own, not as one made elsewhere', async () => {
    const service = new EphemeralPatientDemographicsService({ queue: new PendingPatientDemographicsQueue(), receiveTimeoutMs: 150 });
    registry.put(service);
    current = await service.init();
    hospital.server.testHooks!.setFault('demographics', { delayMs: 600, times: 1 });
    await service.store({ ...PATIENT, mrn: 'REG-9' }, { registration: true });
    await waitForQueue(service, 1);
    // Lets the delayed registration land, so the hospital already holds the MRN when the next
    // store goes out.
    await new Promise((resolve) => setTimeout(resolve, 700));
    // Not marked as a registration, but the waiting entry is one, so `store` sends it as such
    // under the entry's own `registrationId`. That repeated id is what ties it to the registration
    // that landed late.
    await service.store({ ...PATIENT, mrn: 'REG-9', firstName: 'Zeb' });
    await waitForQueue(service, 0);
    expect(service.registeredElsewhere).toEqual([]);
    service.purgeAll();
    expect((await service.resolve('REG-9'))?.firstName).toBe('Zeb');
  });

  it('sets a damaged entry aside, keeping it, and goes on saving and uploading', async () => {
    const secrets = AtRestEncryptionService.instance;
    // Written before the service starts, so the queue meets the damaged entry when it first reads.
    // The index lists its id, and `soon` is not a date.
    await secrets.writeSecret(PENDING_INDEX_SECRET, JSON.stringify(['broken']));
    await secrets.writeSecret(`${PENDING_ENTRY_SECRET_PREFIX}broken`, JSON.stringify({ id: 'broken', hospitalId: 'HOSP-1', mrn: 'X', createdAt: 'soon' }));
    const service = await startService();
    await hospital.stop();
    await service.store(PATIENT);
    expect(await service.queue.setAsideIds()).toEqual(['broken']);
    expect(await secrets.readSecret(`${PENDING_ENTRY_SECRET_PREFIX}broken`)).not.toBeNull();
    expect(logLines()).toContain('Set aside one unreadable pending demographics item: Encrypted pending demographics dates are invalid.');

    await hospital.restart();
    await service.flushPendingUploads();
    await waitForQueue(service, 0);
    // Both ids are gone from the index: the damaged one was set aside and the other uploaded. A
    // missing index counts as an empty one.
    expect(JSON.parse((await secrets.readSecret(PENDING_INDEX_SECRET)) ?? '[]')).toEqual([]);
  });

  it('keeps a queued 1 January 1970 as that date, and reads the epoch an earlier version queued as unknown', async () => {
    const secrets = AtRestEncryptionService.instance;
    // Version 1 entries could not tell an unknown date of birth from 1 January 1970, so the epoch
    // in one is read as unknown. Version 2 writes null for unknown, which lets the real date be
    // kept.
    const earlier = { version: 1, id: 'v1', hospitalId: 'HOSP-1', mrn: 'OLD-1', firstName: 'Zebedee', lastName: '', sex: '' };
    const epoch = '1970-01-01T00:00:00.000Z';
    await secrets.writeSecret(PENDING_INDEX_SECRET, JSON.stringify(['v1']));
    await secrets.writeSecret(`${PENDING_ENTRY_SECRET_PREFIX}v1`, JSON.stringify({ ...earlier, dateOfBirth: epoch, createdAt: epoch, updatedAt: epoch }));
    const service = await startService();
    await hospital.stop();
    await service.store({ ...PATIENT, mrn: 'NEW-1', dob: DateTime.utc(1970, 1, 1) });
    await service.store({ ...PATIENT, mrn: 'NEW-2', dob: null });
    const queued = await service.queue.recordsForHospital('HOSP-1');
    expect(queued.map((r) => [r.mrn, r.dateOfBirth?.toIso8601String() ?? null])).toEqual([
      ['OLD-1', null],
      ['NEW-1', epoch],
      ['NEW-2', null],
    ]);
    // Index 2 is NEW-2, the patient saved without a date; the raw secret shows how that is stored.
    const written = JSON.parse((await secrets.readSecret(`${PENDING_ENTRY_SECRET_PREFIX}${queued[2].id}`))!) as Record<string, unknown>;
    expect([written.version, written.dateOfBirth]).toEqual([2, null]);

    await hospital.restart();
    await service.flushPendingUploads();
    await waitForQueue(service, 0);
    service.purgeAll();
    const resolved = await Promise.all(['OLD-1', 'NEW-1', 'NEW-2'].map((mrn) => service.resolve(mrn)));
    expect(resolved.map((d) => d!.dob?.toIso8601String() ?? null)).toEqual([null, epoch, null]);
  });

  it('refuses a plain-http LAN server for demographics and queues instead', async () => {
    const service = await startService();
    // Changed while the service is running: `store` and `resolve` load the configuration on each
    // request, so no restart is needed.
    await env.platform.preferences.setString(SERVER_URL_PREFERENCE, 'http://192.168.7.7:8080');
    const requests = hospital.server.testHooks!.requests.length;
    await service.store(PATIENT);
    await waitForQueue(service, 1);
    // Asks for another MRN because PATIENT is cached by the store above and would be answered from
    // memory without reaching the HTTPS check.
    await expect(service.resolve('other')).rejects.toThrow('Demographics endpoints require HTTPS.');
    expect(hospital.server.testHooks!.requests.length).toBe(requests);
  });
});

describe('memory cache', () => {
  it('is emptied on every navigation and whenever the application leaves the foreground', async () => {
    const service = await startService();
    const navigation = new Navigation<UntypedRoutes>();
    navigation.setPages([
      { name: '/a', build: () => null },
      { name: '/b', build: () => null },
    ]);
    navigation.addObserver(new EphemeralPiiNavigationObserver());
    // The moves run in this order on one stack, each starting from what the one before left.
    // Reordering them can leave nothing for the remove or the pop to act on.
    const moves: [string, () => unknown][] = [
      ['push', () => navigation.toNamed('/a')],
      ['push', () => navigation.toNamed('/b')],
      ['push', () => navigation.toNamed('/a')],
      ['replace', () => navigation.offNamed('/b')],
      ['remove', () => navigation.removeRoute(navigation.stack[1])],
      ['pop', () => navigation.pop()],
      ['pause', () => env.lifecycle.set('paused')],
      ['hide', () => (env.lifecycle.set('resumed'), env.lifecycle.set('hidden'))],
    ];
    for (const [move, act] of moves) {
      await service.store(PATIENT);
      const revision = service.revision;
      // Not awaited: the checks below run straight afterwards, so the cache has to be emptied
      // during the move itself.
      void act();
      expect(service.get(PATIENT.mrn), move).toBeUndefined();
      expect(service.revision, move).toBeGreaterThan(revision);
    }
  });

  it.each([
    ['a lookup', (service: EphemeralPatientDemographicsService) => service.resolve(PATIENT.mrn)],
    ['a save', (service: EphemeralPatientDemographicsService) => service.store({ ...PATIENT, firstName: 'Zeb' })],
  ])('keeps nothing of %s answered after the screen that asked for it was left', async (_, ask) => {
    const service = await startService();
    await service.store(PATIENT);
    // The patient is now on the server and no longer in memory, so the lookup case has to send a
    // request.
    service.purgeAll();
    hospital.server.testHooks!.setFault('demographics', { delayMs: 300, times: 1 });
    const seen = hospital.server.testHooks!.requests.length;
    const asked = ask(service);
    // Pausing before the request has arrived would test less: the purge has to fall between the
    // question and its answer.
    await vi.waitFor(() => expect(hospital.server.testHooks!.requests.slice(seen).some((r) => r.path.includes('/demographics'))).toBe(true));
    env.lifecycle.set('paused');
    // The caller still gets its answer. The purge count has moved since the request began, so
    // `_putUnlessPurged` does not cache it.
    await asked;
    expect(service.get(PATIENT.mrn)).toBeUndefined();
    env.lifecycle.set('resumed');
    // Leaving the screen lost nothing at the hospital. The last name is checked because it is the
    // same in both cases, while the save changes the first name.
    expect((await service.resolve(PATIENT.mrn))?.lastName).toBe('Quillfeather');
  });
});
