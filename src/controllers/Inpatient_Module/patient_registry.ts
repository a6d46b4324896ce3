import { runInAction } from 'mobx';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import { registry } from '../../registry';
import { GlobalPatientService } from '../../services/global_patient_service';

/** The registered patient registry, started and registered first when there is none, as start-up does. */
export async function ensureGlobalPatientService(): Promise<GlobalPatientService> {
  if (!registry.isRegistered(GlobalPatientService)) await registry.putAsync(() => new GlobalPatientService().init());
  return registry.find(GlobalPatientService);
}

/** A patient list that shows why storage could not give its patients, never an empty list in their place. */
export interface RegisteredPatientList {
  allPatients: GlobalPatient[];
  patientsError: string | null;
}

/** Reloads every registered patient, newest first, into the list; a failure keeps the list and is kept for it to show. */
export function reloadRegisteredPatients(list: RegisteredPatientList, service: GlobalPatientService | undefined): void {
  if (!service) return;
  let patients: GlobalPatient[] | undefined;
  let error: string | null = null;
  try {
    patients = service.getAllPatients();
  } catch (failure) {
    error = failure instanceof Error ? failure.message : String(failure);
  }
  runInAction(() => {
    if (patients) list.allPatients = patients;
    list.patientsError = error;
  });
}

/**
 * The MRN of every registered patient, sample patients included, for telling
 * which patient a care record belongs to; null while the registry is not
 * started or cannot be read.
 */
export function registeredPatientMrns(): string[] | null {
  if (!registry.isRegistered(GlobalPatientService)) return null;
  try {
    return registry
      .find(GlobalPatientService)
      .getAllPatients({ forceIncludeAll: true })
      .map((patient) => patient.mrn);
  } catch {
    return null;
  }
}
