import { PatientRoundEditLog } from '../Inpatient_Module/patient_round_edit_log';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** A doctor's note; kept in `GlobalPatient.doctorNotes`. */
export class DoctorNote extends defineRecord({
  name: 'DoctorNote',
  typeId: 202,
  fields: {
    id: field.text(0),
    /** MRN of the patient whose record holds the note. */
    patientMrn: field.text(1).nullable(),
    /** The category name, or "Other" for a custom title. */
    noteType: field.text(2),
    customTitle: field.text(3).nullable(),
    note: field.text(4),
    /** As the notes module writes it, "MM-dd-yyyy". */
    date: field.text(5),
    timestamp: field.dateTime(6),
    addedBy: field.text(7),
    location: field.text(8).nullable(),
    updatedAt: field.dateTime(9).defaults(sameAs('timestamp')),
    isDeleted: field.bool(10).defaults(false),
    deletedAt: field.dateTime(11).nullable(),
    editLogs: field.records(12, () => PatientRoundEditLog).defaults(() => []),
  },
  json: { style: 'strict', dates: 'utc' },
}) {
  get displayTitle(): string {
    const custom = this.customTitle?.trim() ?? '';
    if (custom !== '') return custom;
    return this.noteType.trim() !== '' ? this.noteType : 'Doctor Note';
  }
}

export class DoctorNoteAdapter extends RecordAdapter<DoctorNote> {
  constructor() {
    super(DoctorNote);
  }
}
