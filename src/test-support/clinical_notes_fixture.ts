import { GlobalPatient } from '../Models/Global/global_patient';
import { registry } from '../registry';
import { AuthService } from '../services/auth_service';
import { GlobalPatientService } from '../services/global_patient_service';
import { DateTime } from '../utils/date_time';

/** A patient without stored demographics (so saving needs no hospital server). */
export function notesPatient(mrn: string, fields: Partial<ConstructorParameters<typeof GlobalPatient>[0]> = {}): GlobalPatient {
  return new GlobalPatient({
    mrn,
    firstName: '',
    lastName: '',
    dob: null,
    sex: '',
    room: '4',
    bed: 'B',
    createdAt: DateTime.local(2026, 3, 1, 9, 0),
    updatedAt: DateTime.local(2026, 3, 1, 9, 0),
    ...fields,
  });
}

/** The registry's patient service over the device store, with these patients stored. */
export async function storePatients(...patients: GlobalPatient[]): Promise<GlobalPatientService> {
  if (!registry.isRegistered(GlobalPatientService)) await registry.putAsync(() => new GlobalPatientService().init());
  const service = registry.find(GlobalPatientService);
  for (const patient of patients) await service.savePatient(patient);
  return service;
}

/** A session whose signed-in staff member has this name (null: nobody signed in). */
export function signInAs(name: string | null): void {
  const session = { getStaffFromSession: () => (name === null ? null : { name, staffId: 'S-17' }) };
  registry.put(session as unknown as AuthService, { as: AuthService });
}
