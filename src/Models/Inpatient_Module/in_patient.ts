import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter } from '../record';

/**
 * The inpatient record of the earlier per-department patient model, in box
 * "inpatientPatientBox". Only the start-up migrations and the demographics
 * purge touch it. Names, date of birth and sex are never stored; records of
 * earlier versions may still hold them until the purge rewrites them.
 */
export class InPatient extends defineRecord(
  {
    name: 'InPatient',
    typeId: 1,
    fields: {
      /** The legacy patient id older service records point to. */
      id: field.text(0),
      firstName: field.text(1).blankOnWrite(''),
      lastName: field.text(2).blankOnWrite(''),
      /** "MM-dd-yyyy" or ISO-8601 text. */
      dob: field.text(3).blankOnWrite(''),
      sex: field.text(4).blankOnWrite(''),
      /** Room and bed joined by "/". */
      roomBed: field.text(5),
      /** May be empty: the id then stands for the MRN. */
      mrn: field.text(6),
      code: field.text(7).nullable(),
      admittingDiagnosis: field.text(8),
      /** Separated by ",". */
      allergies: field.text(9),
      extraText10: field.text(10).nullable(),
      createdAt: field.dateTime(11),
      currentLocation: field.text(12).stored('Ward'),
      extraText13: field.text(13).nullable(),
      extraText14: field.text(14).nullable(),
      extraText15: field.text(15).nullable(),
    },
  },
  ZarnObject,
) {}

export class InPatientAdapter extends RecordAdapter<InPatient> {
  constructor() {
    super(InPatient);
  }
}
