import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** One neurology assessment, in box "neurology_records" under its `id`. */
export class NeurologyRecord extends defineRecord(
  {
    name: 'NeurologyRecord',
    typeId: 39,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      lastKnownWellDate: field.dateTime(2).nullable(),
      /** Time of day, as the form shows it. */
      lastKnownWellTime: field.text(3).nullable(),
      nihss: field.text(4).nullable(),
      gcs: field.text(5).nullable(),
      neurologicalExamFindings: field.text(6).nullable(),
      imagingResult: field.text(7).nullable(),
      treatment: field.text(8).nullable(),
      medicationGiven: field.text(9).nullable(),
      seizureActivity: field.text(10).nullable(),
      neuroChecksFrequency: field.text(11).nullable(),
      swallowEvaluation: field.text(12).nullable(),
      /** Added after the dates (index 15); records without it read with none. */
      speechAssessment: field.text(15).nullable(),
      createdAt: field.dateTime(13),
      updatedAt: field.dateTime(14).json({ default: sameAs('createdAt') }),
    },
    // The stored form puts the later-added speech assessment before the two dates.
    writeOrder: [
      'id',
      'patientId',
      'lastKnownWellDate',
      'lastKnownWellTime',
      'nihss',
      'gcs',
      'neurologicalExamFindings',
      'imagingResult',
      'treatment',
      'medicationGiven',
      'seizureActivity',
      'neuroChecksFrequency',
      'swallowEvaluation',
      'speechAssessment',
      'createdAt',
      'updatedAt',
    ],
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class NeurologyRecordAdapter extends RecordAdapter<NeurologyRecord> {
  constructor() {
    super(NeurologyRecord);
  }
}
