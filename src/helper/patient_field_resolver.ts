import type { GlobalPatient } from '../Models/Global/global_patient';
import { DateTime } from '../utils/date_time';
import { readWeight } from './measurement_reading';
import { ageText } from './patient_age';
import { directionMark, isolatedItems } from './pdf_visual_order';
import { PatientMeasurementFormatter } from './patient_measurement_formatter';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "dd MMM yyyy", in the value's own zone: a calendar day (a date of birth, held at UTC midnight) as held. */
function formatPrintDate(value: DateTime): string {
  return `${String(value.day).padStart(2, '0')} ${MONTHS[value.month - 1]} ${String(value.year).padStart(4, '0')}`;
}

const orNA = (value: string | null): string => value ?? 'N/A';
/** A weight as stored, except one stored without its unit, which says so rather than pass for kilograms or pounds. */
const printedWeight = (weight: string | null): string => (weight !== null && readWeight(weight).kind === 'unitless' ? PatientMeasurementFormatter.formatWeight(weight) : orNA(weight));
const orNAWhenEmpty = (value: string): string => (value === '' ? 'N/A' : value);

/**
 * Typed values (allergies) as printed: each set apart, and each line (an
 * item may hold line breaks) led by the mark of the way its own text reads,
 * since the marks leave a line nothing else to take its direction from.
 */
function printedList(items: readonly string[]): string {
  const paragraphs = items.join(', ').split(/\r\n|\r|\n/);
  return isolatedItems(items)
    .split(/(\r\n|\r|\n)/)
    .map((part, index) => (index % 2 === 1 ? part : directionMark(paragraphs[index / 2]!) + part))
    .join('');
}

const RESOLVERS: Readonly<Record<string, (patient: GlobalPatient) => string>> = {
  patient_name: (p) => p.fullName,
  // Whole: a shortened MRN can be another patient's.
  patient_id: (p) => p.mrn.toUpperCase(),
  // Every record read from the box has an unknown date of birth: printed as N/A, never as a date or an age.
  // Whole years, as the patient lists show them: a year older only once the birthday has come.
  age: (p) => ageText(p.dob, DateTime.now()) ?? 'N/A',
  gender: (p) => p.sex,
  dob: (p) => (p.dob === null ? 'N/A' : formatPrintDate(p.dob)),
  room: (p) => orNAWhenEmpty(p.room),
  bed: (p) => orNAWhenEmpty(p.bed),
  location: (p) => p.currentLocation,
  diagnosis: (p) => orNA(p.admittingDiagnosis),
  allergies: (p) => (p.allergies === null ? 'N/A' : p.allergies.length === 0 ? '' : printedList(p.allergies)),
  past_medical_history: (p) => orNA(p.pastMedicalHistory),
  past_medication_history: (p) => orNA(p.pastMedicationHistory),
  height: (p) => orNA(p.height),
  weight: (p) => printedWeight(p.weight),
  code: (p) => orNA(p.code),
  // An instant: the local day, as the patient page shows it (a patient received from another device holds it in UTC).
  visit_date: (p) => formatPrintDate(p.createdAt.toLocal()),
  date_today: () => formatPrintDate(DateTime.now()),
};

/** The printed value of a form template's patient field; unknown keys print as "[key]". */
export const PatientFieldResolver = {
  resolve(key: string, patient: GlobalPatient): string {
    const resolver = Object.prototype.hasOwnProperty.call(RESOLVERS, key) ? RESOLVERS[key] : undefined;
    return resolver ? resolver(patient) : `[${key}]`;
  },
};
