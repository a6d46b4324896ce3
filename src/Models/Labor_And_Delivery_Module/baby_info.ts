import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter } from '../record';

/**
 * A newborn, stored inside the mother's `LabourPatient` (and, from the
 * legacy migration, in box "baby_box"). Names, date of birth and sex live in
 * memory only: the stored form holds "" in their place. A removed newborn
 * is kept, marked `isDeleted`, and shown nowhere.
 */
export class BabyInfo extends defineRecord(
  {
    name: 'BabyInfo',
    typeId: 15,
    fields: {
      firstName: field.text(0).blankOnWrite(''),
      lastName: field.text(1).blankOnWrite(''),
      /** The form's date text. */
      dob: field.text(2).blankOnWrite(''),
      sex: field.text(3).blankOnWrite(''),
      birthWeight: field.text(4),
      birthLength: field.text(5),
      deliveryType: field.text(6),
      complications: field.text(7),
      attendingPhysician: field.text(8).nullable(),
      physicalExam: field.text(9).nullable(),
      /** Vaccine name to whether it was given. */
      vaccinations: field.boolMap(10).nullable(),
      additionalNotes: field.text(11).nullable(),
      babyImage: field.text(12).nullable(),
      id: field.text(13).nullable(),
      motherMrn: field.text(14).nullable(),
      feedingMethod: field.text(15).nullable(),
      intakeOutput: field.text(16).nullable(),
      apgarScore: field.text(17).nullable(),
      birthTime: field.text(18).nullable(),
      nicuInvolvement: field.bool(19).nullable(),
      /** A newborn removed from the mother's record stays in it so marked, so that no other copy brings it back. */
      isDeleted: field.bool(20).defaults(false),
      deletedAt: field.dateTime(21).nullable(),
      /** When this newborn was last saved, so that two tablets correcting two newborns between syncs both keep theirs. */
      updatedAt: field.dateTime(22).nullable(),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {
  override toString(): string {
    return `BabyInfo(${this.firstName} ${this.lastName}, dob:${this.dob})`;
  }
}

export class BabyInfoAdapter extends RecordAdapter<BabyInfo> {
  constructor() {
    super(BabyInfo);
  }
}
