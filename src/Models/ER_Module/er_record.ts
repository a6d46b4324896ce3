import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** One emergency-room triage and treatment record of a visit, in box "er_records" under its `id`. */
export class ErRecord extends defineRecord(
  {
    name: 'ErRecord',
    typeId: 31,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      arrivalMode: field.text(2).nullable(),
      /** ESI level 1 to 5; none when no level is chosen. */
      triageLevel: field.int(3).nullable(),
      chiefComplaint: field.text(4).nullable(),
      painScale: field.real(5).nullable(),
      bp: field.text(6).nullable(),
      hr: field.text(7).nullable(),
      temp: field.text(8).nullable(),
      spO2: field.text(9).nullable(),
      rr: field.text(10).nullable(),
      interventions: field.text(11).nullable(),
      labsOrdered: field.text(12).nullable(),
      consultsRequested: field.text(13).nullable(),
      disposition: field.text(14).nullable(),
      /** Hours and minutes, "0h 0m" when the form has none. */
      lengthOfStay: field.text(15).nullable(),
      createdAt: field.dateTime(16),
      updatedAt: field.dateTime(17).json({ default: sameAs('createdAt') }),
      /** Added after the dates; records without it read with none. */
      painLocation: field.text(18).nullable(),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class ErRecordAdapter extends RecordAdapter<ErRecord> {
  constructor() {
    super(ErRecord);
  }
}
