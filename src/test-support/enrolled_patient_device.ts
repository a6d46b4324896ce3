/*
 * Runs one test hospital for a whole test file and builds a newly enrolled device against it for
 * each test. Setup configures and enrols the device, loads its key, installs a new store and then
 * registers the two services; teardown flushes and closes before it clears the process-wide slots.
 * Tests reach all three through getters that throw until the hooks have assigned a value.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { registry } from '../registry';
import { GLOBAL_PATIENTS_BOX, GlobalPatientService } from '../services/global_patient_service';
import { AtRestEncryptionService } from '../services/security/at_rest_encryption_service';
import { EphemeralPatientDemographicsService } from '../services/security/ephemeral_patient_demographics_service';
import { PendingPatientDemographicsQueue } from '../services/security/pending_patient_demographics_queue';
import { SecureZarn } from '../services/security/secure_zarn';
import { Zarn, ZarnImpl } from '../zarn';
import { configureDevice, enrolApprovedDevice, resetDeviceServices, startTestHospital, type TestHospital } from './hospital_fixture';

export interface EnrolledPatientDevice {
  readonly hospital: TestHospital;
  readonly demographics: EphemeralPatientDemographicsService;
  readonly patients: GlobalPatientService;
}

/**
 * A device enrolled with a reference hospital started for the file, with a
 * fresh encrypted store and the patient and demographics services each test.
 * `boxes` are the record boxes the tests open besides the patients', closed
 * after each test before the platform goes; the console is kept quiet.
 */
export function useEnrolledPatientDevice(boxes: readonly string[] = []): EnrolledPatientDevice {
  const env = useTestPlatform();
  let hospital: TestHospital | undefined;
  let demographics: EphemeralPatientDemographicsService | undefined;
  let patients: GlobalPatientService | undefined;

  beforeAll(async () => {
    hospital = await startTestHospital();
  });
  // The optional call covers a hospital that failed to start, so the start error is not joined by
  // a second one.
  afterAll(() => hospital?.dispose());

  beforeEach(async () => {
    // `error` is left out of the list, so errors still reach the console.
    for (const level of ['log', 'info', 'warn', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
    // The hospital outlives a single test, so the demographics it holds from the previous one are
    // dropped here.
    hospital!.server.testHooks!.forgetDemographics();
    await configureDevice(hospital!.server);
    await enrolApprovedDevice(hospital!.server);
    await AtRestEncryptionService.instance.initialize();
    const store = new ZarnImpl();
    store.init(env.directories.documents);
    SecureZarn.store = store;
    SecureZarn.storagePath = env.directories.documents;
    demographics = registry.put(new EphemeralPatientDemographicsService({ queue: new PendingPatientDemographicsQueue() }));
    await demographics.init();
    patients = await registry.putAsync(() => new GlobalPatientService().init());
  });
  afterEach(async () => {
    // Runs while the store, the registered services and the hospital are still in place. The `?.`
    // covers a setup that failed before the service existed.
    await demographics?.flushPendingUploads();
    // Looks the boxes up in this test's store, so it must precede the switch back to `Zarn`. A
    // name for which no box is found is skipped.
    for (const name of [GLOBAL_PATIENTS_BOX, ...boxes]) await SecureZarn.store.getBoxWithoutCheckInternal(name)?.close();
    SecureZarn.store = Zarn;
    SecureZarn.storagePath = undefined;
    await registry.clear();
    await resetDeviceServices();
    vi.restoreAllMocks();
    // Without this, a read between tests would return the previous test's services instead of
    // throwing.
    demographics = undefined;
    patients = undefined;
  });

  const inTest = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('Only inside a test.');
    return value;
  };
  return {
    get hospital() {
      return inTest(hospital);
    },
    get demographics() {
      return inTest(demographics);
    },
    get patients() {
      return inTest(patients);
    },
  };
}
