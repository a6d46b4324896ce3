/*
 * Declares a shift note as one table of numbered fields and pairs it with an adapter built from
 * the same class. A note carries its edit logs inside itself as nested records, and its updatedAt
 * falls back to createdAt when it has none.
 */
import { defineRecord, field, RecordAdapter, sameAs } from '../record';
import { PatientRoundEditLog } from './patient_round_edit_log';

/** A shift (progress) note, in box "shift_notes_box" under its `id`. */
export class ShiftNote extends defineRecord({
  name: 'ShiftNote',
  typeId: 5,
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
    editLogs: field.records(9, () => PatientRoundEditLog),
    updatedAt: field.dateTime(10).defaults(sameAs('createdAt')),
  },
  json: { style: 'lenient', dates: 'asHeld' },
}) {}

export class ShiftNoteAdapter extends RecordAdapter<ShiftNote> {
  constructor() {
    super(ShiftNote);
  }
}
