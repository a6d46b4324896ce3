/*
 * Defines an orthopaedic assessment whose answers may each be missing, tied to a patient and two
 * dates that may not. JSON that lacks the update time takes the creation time instead: created at
 * 10:00 with no update, it reads as updated at 10:00, not at the moment of reading.
 */
import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** One orthopaedic assessment, in box "orthometrics_records" under its `id` ("ORTHO-" + milliseconds). */
export class OrthometricsRecord extends defineRecord(
  {
    name: 'OrthometricsRecord',
    typeId: 36,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      orthometricsNotes: field.text(2).nullable(),
      injuryType: field.text(3).nullable(),
      laterality: field.text(4).nullable(),
      imagingConfirmation: field.text(5).nullable(),
      treatmentPlan: field.text(6).nullable(),
      neurovascularStatus: field.text(7).nullable(),
      immobilizationApplied: field.text(8).nullable(),
      weightBearingStatus: field.text(9).nullable(),
      physicalTherapyReferral: field.text(10).nullable(),
      followUpImagingDate: field.dateTime(11).nullable(),
      createdAt: field.dateTime(12),
      updatedAt: field.dateTime(13).json({ default: sameAs('createdAt') }),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

/**
 * Indexes 0 to 13 are taken in the class this adapter is given, so a new field needs 14.
 */
export class OrthometricsRecordAdapter extends RecordAdapter<OrthometricsRecord> {
  constructor() {
    super(OrthometricsRecord);
  }
}
