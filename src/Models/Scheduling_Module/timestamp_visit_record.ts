import type { DateTime } from '../../utils/date_time';
import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs, type FieldContext } from '../record';

const lastStamp = (context: FieldContext): DateTime =>
  (context.get('checkOutTime') as DateTime | null) ?? (context.get('checkInTime') as DateTime);

/** One timestamped interaction with a patient, in box "timestamp_records" under its `id`. */
export class TimestampVisitRecord extends defineRecord(
  {
    name: 'TimestampVisitRecord',
    typeId: 48,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      checkInTime: field.dateTime(2),
      checkOutTime: field.dateTime(3).nullable(),
      /** The interaction type chosen on the screen. */
      location: field.text(4),
      /** "" for callers that leave it out; the stored form must hold it. */
      notes: field.text(5).init(''),
      updatedAt: field.dateTime(6).defaults(lastStamp).json({ default: sameAs('checkInTime') }),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class TimestampVisitRecordAdapter extends RecordAdapter<TimestampVisitRecord> {
  constructor() {
    super(TimestampVisitRecord);
  }
}
