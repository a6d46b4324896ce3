import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** One dental assessment with its tooth chart, in box "dental_records" under its `id` (a UUID). */
export class DentalRecord extends defineRecord(
  {
    name: 'DentalRecord',
    typeId: 43,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      /** Date of the assessment; kept on edits. */
      date: field.dateTime(2),
      notes: field.text(3),
      selectedProcedure: field.text(4),
      selectedSurface: field.text(5),
      /**
       * "" when no tooth is charted, else a JSON object from tooth number
       * (Universal numbering, decimal text) to the module's tooth state.
       */
      toothStatesJson: field.text(6),
      /** Records stored before it existed read with their `date`. */
      updatedAt: field.dateTime(7).defaults(sameAs('date')),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class DentalRecordAdapter extends RecordAdapter<DentalRecord> {
  constructor() {
    super(DentalRecord);
  }
}
