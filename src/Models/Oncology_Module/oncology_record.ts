/*
 * Defines an oncology assessment as one table of fields, from which the record class is built and
 * which its adapter reaches through that class. The clinical answers are nullable, while the id,
 * patient and two dates are not. Cycle, stage and lab answers are held as text, so nothing here
 * checks or converts them; only the next treatment is a date.
 */
import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** One oncology assessment, in box "oncology_records" under its `id`. */
export class OncologyRecord extends defineRecord(
  {
    name: 'OncologyRecord',
    typeId: 35,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      diagnosisType: field.text(2).nullable(),
      cancerStage: field.text(3).nullable(),
      treatmentPlan: field.text(4).nullable(),
      currentCycle: field.text(5).nullable(),
      labs: field.text(6).nullable(),
      oncologyNotes: field.text(7).nullable(),
      sideEffects: field.text(8).nullable(),
      hematologyValues: field.text(9).nullable(),
      performanceStatus: field.text(10).nullable(),
      centralLineStatus: field.text(11).nullable(),
      supportiveMedications: field.text(12).nullable(),
      nextTreatmentDate: field.dateTime(13).nullable(),
      createdAt: field.dateTime(14),
      updatedAt: field.dateTime(15).json({ default: sameAs('createdAt') }),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class OncologyRecordAdapter extends RecordAdapter<OncologyRecord> {
  constructor() {
    // Passes the class itself, not an instance, so the field table above stays the single
    // description of the record.
    super(OncologyRecord);
  }
}
