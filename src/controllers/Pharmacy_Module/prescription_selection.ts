import { Medication } from '../../Models/Pharmacy_Module/medication';
import { Prescription } from '../../Models/Pharmacy_Module/prescription';

/** The prescription of that id, or the first one when no id is named. */
export function selectPrescription(prescriptions: readonly Prescription[], prescriptionId: string | null | undefined): Prescription | null {
  if (prescriptionId) return prescriptions.find((entry) => entry.id === prescriptionId) ?? null;
  return prescriptions[0] ?? null;
}

/** The medication of that id in its prescription, or the prescription's first when no id is named. */
export function selectMedication(prescription: Prescription | null, medicationId: string | null | undefined): Medication | null {
  if (!prescription) return null;
  if (medicationId) return prescription.medications.find((entry) => entry.id === medicationId) ?? null;
  return prescription.medications[0] ?? null;
}

/** A text entry of a route's map argument. */
export function argumentText(argument: unknown, key: string): string | null {
  if (typeof argument !== 'object' || argument === null) return null;
  const value = (argument as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}

/** An entry of a route's map argument that is an instance of `type`. */
export function argumentOf<T>(argument: unknown, key: string, type: abstract new (...args: never[]) => T): T | null {
  if (typeof argument !== 'object' || argument === null) return null;
  const value = (argument as Record<string, unknown>)[key];
  return value instanceof type ? value : null;
}

/**
 * What a view shows: the prescription and medication it opened on, found
 * again by id in the prescriptions as they are now, so that it follows a
 * change or a deletion of them. A view opened on a medication of a
 * prescription not yet stored shows that medication as it was given.
 */
export interface ViewedMedication {
  readonly prescriptionId: string | null;
  readonly medicationId: string | null;
  /** Given, not stored: it is shown as it stands. */
  readonly draft?: { readonly prescription: Prescription | null; readonly medication: Medication };
}

/** The ids a view opened on: those named, or else those of the first entries at opening. */
export function viewedAtOpening(prescriptions: readonly Prescription[], argument: unknown): ViewedMedication {
  const namedPrescription = argumentText(argument, 'prescriptionId');
  const given = argumentOf(argument, 'medication', Medication);
  if (!namedPrescription && given) return { prescriptionId: null, medicationId: null, draft: { prescription: argumentOf(argument, 'prescription', Prescription), medication: given } };
  const prescription = selectPrescription(prescriptions, namedPrescription);
  const medication = selectMedication(prescription, argumentText(argument, 'medicationId'));
  return { prescriptionId: prescription?.id ?? null, medicationId: medication?.id ?? null };
}

/** The viewed prescription and medication in the prescriptions as they are now; null for what is gone. */
export function viewedNow(prescriptions: readonly Prescription[], viewed: ViewedMedication): { prescription: Prescription | null; medication: Medication | null } {
  if (viewed.draft) return viewed.draft;
  const prescription = viewed.prescriptionId === null ? null : (prescriptions.find((entry) => entry.id === viewed.prescriptionId) ?? null);
  const medication = prescription && viewed.medicationId !== null ? (prescription.medications.find((entry) => entry.id === viewed.medicationId) ?? null) : null;
  return { prescription, medication };
}
