import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/**
 * One gastroenterology procedure note ("GI-" + milliseconds as `id`). Box
 * "gi_records" keys records added here by auto-increment integer and merged
 * ones by `id`, so the module finds a record by its `id`, never its key.
 */
export class GIRecord extends defineRecord(
  {
    name: 'GIRecord',
    typeId: 37,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      procedureAndSedationType: field.text(2).nullable(),
      indication: field.text(3).nullable(),
      findings: field.text(4).nullable(),
      biopsyTaken: field.text(5).nullable(),
      generalAssessmentAndPlan: field.text(6).nullable(),
      bowelPrepStatus: field.text(7).nullable(),
      polypRemoval: field.text(8).nullable(),
      hemostasisPerformed: field.text(9).nullable(),
      dietPostProcedure: field.text(10).nullable(),
      followUpRecommendation: field.text(11).nullable(),
      giNotes: field.text(12).nullable(),
      createdAt: field.dateTime(13),
      updatedAt: field.dateTime(14).json({ default: sameAs('createdAt') }),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class GIRecordAdapter extends RecordAdapter<GIRecord> {
  constructor() {
    super(GIRecord);
  }
}
