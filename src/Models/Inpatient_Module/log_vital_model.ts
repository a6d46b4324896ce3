import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, now, RecordAdapter } from '../record';

/**
 * One set of vital signs, in box "logVitalsBox" under its `id`. A count of 0
 * means nothing was recorded; the temperature is kept in the unit it was
 * entered in. Indices 12 to 19 are not used.
 */
export class LogVitalModel extends defineRecord(
  {
    name: 'LogVitalModel',
    typeId: 2,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientServerId: field.text(1),
      /** Systolic/diastolic, as entered. */
      bloodPressure: field.text(2).json({ default: '' }),
      temperature: field.real(3).json({ default: 0 }),
      heartRate: field.int(4).json({ default: 0 }),
      pulse: field.int(5).json({ default: 0 }),
      respiratoryRate: field.int(6).json({ default: 0 }),
      spo2: field.int(7).json({ default: 0 }),
      notes: field.text(8).json({ default: '' }),
      attachments: field.textList(9).defaults(() => []),
      createdAt: field.dateTime(10).defaults(now).json({ rejectUnparsable: true }),
      updatedAt: field.dateTime(11).defaults(now).json({ rejectUnparsable: true }),
      temperatureSource: field.text(20).nullable(),
      oxygenDevice: field.text(21).nullable(),
      flowRate: field.text(22).nullable(),
      /** Deletion is soft. */
      isDeleted: field.bool(23).defaults(false),
    },
    json: { style: 'typed', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class LogVitalModelAdapter extends RecordAdapter<LogVitalModel> {
  constructor() {
    super(LogVitalModel);
  }
}
