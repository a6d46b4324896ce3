import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter } from '../record';

/** One medication line, stored only inside its `Prescription`. */
export class Medication extends defineRecord(
  {
    name: 'Medication',
    typeId: 13,
    fields: {
      id: field.text(0),
      name: field.text(1),
      dose: field.text(2),
      route: field.text(3),
      usage: field.text(4),
      notes: field.text(5),
      count: field.text(6),
      duration: field.text(7),
      /** As needed; the stored form must still hold it. */
      isPrn: field.bool(8).init(false),
      /** The package code the drug was taken from when it was scanned; none when typed. */
      scannedNdc: field.text(9).nullable(),
      /** When the line was last edited, so that two tablets' copies of it are told apart; none on a line never edited. */
      updatedAt: field.dateTime(10).nullable(),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class MedicationAdapter extends RecordAdapter<Medication> {
  constructor() {
    super(Medication);
  }
}
