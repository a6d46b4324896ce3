/*
 * Defines the medication administration log on top of the shared rich-note controller, adding an
 * optional link to a pharmacy medication. The chosen medication travels through saveRecord as the
 * extra value and reaches the definition's build step, which merges it with the stored record.
 * Listing, searching and edit history come from the base class.
 */
import { MedicationAdmin, MedicationAdminAdapter } from '../../../Models/Inpatient_Module/medication_admin';
import { RichNoteLogController, type RichNoteDefinition, type RichNoteSaveOutcome } from './rich_note_log_controller';

export const MEDICATION_ADMIN_BOX = 'medication_admin_box';

/** The pharmacy medication a record names; each value absent keeps the stored record's. */
export interface ChosenMedication {
  readonly selectedMedicationId?: string | null;
  readonly selectedMedicationName?: string | null;
  readonly selectedPrescriptionId?: string | null;
}

/** Medications given during rounds, optionally one of the patient's pharmacy medications. */
export const medicationAdminLog: RichNoteDefinition<MedicationAdmin, ChosenMedication> = {
  boxName: MEDICATION_ADMIN_BOX,
  record: MedicationAdmin,
  adapter: () => new MedicationAdminAdapter(),
  emptyDescriptionIsAbsent: true,
  searchTrimsQuery: true,
  historyTexts: (record) => ({
    Title: record.title,
    Notes: record.description ?? '',
    Medication: record.selectedMedicationName ?? '',
    'Medication ID': record.selectedMedicationId ?? '',
    Prescription: record.selectedPrescriptionId ?? '',
  }),
  // Each value is settled separately: the chosen one, else the stored one, else null. A null
  // choice counts as absent, so a save without a choice keeps the stored link. The empty keep
  // value relies on this when loadForEdit rebuilds the record as it was opened.
  build: (base, chosen, stored) =>
    new MedicationAdmin({
      ...base,
      selectedMedicationId: chosen.selectedMedicationId ?? stored?.selectedMedicationId ?? null,
      selectedMedicationName: chosen.selectedMedicationName ?? stored?.selectedMedicationName ?? null,
      selectedPrescriptionId: chosen.selectedPrescriptionId ?? stored?.selectedPrescriptionId ?? null,
    }),
  keep: {},
  savedMessage: 'Medication Admin saved successfully',
  saveFailedMessage: 'Failed to save medication admin',
};

/** The shared medication administration log. */
export class MedicationAdminController extends RichNoteLogController<MedicationAdmin, ChosenMedication> {
  constructor() {
    super(medicationAdminLog);
  }

  /** The sync inbox reloads the list by this name. */
  loadAllMedicationAdmins(): void {
    this.loadAll();
  }

  async saveMedicationAdmin(patientId: string | null, chosen: ChosenMedication = {}): Promise<RichNoteSaveOutcome> {
    if (patientId === null || patientId === '') return { ok: false, message: 'No patient selected. Cannot save.' };
    // Trimmed the same way as the base class's formTitle, so an untouched title compares equal to
    // the one noted when the form was loaded.
    const title = this.titleController.text.trim();
    if (title === '') return { ok: false, message: 'Title is required' };
    return this.saveRecord(patientId, title, chosen);
  }
}
