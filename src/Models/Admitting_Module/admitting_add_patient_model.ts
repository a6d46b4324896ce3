import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, now, RecordAdapter } from '../record';

/**
 * The admitting module's patient of the earlier per-module patient model, in
 * box "admittingAddPatientBox". Only the start-up migrations and the
 * demographics purge touch it. Names, date of birth and sex are never
 * stored; records of earlier versions may still hold them until the purge
 * rewrites them.
 */
export class AdmittingAddPatientModel extends defineRecord(
  {
    name: 'AdmittingAddPatientModel',
    typeId: 22,
    fields: {
      firstName: field.text(0).blankOnWrite(''),
      lastName: field.text(1).blankOnWrite(''),
      /** "MM-dd-yyyy" or ISO-8601 text. */
      dob: field.text(2).blankOnWrite(''),
      /** Room and bed joined by "/". */
      roomBed: field.text(3),
      sex: field.text(4).blankOnWrite(''),
      mrn: field.text(5),
      code: field.text(6),
      admittingDiagnosis: field.text(7),
      /** Separated by ",". */
      allergies: field.text(8),
      extraText9: field.text(9).nullable(),
      createdAt: field.dateTime(10).defaults(now),
    },
  },
  ZarnObject,
) {}

export class AdmittingAddPatientModelAdapter extends RecordAdapter<AdmittingAddPatientModel> {
  constructor() {
    super(AdmittingAddPatientModel);
  }
}
