import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** A provider assigned to a patient, in box "provider_records" under its `id`. */
export class ProviderAssignmentRecord extends defineRecord(
  {
    name: 'ProviderAssignmentRecord',
    typeId: 47,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      assignmentDate: field.dateTime(2),
      primaryProvider: field.text(3),
      specialty: field.text(4),
      /** "" for callers that leave it out; the stored form must hold it. */
      notes: field.text(5).init(''),
      updatedAt: field.dateTime(6).defaults(sameAs('assignmentDate')),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class ProviderAssignmentRecordAdapter extends RecordAdapter<ProviderAssignmentRecord> {
  constructor() {
    super(ProviderAssignmentRecord);
  }
}
