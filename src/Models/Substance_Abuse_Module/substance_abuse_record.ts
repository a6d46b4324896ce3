import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/**
 * One substance-use assessment, in box "substanceAbuse_records" under its
 * `id` (a UUID). Empty answers are stored as "".
 */
export class SubstanceAbuseRecord extends defineRecord(
  {
    name: 'SubstanceAbuseRecord',
    typeId: 42,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      /** Date of the assessment; kept on edits. */
      date: field.dateTime(2),
      secondarySubstance: field.text(3),
      ciwaScore: field.text(4),
      primarySubstance: field.text(5),
      lastUseDate: field.dateTime(6).nullable(),
      lastUseTime: field.text(7),
      frequency: field.text(8),
      route: field.text(9),
      withdrawalRiskLevel: field.text(10),
      overdoseHistory: field.text(11),
      naloxoneProvided: field.text(12),
      currentlyInTreatment: field.text(13),
      matType: field.text(14),
      complianceStatus: field.text(15),
      briefIntervention: field.text(16),
      /** A text answer here, unlike the behavioural-health record's flag. */
      counselingProvided: field.text(17),
      referralTo: field.text(18),
      disposition: field.text(19),
      /** Records stored without it read with their `date`. */
      updatedAt: field.dateTime(20).defaults(sameAs('date')),
      /** The withdrawal symptoms marked; records stored without it read with none. */
      withdrawalSymptoms: field.textList(21).defaults(() => []),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class SubstanceAbuseRecordAdapter extends RecordAdapter<SubstanceAbuseRecord> {
  constructor() {
    super(SubstanceAbuseRecord);
  }
}
