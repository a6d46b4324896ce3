/*
 * Describes the partner's four text answers through a record definition, gives them a one-line
 * text form, and pairs them with an adapter built from the same class.
 */
import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter } from '../record';

/** The mother's partner, stored inside her `LabourPatient` as entered. */
export class PartnerInfo extends defineRecord(
  {
    name: 'PartnerInfo',
    typeId: 17,
    fields: {
      firstName: field.text(0),
      lastName: field.text(1),
      phone: field.text(2),
      relationship: field.text(3),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {
  /**
   * Empty answers keep their separators: four empty texts give "PartnerInfo( , , )".
   */
  override toString(): string {
    return `PartnerInfo(${this.firstName} ${this.lastName}, ${this.phone}, ${this.relationship})`;
  }
}

export class PartnerInfoAdapter extends RecordAdapter<PartnerInfo> {
  constructor() {
    super(PartnerInfo);
  }
}
