import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** One operation, in box "surgery_records" under its `id` (a UUID); edited in place and saved back. */
export class SurgeryRecord extends defineRecord(
  {
    name: 'SurgeryRecord',
    typeId: 33,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      createdAt: field.dateTime(2),
      updatedAt: field.dateTime(3).json({ default: sameAs('createdAt') }),
      /** The surgery form stores "unknown_user". */
      creatorId: field.text(4),
      procedureName: field.text(5).nullable(),
      surgeon: field.text(6).nullable(),
      anesthesiaType: field.text(7).nullable(),
      orStartTime: field.text(8).nullable(),
      orEndTime: field.text(9).nullable(),
      implantsUsed: field.text(10).nullable(),
      perioperativeRoles: field.text(11).nullable(),
      preOpDiagnosis: field.text(12).nullable(),
      ebl: field.text(13).nullable(),
      specimensSent: field.text(14).nullable(),
      complications: field.text(15).nullable(),
      postOpDestination: field.text(16).nullable(),
      /** Added last; records without it read with none. */
      timeTransferredOut: field.text(17).nullable(),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class SurgeryRecordAdapter extends RecordAdapter<SurgeryRecord> {
  constructor() {
    super(SurgeryRecord);
  }
}
