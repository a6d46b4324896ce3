/*
 * Declares a cardiology assessment as a table of numbered fields, from which `defineRecord` builds
 * the base class, and hands the finished class to its adapter. The clinical answers are nullable
 * text, so an assessment can be held with parts unanswered, while the id, patient and creation
 * time are not nullable. The update time names the creation time as its default within its JSON
 * options.
 */
import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** One cardiology assessment, in box "cardiology_records" under its `id`. */
export class CardiologyRecord extends defineRecord(
  {
    name: 'CardiologyRecord',
    typeId: 40,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      ecgFindings: field.text(2).nullable(),
      troponinResult: field.text(3).nullable(),
      diagnosis: field.text(4).nullable(),
      interventionTreatment: field.text(5).nullable(),
      heartFailureSpecifics: field.text(6).nullable(),
      ejectionFraction: field.text(7).nullable(),
      bloodPressureTrend: field.text(8).nullable(),
      cardiacMedications: field.text(9).nullable(),
      cathLabStatus: field.text(10).nullable(),
      telemetryMonitoring: field.text(11).nullable(),
      cardiologyNotes: field.text(12).nullable(),
      createdAt: field.dateTime(13),
      updatedAt: field.dateTime(14).json({ default: sameAs('createdAt') }),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class CardiologyRecordAdapter extends RecordAdapter<CardiologyRecord> {
  constructor() {
    super(CardiologyRecord);
  }
}
