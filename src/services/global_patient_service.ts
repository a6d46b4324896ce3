import { CaseManagementNoteAdapter } from '../Models/Case_Management_Module/case_management_note';
import { DoctorNoteAdapter } from '../Models/Doctor_Notes_Module/doctor_note';
import { DoctorNoteTemplateAdapter } from '../Models/Doctor_Notes_Module/doctor_note_template';
import { GlobalPatient, GlobalPatientAdapter } from '../Models/Global/global_patient';
import { IntakeOutputEntryAdapter } from '../Models/Inpatient_Module/intake_output_entry';
import { IntakeOutputHistoryAdapter } from '../Models/Inpatient_Module/intake_output_history';
import { PatientRoundEditLogAdapter } from '../Models/Inpatient_Module/patient_round_edit_log';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../Models/record';
import type { BoxEvent, BoxImpl, ZarnStream } from '../zarn';
import { EphemeralPatientDemographicsService } from './security/ephemeral_patient_demographics_service';
import { MockDataVisibility } from './mock_data_visibility';
import { patientDemographics } from './security/patient_demographics';
import { SecureZarn } from './security/secure_zarn';

export const GLOBAL_PATIENTS_BOX = 'global_patients';

/**
 * The one way the application reads and writes patients. Patient
 * demographics never reach box "global_patients": every save hands them to
 * the demographics service first and stores the record with them blanked.
 */
export class GlobalPatientService {
  private _box: BoxImpl<GlobalPatient> | undefined;

  async init(): Promise<this> {
    registerAdaptersIfMissing(SecureZarn.store, [
      new IntakeOutputHistoryAdapter(),
      new IntakeOutputEntryAdapter(),
      new PatientRoundEditLogAdapter(),
      new CaseManagementNoteAdapter(),
      new DoctorNoteAdapter(),
      new DoctorNoteTemplateAdapter(),
      new GlobalPatientAdapter(),
    ] as ClassBoundAdapter<unknown>[]);
    this._box = await SecureZarn.openBox(GLOBAL_PATIENTS_BOX, GlobalPatient);
    await this._clearStoredPatientImages();
    if (this._box.isNotEmpty) console.info(`📦 GlobalPatientService: Total patients found: ${this._box.length}`);
    return this;
  }

  /**
   * Newest first; patients marked as sample data where they were made are
   * hidden while the settings say mock data is off. An MRN never decides it.
   */
  getAllPatients({ forceIncludeAll = false }: { forceIncludeAll?: boolean } = {}): GlobalPatient[] {
    let patients = [...this._requireBox().values];
    if (!forceIncludeAll && !MockDataVisibility.isMockDataShown) {
      patients = patients.filter((patient) => !MockDataVisibility.isSamplePatient(patient.mrn));
    }
    return patients.sort((a, b) => b.createdAt.compareTo(a.createdAt));
  }

  /** The patient stored under exactly this MRN. */
  getPatient(mrn: string): GlobalPatient | undefined {
    return this._requireBox().get(mrn);
  }

  /**
   * Hands the demographics to the demographics service whenever the record
   * carries any (a name, a sex, or a known date of birth), then blanks them
   * in the passed record (the date of birth becomes unknown) and stores it under
   * its MRN. A record that carries none (a re-save of a stored one) never
   * overwrites the server's demographics. When the hand-over fails nothing
   * is written and the record is left as it was.
   */
  async savePatient(patient: GlobalPatient): Promise<void> {
    const box = this._requireBox();
    const firstName = patient.firstName.trim();
    const lastName = patient.lastName.trim();
    const sex = patient.sex.trim();
    if (firstName !== '' || lastName !== '' || sex !== '' || patient.dob !== null) {
      try {
        await EphemeralPatientDemographicsService.to().store(
          patientDemographics({ mrn: patient.mrn, firstName, lastName, dob: patient.dob, sex }),
        );
      } catch (error) {
        console.warn(`Patient demographics could not be safely retained: ${String(error)}`);
        throw error;
      }
    }
    patient.imagePath = null;
    patient.firstName = '';
    patient.lastName = '';
    patient.sex = '';
    patient.dob = null;
    await box.put(patient.mrn, patient);
  }

  async deletePatient(mrn: string): Promise<void> {
    await this._requireBox().delete(mrn);
  }

  /** Change events of every key of the patient box. */
  get watch(): ZarnStream<BoxEvent> {
    return this._requireBox().watch();
  }

  /** Photos are never kept in the store: drops any image path an earlier version stored. */
  async _clearStoredPatientImages(): Promise<void> {
    const box = this._requireBox();
    for (const key of [...box.keys]) {
      const patient = box.get(key);
      if (!patient || (patient.imagePath ?? '').trim() === '') continue;
      patient.imagePath = null;
      await box.put(key, patient);
    }
  }

  private _requireBox(): BoxImpl<GlobalPatient> {
    if (!this._box) throw new Error('GlobalPatientService: the patient box is not yet set; call init() first.');
    return this._box;
  }
}
