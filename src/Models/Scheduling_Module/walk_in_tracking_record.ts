/*
 * Defines a walk-in arrival and its adapter, with no nullable field. A record made without an
 * update time takes its arrival time: one that arrived at 09:00 counts as updated at 09:00. The
 * "Waiting" status is a default for JSON only.
 */
import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** One walk-in arrival, in box "walk_in_records" under its `id`; arrives only through sync. */
export class WalkInTrackingRecord extends defineRecord(
  {
    name: 'WalkInTrackingRecord',
    typeId: 46,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      arrivalTime: field.dateTime(2),
      reasonForVisit: field.text(3),
      assignedTriageLevel: field.text(4),
      isNewPatient: field.bool(5),
      referredBy: field.text(6),
      status: field.text(7).json({ default: 'Waiting' }),
      updatedAt: field.dateTime(8).defaults(sameAs('arrivalTime')),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class WalkInTrackingRecordAdapter extends RecordAdapter<WalkInTrackingRecord> {
  constructor() {
    // Field rules belong in the class given here.
    super(WalkInTrackingRecord);
  }
}
