import type { GlobalPatient } from '../Models/Global/global_patient';
import { isUnknownDateOfBirth } from '../utils/unknown_date_of_birth';
import { DateTime } from '../utils/date_time';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "dd MMM yyyy", in the value's own zone. */
function formatPrintDate(value: DateTime): string {
  return `${String(value.day).padStart(2, '0')} ${MONTHS[value.month - 1]} ${String(value.year).padStart(4, '0')}`;
}

const orNA = (value: string | null): string => value ?? 'N/A';
const orNAWhenEmpty = (value: string): string => (value === '' ? 'N/A' : value);

/**
 * The stored placeholder stands for a date of birth nobody knows (every record
 * read from the box holds it): a form must not print it as a birth date or age.
 */
const knownDob = (patient: GlobalPatient): DateTime | null =>
  isUnknownDateOfBirth(patient.dob) ? null : patient.dob;

const RESOLVERS: Readonly<Record<string, (patient: GlobalPatient) => string>> = {
  patient_name: (p) => p.fullName,
  patient_id: (p) => p.mrn.slice(0, 8).toUpperCase(),
  age: (p) => {
    const dob = knownDob(p);
    return dob ? `${DateTime.now().year - dob.year} yrs` : 'N/A';
  },
  gender: (p) => p.sex,
  dob: (p) => {
    const dob = knownDob(p);
    return dob ? formatPrintDate(dob) : 'N/A';
  },
  room: (p) => orNAWhenEmpty(p.room),
  bed: (p) => orNAWhenEmpty(p.bed),
  location: (p) => p.currentLocation,
  diagnosis: (p) => orNA(p.admittingDiagnosis),
  allergies: (p) => (p.allergies === null ? 'N/A' : p.allergies.join(', ')),
  past_medical_history: (p) => orNA(p.pastMedicalHistory),
  past_medication_history: (p) => orNA(p.pastMedicationHistory),
  height: (p) => orNA(p.height),
  weight: (p) => orNA(p.weight),
  code: (p) => orNA(p.code),
  visit_date: (p) => formatPrintDate(p.createdAt),
  date_today: () => formatPrintDate(DateTime.now()),
};

/** The printed value of a form template's patient field; unknown keys print as "[key]". */
export const PatientFieldResolver = {
  resolve(key: string, patient: GlobalPatient): string {
    const resolver = Object.prototype.hasOwnProperty.call(RESOLVERS, key) ? RESOLVERS[key] : undefined;
    return resolver ? resolver(patient) : `[${key}]`;
  },
};
