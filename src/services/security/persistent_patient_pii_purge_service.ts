import { AdmittingAddPatientModel, AdmittingAddPatientModelAdapter } from '../../Models/Admitting_Module/admitting_add_patient_model';
import { AdmittingConsentFormModel, AdmittingConsentFormModelAdapter } from '../../Models/Admitting_Module/admitting_consent_form_model';
import { AdmittingPatientModel, AdmittingPatientModelAdapter } from '../../Models/Admitting_Module/admitting_patient_model';
import { CaseManagementNoteAdapter } from '../../Models/Case_Management_Module/case_management_note';
import { DoctorNoteAdapter } from '../../Models/Doctor_Notes_Module/doctor_note';
import { GlobalPatient, GlobalPatientAdapter } from '../../Models/Global/global_patient';
import { InPatient, InPatientAdapter } from '../../Models/Inpatient_Module/in_patient';
import { IntakeOutputEntryAdapter } from '../../Models/Inpatient_Module/intake_output_entry';
import { IntakeOutputHistoryAdapter } from '../../Models/Inpatient_Module/intake_output_history';
import { PatientRoundEditLogAdapter } from '../../Models/Inpatient_Module/patient_round_edit_log';
import { labPatient, labPatientAdapter } from '../../Models/Lab_Oreder_Module/lab_patient';
import { BabyInfo, BabyInfoAdapter } from '../../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient, LabourPatientAdapter } from '../../Models/Labor_And_Delivery_Module/labour_patient';
import { PartnerInfoAdapter } from '../../Models/Labor_And_Delivery_Module/partner_info';
import { MedicationAdapter } from '../../Models/Pharmacy_Module/medication';
import { Patient, PatientAdapter } from '../../Models/Pharmacy_Module/patient';
import { PrescriptionAdapter } from '../../Models/Pharmacy_Module/prescription';
import { PrintLogModel, PrintLogModelAdapter } from '../../Models/Printing_Module/print_log_model';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../Models/record';
import type { DeclaredRecordClass } from '../../Models/record/define_record';
import { platform } from '../../platform';
import { SecureZarn } from './secure_zarn';

export const PATIENT_PII_PURGE_PREFERENCE = 'quorvane_patient_pii_purge_v1';

/** The boxes that held patient demographics in earlier versions, in the order they are rewritten. */
export const PURGED_BOXES: readonly (readonly [DeclaredRecordClass<object>, string])[] = [
  [GlobalPatient, 'global_patients'],
  [AdmittingAddPatientModel, 'admittingAddPatientBox'],
  [AdmittingPatientModel, 'admittingPatientBox'],
  [InPatient, 'inpatientPatientBox'],
  [labPatient, 'labpatientBox'],
  [Patient, 'patientBox'],
  [LabourPatient, 'labourPatientBox'],
  [LabourPatient, 'labour_delivery_box'],
  [BabyInfo, 'baby_box'],
  [AdmittingConsentFormModel, 'admitting_consent_form_box'],
  [PrintLogModel, 'print_logs'],
];

/**
 * Removes, once per installation, the names, dates of birth and sexes that
 * earlier versions stored: every record is written again through its
 * adapter, which stores blanks in those fields, and the box is compacted so
 * that the old frames leave the file. A failure propagates and leaves the
 * flag unset, so the next start runs the whole purge again.
 */
export class PersistentPatientPiiPurgeService {
  static async runOnce(): Promise<void> {
    const preferences = platform().preferences;
    if ((await preferences.getBool(PATIENT_PII_PURGE_PREFERENCE)) === true) return;
    registerAdaptersIfMissing(SecureZarn.store, purgeAdapters());
    for (const [type, name] of PURGED_BOXES) await this._rewriteBox(type, name);
    await preferences.setBool(PATIENT_PII_PURGE_PREFERENCE, true);
    console.info('Patient demographics removed from persistent Zarn records');
  }

  static async _rewriteBox<T>(type: DeclaredRecordClass<T>, name: string): Promise<void> {
    const box = await SecureZarn.openBox(name, type);
    if (box.isEmpty) return;
    for (const [key, value] of box.toMap()) await box.put(key, value);
    await box.flush();
    await box.compact();
  }
}

/** Every type read in the purged boxes, nested ones first. */
function purgeAdapters(): ClassBoundAdapter<unknown>[] {
  return [
    new PatientRoundEditLogAdapter(),
    new IntakeOutputHistoryAdapter(),
    new IntakeOutputEntryAdapter(),
    new CaseManagementNoteAdapter(),
    new DoctorNoteAdapter(),
    new GlobalPatientAdapter(),
    new AdmittingAddPatientModelAdapter(),
    new AdmittingPatientModelAdapter(),
    new InPatientAdapter(),
    new labPatientAdapter(),
    new MedicationAdapter(),
    new PrescriptionAdapter(),
    new PatientAdapter(),
    new PartnerInfoAdapter(),
    new BabyInfoAdapter(),
    new LabourPatientAdapter(),
    new AdmittingConsentFormModelAdapter(),
    new PrintLogModelAdapter(),
  ] as ClassBoundAdapter<unknown>[];
}
