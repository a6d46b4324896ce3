import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, now, RecordAdapter } from '../record';
import { BabyInfo } from './baby_info';
import { PartnerInfo } from './partner_info';

/**
 * A mother on the labour ward, in box "labourPatientBox" under her `id` (her
 * MRN, or the creation time in milliseconds when none was given). Names,
 * date of birth and sex live in memory only: the stored form holds "" in
 * their place.
 */
export class LabourPatient extends defineRecord(
  {
    name: 'LabourPatient',
    typeId: 16,
    fields: {
      id: field.text(0),
      firstName: field.text(1).blankOnWrite(''),
      lastName: field.text(2).blankOnWrite(''),
      /** The form's date text. */
      dob: field.text(3).blankOnWrite(''),
      sex: field.text(4).blankOnWrite(''),
      room: field.text(5),
      bed: field.text(6),
      // Constructor defaults only: the stored form must hold all four.
      code: field.text(7).init(''),
      admittingDiagnosis: field.text(8).init(''),
      allergies: field.text(9).init(''),
      imagePath: field.text(10).init(''),
      partner: field.record(11, () => PartnerInfo).nullable(),
      babies: field.records(12, () => BabyInfo).init(() => []).stored(() => []),
      pastMedicalHistory: field.text(13).nullable(),
      height: field.text(14).nullable(),
      weight: field.text(15).nullable(),
      obstetricHistory: field.text(16).nullable(),
      emergentCSection: field.bool(17).nullable(),
      /** Set when the record is made; a stored record without one reads as updated now. */
      updatedAt: field.dateTime(18).nullable().init(now).stored(now).json({ default: now }),
      // When each section saved on its own was last saved, so that two devices saving different sections both keep theirs.
      // None on records from before: such a section is older than any saved since.
      partnerUpdatedAt: field.dateTime(19).nullable(),
      clinicalInfoUpdatedAt: field.dateTime(20).nullable(),
      /** Room, bed, height, weight and past medical history, as the mother form saves them. */
      admissionUpdatedAt: field.dateTime(21).nullable(),
      /** When the mother's record was made, never moved by a later save; none on records from before it was kept. */
      admittedAt: field.dateTime(22).nullable(),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {
  /** The newborns shown, counted and billed: those not removed. */
  get newborns(): BabyInfo[] {
    return this.babies.filter((baby) => !baby.isDeleted);
  }

  override toString(): string {
    return `LabourPatient(${this.firstName} ${this.lastName}, id:${this.id}, babies:${this.newborns.length})`;
  }
}

export class LabourPatientAdapter extends RecordAdapter<LabourPatient> {
  constructor() {
    super(LabourPatient);
  }
}
