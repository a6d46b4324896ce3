import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter } from '../record';
import { Prescription } from './prescription';

/**
 * The pharmacy module's patient of the earlier per-module patient model, in
 * box "patientBox", with the patient's prescriptions inside. Only the
 * start-up migrations and the demographics purge touch it. Names, date of
 * birth and sex are never stored; records of earlier versions may still
 * hold them until the purge rewrites them.
 */
export class Patient extends defineRecord(
  {
    name: 'Patient',
    typeId: 12,
    fields: {
      /** Also the patient's MRN. */
      id: field.text(0),
      firstName: field.text(1).blankOnWrite(''),
      lastName: field.text(2).blankOnWrite(''),
      /** "MM-dd-yyyy" or ISO-8601 text. */
      dob: field.text(3).blankOnWrite(''),
      sex: field.text(4).blankOnWrite(''),
      room: field.text(5),
      bed: field.text(6),
      code: field.text(7),
      admittingDiagnosis: field.text(8),
      allergies: field.text(9),
      extraText10: field.text(10).nullable(),
      prescriptions: field.records(11, () => Prescription).defaults(() => []),
      extraText12: field.text(12).nullable(),
      extraText13: field.text(13).nullable(),
      extraText14: field.text(14).nullable(),
    },
  },
  ZarnObject,
) {}

export class PatientAdapter extends RecordAdapter<Patient> {
  constructor() {
    super(Patient);
  }
}
