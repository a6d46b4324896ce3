import type { Medication } from '../../../Models/Pharmacy_Module/medication';
import type { Prescription } from '../../../Models/Pharmacy_Module/prescription';

export const CUSTOM_MEDICATION = 'Add custom medication';

/** One medication of the patient's prescriptions, as the entry screen offers it. */
export interface MedicationChoice {
  readonly prescriptionId: string;
  readonly medication: Medication;
  readonly label: string;
}

/** "Amoxicillin (500 mg / Oral) - Discharge meds"; "Amoxicillin - Prescription" without dose, route, title and number. */
export function medicationLabel(prescription: Prescription, medication: Medication): string {
  const title = prescription.title.trim();
  const number = prescription.number.trim();
  const source = title !== '' ? title : number !== '' ? number : 'Prescription';
  const detail = [medication.dose.trim(), medication.route.trim()].filter((part) => part !== '').join(' / ');
  return detail !== '' ? `${medication.name} (${detail}) - ${source}` : `${medication.name} - ${source}`;
}

/** Every medication of the prescriptions, in prescription and then list order. */
export function medicationChoices(prescriptions: readonly Prescription[]): MedicationChoice[] {
  return prescriptions.flatMap((prescription) =>
    prescription.medications.map((medication) => ({ prescriptionId: prescription.id, medication, label: medicationLabel(prescription, medication) })),
  );
}

/** The choice an edited record named, when it is still offered. */
export function restoredChoice(
  choices: readonly MedicationChoice[],
  record: { readonly selectedPrescriptionId: string | null; readonly selectedMedicationId: string | null },
): MedicationChoice | undefined {
  return choices.find((choice) => choice.prescriptionId === record.selectedPrescriptionId && choice.medication.id === record.selectedMedicationId);
}
