import { GlobalPatient } from '../../Models/Global/global_patient';
import { isJsonObject } from '../../Models/record';
import { registry } from '../../registry';
import { GLOBAL_PATIENTS_BOX, GlobalPatientService } from '../global_patient_service';
import { mergeExchangePayload } from './lan_merge';
import { exchangeRecordForm } from './lan_payload';

/**
 * Restores an older backup that is a plain list of patients: arrived as a
 * full backup's patients without revisions, so they rank below every
 * revision and never undo a newer edit here or elsewhere. The names it
 * holds go to the hospital only as registrations of patients it lacks.
 * Returns how many patients were restored and how many newer copies here
 * were kept; null when the file holds none.
 */
export async function restorePatientsList(records: readonly unknown[]): Promise<{ readonly patients: number; readonly keptNewer: number } | null> {
  const patients = records.filter(isJsonObject).map((json) => GlobalPatient.fromJson(json));
  if (patients.length === 0 && records.length > 0) return null;
  const service = registry.isRegistered(GlobalPatientService) ? registry.find(GlobalPatientService) : await registry.putAsync(() => new GlobalPatientService().init(), { permanent: true });
  for (const patient of patients) await service.offerRestoredDemographics(patient);
  const { keptNewer } = await mergeExchangePayload({ [GLOBAL_PATIENTS_BOX]: patients.map((patient) => exchangeRecordForm(GLOBAL_PATIENTS_BOX, patient)) }, { force: true });
  return { patients: patients.length - keptNewer, keptNewer };
}
