/*
 * Gives each test a device with a new store, the department record adapters, an initialised
 * patient service and a demographics cache that stores without calling its parent's `store`.
 * `useDepartmentStore` is called while tests are being collected: it registers the hooks and at
 * once returns an object whose getters read what the hooks assign later. Setup goes from the store
 * to the adapters to the services, and teardown clears the process-wide slots again.
 * `storedPatient` stands apart and builds a patient record without touching the store.
 */
import { afterEach, beforeEach } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { BehavioralHealthRecordAdapter } from '../Models/Behavioral_Health_Module/behavioral_health_record';
import { CardiologyRecordAdapter } from '../Models/Cardiology_Module/cardiology_record';
import { DentalRecordAdapter } from '../Models/Dental_Module/dental_record';
import { WomensCareRecordAdapter } from '../Models/Womens_Care_Module/womens_care_record';
import { ErRecordAdapter } from '../Models/ER_Module/er_record';
import { GIRecordAdapter } from '../Models/GI_Module/gi_record';
import { GlobalPatient } from '../Models/Global/global_patient';
import { NeurologyRecordAdapter } from '../Models/Neurology_Module/neurology_record';
import { OncologyRecordAdapter } from '../Models/Oncology_Module/oncology_record';
import { OrthometricsRecordAdapter } from '../Models/Orthometrics_Module/orthometrics_record';
import { PediatricRecordAdapter } from '../Models/Pediatric_Module/pediatric_record';
import { PulmonologyRecordAdapter } from '../Models/Pulmonology_Module/pulmonology_record';
import { SubstanceAbuseRecordAdapter } from '../Models/Substance_Abuse_Module/substance_abuse_record';
import { RadiologyRecordAdapter } from '../Models/Radiology_Module/radiology_record';
import { SurgeryRecordAdapter } from '../Models/Surgery_Module/surgery_record';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../Models/record';
import { registry } from '../registry';
import { GlobalPatientService } from '../services/global_patient_service';
import { EphemeralPatientDemographicsService } from '../services/security/ephemeral_patient_demographics_service';
import { patientDemographics, type PatientDemographics } from '../services/security/patient_demographics';
import { SecureZarn } from '../services/security/secure_zarn';
import { DateTime } from '../utils/date_time';
import { endDeviceProcess, startDeviceStore } from './device_store';

/** Demographics kept in memory only, as the cache keeps them after a hand-over the server accepted. */
export class MemoryDemographics extends EphemeralPatientDemographicsService {
  /**
   * While set, `store` rejects with this very error and the cache stays as it was. Each test gets
   * a new instance, so a failure set in one test does not reach the next.
   */
  failWith: Error | undefined;

  /**
   * The parent's `store` is not called and the options are ignored, so a registration is handled
   * like any other call.
   */
  override async store(demographics: PatientDemographics, _options?: { registration?: boolean }): Promise<PatientDemographics> {
    if (this.failWith) throw this.failWith;
    const value = patientDemographics(demographics);
    // Bracket access reaches a member that TypeScript would refuse with a dot if it is not public.
    this['_put'](demographics.mrn, value);
    return value;
  }

  /**
   * Answers from the cache alone; the parent's `resolve` does not run.
   */
  override async resolve(mrn: string): Promise<PatientDemographics | undefined> {
    return this.get(mrn);
  }
}

export interface DepartmentStore {
  readonly patients: GlobalPatientService;
  readonly demographics: MemoryDemographics;
}

/** A device with an open patient registry, the department record adapters and an in-memory demographics cache. */
export function useDepartmentStore(): DepartmentStore {
  const env = useTestPlatform();
  let patients: GlobalPatientService | undefined;
  let demographics: MemoryDemographics | undefined;
  beforeEach(async () => {
    // Must come first: it puts a new store in `SecureZarn.store`, which the next statement reads.
    // In the other order the adapters would land in the store that was installed before.
    await startDeviceStore(env.directories.documents);
    registerAdaptersIfMissing(SecureZarn.store, [
      new CardiologyRecordAdapter(),
      new NeurologyRecordAdapter(),
      new OncologyRecordAdapter(),
      new OrthometricsRecordAdapter(),
      new PediatricRecordAdapter(),
      new GIRecordAdapter(),
      new PulmonologyRecordAdapter(),
      new RadiologyRecordAdapter(),
      new BehavioralHealthRecordAdapter(),
      new SubstanceAbuseRecordAdapter(),
      new ErRecordAdapter(),
      new SurgeryRecordAdapter(),
      new DentalRecordAdapter(),
      new WomensCareRecordAdapter(),
    ] as ClassBoundAdapter<unknown>[]);
    patients = registry.put(await new GlobalPatientService().init());
    demographics = new MemoryDemographics();
    // Registered under the base class, so code that looks up `EphemeralPatientDemographicsService`
    // gets this in-memory one.
    registry.put<EphemeralPatientDemographicsService>(demographics, { as: EphemeralPatientDemographicsService });
  });
  afterEach(async () => {
    await endDeviceProcess();
  });
  return {
    // A getter, because the hook assigns the value after this object is returned. Destructuring
    // the result in a describe body would read it too early and throw.
    get patients() {
      if (!patients) throw new Error('Only inside a test.');
      return patients;
    },
    get demographics() {
      if (!demographics) throw new Error('Only inside a test.');
      return demographics;
    },
  };
}

/** A registered patient as the store holds it: no names, sex or date of birth. */
export function storedPatient(mrn: string, fields: Partial<ConstructorParameters<typeof GlobalPatient>[0]> = {}): GlobalPatient {
  const at = DateTime.local(2025, 3, 4, 9, 30);
  // `fields` is spread last and so wins: `{ room: '7' }` gives room 7 and keeps bed B. A field
  // passed explicitly as undefined also replaces its default.
  return new GlobalPatient({ mrn, firstName: '', lastName: '', dob: null, sex: '', room: '12', bed: 'B', createdAt: at, updatedAt: at, ...fields });
}
