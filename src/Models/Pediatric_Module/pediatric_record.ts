/*
 * Defines a paediatric assessment as a table of fields, with an adapter bound to the resulting
 * class. Nothing is computed between fields: a weight of 7 lb 8 oz is held as the texts "7" and
 * "8", and the PEWS score and category are stored side by side, so whoever changes one must keep
 * the other in step.
 */
import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** One paediatric assessment, in box "pediatric_records" under its `id`. */
export class PediatricRecord extends defineRecord(
  {
    name: 'PediatricRecord',
    typeId: 32,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      weightLbs: field.text(2).nullable(),
      weightOzs: field.text(3).nullable(),
      allergies: field.text(4).nullable(),
      pewsScore: field.text(5).nullable(),
      pewsCategory: field.text(6).nullable(),
      chiefComplaint: field.text(7).nullable(),
      /** Parent or guardian, stored as entered. */
      parentName: field.text(8).nullable(),
      immunizationStatus: field.text(9).nullable(),
      developmentalStatus: field.text(10).nullable(),
      schoolStatus: field.text(11).nullable(),
      growthPercentile: field.text(12).nullable(),
      createdAt: field.dateTime(13),
      updatedAt: field.dateTime(14).json({ default: sameAs('createdAt') }),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class PediatricRecordAdapter extends RecordAdapter<PediatricRecord> {
  constructor() {
    // The adapter adds no rules of its own; defaults and nullability come from the class.
    super(PediatricRecord);
  }
}
