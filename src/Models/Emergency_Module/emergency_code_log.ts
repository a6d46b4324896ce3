import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/**
 * One call of an emergency code, in box "emergencyCodesBox": added here under
 * the next auto-increment key, merged from peers under its `id` (a UUID).
 */
export class EmergencyCodeLog extends defineRecord(
  {
    name: 'EmergencyCodeLog',
    typeId: 30,
    fields: {
      id: field.text(0),
      codeName: field.text(1),
      codeDescription: field.text(2),
      /** "Unknown Staff" when nobody is signed in. */
      staffName: field.text(3),
      /** "Unknown ID" when nobody is signed in. */
      staffId: field.text(4),
      createdAt: field.dateTime(5),
      location: field.text(6).nullable(),
      /** Free text about the patient concerned, stored as entered. */
      patientInfo: field.text(7).nullable(),
      updatedAt: field.dateTime(8).defaults(sameAs('createdAt')),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class EmergencyCodeLogAdapter extends RecordAdapter<EmergencyCodeLog> {
  constructor() {
    super(EmergencyCodeLog);
  }
}
