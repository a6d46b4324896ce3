import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter } from '../record';

/**
 * An admitting list entry of the earlier per-module patient model, in box
 * "admittingPatientBox"; only the demographics purge reads it. Field 0 held
 * the patient's name and is never stored; fields 4 and 5 are constants of
 * the stored layout that a stored record must still carry.
 */
export class AdmittingPatientModel extends defineRecord(
  {
    name: 'AdmittingPatientModel',
    typeId: 23,
    fields: {
      extraText0: field.text(0).blankOnWrite(''),
      id: field.text(1),
      extraText2: field.text(2),
      extraText3: field.text(3),
      constantText4: field.text(4).init('').blankOnWrite(''),
      constantInt5: field.int(5).init(0).blankOnWrite(0),
      extraText6: field.text(6),
      count: field.text(7).nullable(),
      extraText8: field.text(8).nullable(),
      extraText9: field.text(9).nullable(),
      extraText10: field.text(10).nullable(),
    },
  },
  ZarnObject,
) {}

export class AdmittingPatientModelAdapter extends RecordAdapter<AdmittingPatientModel> {
  constructor() {
    super(AdmittingPatientModel);
  }
}
