import { GlobalPatient } from '../Models/Global/global_patient';
import { DateTime } from '../utils/date_time';

/** A patient as the registry hands it out: names, sex and date of birth blank, as they are stored. */
export function storedPatient(fields: Partial<ConstructorParameters<typeof GlobalPatient>[0]> = {}): GlobalPatient {
  const at = DateTime.local(2025, 2, 3, 9);
  return new GlobalPatient({
    mrn: 'mrn-0042-long', firstName: '', lastName: '', dob: null, sex: '', room: '12', bed: 'B', admittingDiagnosis: null, allergies: null, code: null,
    imagePath: null, createdAt: at, currentLocation: 'Ward', updatedAt: at, height: null, weight: null, pastMedicalHistory: null, pastMedicationHistory: null,
    caseManagementNotes: null, assignedProvider: null, assignedNurse: null, insuranceType: null, insuranceNumber: null, intakeOutputNotes: null,
    admissionStatus: null, serviceType: null, intakeOutputEntries: null, doctorNotes: null, ...fields,
  });
}
