import { STORED_DOB_PLACEHOLDER } from '../../utils/unknown_date_of_birth';
import { patientNameMatchesSearch, normalizePatientSearchText, searchableTextContains, mrnContains } from '../../helper/patient_search_helper';
import { CaseManagementNote } from '../Case_Management_Module/case_management_note';
import { DoctorNote } from '../Doctor_Notes_Module/doctor_note';
import { IntakeOutputEntry } from '../Inpatient_Module/intake_output_entry';
import { defineRecord, field, RecordAdapter } from '../record';

/**
 * The master patient record, one per patient, in box "global_patients" under
 * its MRN. Names, date of birth and sex live in memory only: the stored form
 * always holds blanks in their place.
 */
export class GlobalPatient extends defineRecord({
  name: 'GlobalPatient',
  typeId: 200,
  fields: {
    mrn: field.text(0),
    firstName: field.text(1).blankOnWrite(''),
    lastName: field.text(2).blankOnWrite(''),
    /** Null when nobody knows it; the stored form always says unknown (the epoch placeholder). */
    dob: field.dateTime(3).orUnknown(STORED_DOB_PLACEHOLDER).blankOnWrite(null),
    /** In memory "Male", "Female" or "Other". */
    sex: field.text(4).blankOnWrite(''),
    room: field.text(5),
    bed: field.text(6),
    admittingDiagnosis: field.text(7).nullable(),
    allergies: field.textList(8).nullable(),
    /** The code status of the patient form. */
    code: field.text(9).nullable(),
    /** A patient photo's path; the registry never lets it reach the store. */
    imagePath: field.text(10).nullable(),
    /** Admission time; lists are ordered by it. */
    createdAt: field.dateTime(11),
    /** "Ward" means on the unit; anything else off the unit. */
    currentLocation: field.text(12).defaults('Ward'),
    updatedAt: field.dateTime(13),
    pastMedicalHistory: field.text(14).nullable(),
    /** Free text as entered. */
    height: field.text(15).nullable(),
    weight: field.text(16).nullable(),
    pastMedicationHistory: field.text(17).nullable(),
    caseManagementNotes: field.records(18, () => CaseManagementNote).nullable(),
    assignedProvider: field.text(19).nullable(),
    assignedNurse: field.text(20).nullable(),
    /** "Manual Guarantor" or "Insurance". */
    insuranceType: field.text(21).nullable(),
    insuranceNumber: field.text(22).nullable(),
    intakeOutputNotes: field.text(23).nullable(),
    /** "Admit", "Pending", "Transferred", "Discharged" or a room/bed text. */
    admissionStatus: field.text(24).nullable(),
    serviceType: field.text(25).nullable(),
    intakeOutputEntries: field.records(26, () => IntakeOutputEntry).nullable(),
    doctorNotes: field.records(27, () => DoctorNote).nullable().stored(() => []),
    /** When each part staff edit apart was last saved (null: before parts were stamped); `record_families.ts` names the parts. */
    codeUpdatedAt: field.dateTime(28).nullable(),
    allergiesUpdatedAt: field.dateTime(29).nullable(),
    roomUpdatedAt: field.dateTime(30).nullable(),
    locationUpdatedAt: field.dateTime(31).nullable(),
    weightUpdatedAt: field.dateTime(32).nullable(),
    heightUpdatedAt: field.dateTime(33).nullable(),
    diagnosisUpdatedAt: field.dateTime(34).nullable(),
    medicalHistoryUpdatedAt: field.dateTime(35).nullable(),
    medicationHistoryUpdatedAt: field.dateTime(36).nullable(),
    providerUpdatedAt: field.dateTime(37).nullable(),
    nurseUpdatedAt: field.dateTime(38).nullable(),
    insuranceUpdatedAt: field.dateTime(39).nullable(),
    intakeOutputNotesUpdatedAt: field.dateTime(40).nullable(),
    admissionStatusUpdatedAt: field.dateTime(41).nullable(),
    serviceTypeUpdatedAt: field.dateTime(42).nullable(),
  },
  json: { style: 'strict', dates: 'utc' },
}) {
  get fullName(): string {
    return [this.firstName.trim(), this.lastName.trim()].filter((part) => part !== '').join(' ');
  }

  /** "MM-dd-yyyy" in the value's own zone; empty when the date is unknown. */
  get dateOfBirth(): string {
    const dob = this.dob;
    return dob === null ? '' : `${pad2(dob.month)}-${pad2(dob.day)}-${pad4(dob.year)}`;
  }

  get roomNo(): string {
    return this.bed !== '' ? `${this.room} / ${this.bed}` : this.room;
  }

  /** "MM-dd-yyyy" of the local calendar day of admission: month first, as the date of birth beside it. */
  get admitDate(): string {
    const created = this.createdAt.toLocal();
    return `${pad2(created.month)}-${pad2(created.day)}-${pad4(created.year)}`;
  }

  get isOffUnit(): boolean {
    return this.currentLocation !== 'Ward';
  }

  matchesNameSearch(query: string): boolean {
    return patientNameMatchesSearch(this.firstName, this.lastName, query);
  }

  /** The patient lists' search: name, then room, room and bed, then MRN. */
  matchesSearchQuery(query: string): boolean {
    if (normalizePatientSearchText(query) === '') return true;
    return (
      this.matchesNameSearch(query) ||
      searchableTextContains(this.room, query) ||
      searchableTextContains(this.roomNo, query) ||
      mrnContains(this.mrn, query)
    );
  }
}

export class GlobalPatientAdapter extends RecordAdapter<GlobalPatient> {
  constructor() {
    super(GlobalPatient);
  }
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function pad4(value: number): string {
  return String(value).padStart(4, '0');
}
