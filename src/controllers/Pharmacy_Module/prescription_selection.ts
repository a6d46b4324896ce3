import type { Medication } from '../../Models/Pharmacy_Module/medication';
import type { Prescription } from '../../Models/Pharmacy_Module/prescription';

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
