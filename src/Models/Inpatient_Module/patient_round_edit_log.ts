import { defineRecord, field, now, RecordAdapter } from '../record';

/** One entry of an edit history: who saved which labelled changes, and when. Entries are never changed. */
export class PatientRoundEditLog extends defineRecord({
  name: 'PatientRoundEditLog',
  typeId: 49,
  fields: {
    staffName: field.text(0).json({ default: 'Nurse', blankIsAbsent: true }),
    staffId: field.text(1).json({ default: 'Unknown ID', blankIsAbsent: true }),
    updatedAt: field.dateTime(2).json({ default: now }),
    updatedFields: field.textList(3),
    summary: field.text(4),
    /** Label → value after the change (the old value for a removal). */
    updatedFieldData: field.textMap(5),
    /** Label → "Add", "Updated" or "Remove". */
    fieldOperations: field.textMap(6),
    /** Label → value before the change, for removals and for updates of a non-blank value. */
    previousFieldData: field.textMap(7),
  },
  json: { style: 'coercing', dates: 'asHeld' },
}) {}

export class PatientRoundEditLogAdapter extends RecordAdapter<PatientRoundEditLog> {
  constructor() {
    super(PatientRoundEditLog);
  }
}
