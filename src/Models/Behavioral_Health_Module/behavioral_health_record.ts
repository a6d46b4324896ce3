import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/**
 * One behavioural-health assessment, in box "behavioralHealth_records" under
 * its `id` (a UUID). Empty answers are stored as "" or an empty list.
 */
export class BehavioralHealthRecord extends defineRecord(
  {
    name: 'BehavioralHealthRecord',
    typeId: 41,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      /** Date of the assessment; kept on edits. */
      date: field.dateTime(2),
      complaint: field.text(3),
      appearance: field.text(4),
      otherMood: field.text(5),
      referralSource: field.text(6),
      mood: field.text(7),
      affect: field.text(8),
      thoughtProcess: field.text(9),
      /** The orientation items marked. */
      orientation: field.textList(10),
      insightJudgment: field.text(11),
      suicidalIdeation: field.text(12),
      homicidalIdeation: field.text(13),
      planPresent: field.text(14),
      riskLevel: field.text(15),
      safetyPlan: field.text(16),
      diagnosis: field.text(17),
      counselingProvided: field.bool(18),
      crisisIntervention: field.text(19),
      medicationReviewed: field.text(20),
      referralMade: field.text(21),
      disposition: field.text(22),
      followUpRequired: field.text(23),
      followUpDate: field.dateTime(24).nullable(),
      /** Records stored without it read with their `date`. */
      updatedAt: field.dateTime(25).defaults(sameAs('date')),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class BehavioralHealthRecordAdapter extends RecordAdapter<BehavioralHealthRecord> {
  constructor() {
    super(BehavioralHealthRecord);
  }
}
