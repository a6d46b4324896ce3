/*
 * Defines a pulmonology assessment, its measurements held as nullable text beside two required
 * dates. Text keeps a reading as typed, so a pH of "7.40" does not become 7.4, but code that
 * compares readings must parse them first. Flow rate and FiO2 share one field, and nothing here
 * marks which of the two an entry means.
 */
import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** One pulmonology assessment, in box "pulmonology_records" under its `id`. */
export class PulmonologyRecord extends defineRecord(
  {
    name: 'PulmonologyRecord',
    typeId: 38,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      abgPh: field.text(2).nullable(),
      abgPco2: field.text(3).nullable(),
      abgPo2: field.text(4).nullable(),
      respiratoryRateTrend: field.text(5).nullable(),
      diagnosis: field.text(6).nullable(),
      intervention: field.text(7).nullable(),
      ventilatorSettings: field.text(8).nullable(),
      chestXrayResult: field.text(9).nullable(),
      nebulizerTreatments: field.text(10).nullable(),
      oxygenDevice: field.text(11).nullable(),
      flowRateOrFio2: field.text(12).nullable(),
      smokingHistory: field.text(13).nullable(),
      packYearHistory: field.text(14).nullable(),
      createdAt: field.dateTime(15),
      updatedAt: field.dateTime(16).json({ default: sameAs('createdAt') }),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class PulmonologyRecordAdapter extends RecordAdapter<PulmonologyRecord> {
  constructor() {
    // Both dates sit at the last indexes, 15 and 16, so a further field takes 17.
    super(PulmonologyRecord);
  }
}
