/*
 * Declares a wound-care entry as a table of numbered fields and pairs it with an adapter. The next
 * dressing date is a text field, not a date-time like the two timestamps, so it carries no time
 * zone. Edit logs are nested in the entry.
 */
import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, now, RecordAdapter } from '../record';
import { PatientRoundEditLog } from './patient_round_edit_log';

/** A wound-care log entry, in box "woundCareBox" under its `id`. */
export class WoundCareModel extends defineRecord(
  {
    name: 'WoundCareModel',
    typeId: 7,
    fields: {
      id: field.text(0).json({ default: '' }),
      /** The patient's MRN. */
      patientServerId: field.text(1).json({ default: '' }),
      woundLocation: field.text(2).json({ default: '' }),
      /** As the form writes it, "MM-dd-yyyy". */
      nextDressingDate: field.text(3).json({ default: '' }),
      notes: field.text(4).json({ default: '' }),
      attachments: field.textList(5).json({ default: () => [] }),
      createdAt: field.dateTime(6).json({ default: now }),
      updatedAt: field.dateTime(7).json({ default: now }),
      editLogs: field.records(8, () => PatientRoundEditLog).init(() => []).json({ default: () => [] }),
    },
    json: { style: 'typed', dates: 'asHeld' },
  },
  ZarnObject,
) {}

/**
 * Takes its layout from the record class handed to the base, so field changes belong in the table
 * above.
 */
export class WoundCareModelAdapter extends RecordAdapter<WoundCareModel> {
  constructor() {
    super(WoundCareModel);
  }
}
