import { defineRecord, field, RecordAdapter, sameAs } from '../record';
import { PatientRoundEditLog } from './patient_round_edit_log';

/** A medication administration note, in box "medication_admin_box" under its `id`. */
export class MedicationAdmin extends defineRecord({
  name: 'MedicationAdmin',
  typeId: 3,
  fields: {
    id: field.text(0),
    /** The patient's MRN. */
    patientId: field.text(1),
    title: field.text(2),
    description: field.text(3).nullable(),
    richDeltaJson: field.text(4).nullable(),
    imagePaths: field.textList(5),
    filePaths: field.textList(6),
    audioPath: field.text(7).nullable(),
    createdAt: field.dateTime(8),
    /** The pharmacy prescription the administration refers to. */
    selectedPrescriptionId: field.text(9).nullable(),
    selectedMedicationId: field.text(10).nullable(),
    /** The medication's name at the time of the save. */
    selectedMedicationName: field.text(11).nullable(),
    editLogs: field.records(12, () => PatientRoundEditLog),
    updatedAt: field.dateTime(13).defaults(sameAs('createdAt')),
  },
  json: { style: 'lenient', dates: 'asHeld' },
}) {}

export class MedicationAdminAdapter extends RecordAdapter<MedicationAdmin> {
  constructor() {
    super(MedicationAdmin);
  }
}
