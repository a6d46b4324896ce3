import { defineRecord, field, RecordAdapter, sameAs, textFallingBackTo } from '../record';

/** A lab order, in box "labOrderBox" under its `serverId`. */
export class LabOrder extends defineRecord({
  name: 'LabOrder',
  typeId: 9,
  fields: {
    serverId: field.text(0).json({ read: textFallingBackTo('id') }),
    /** The patient's MRN. */
    patientId: field.text(1),
    title: field.text(2),
    number: field.text(3),
    orderingPhysician: field.text(4),
    createdAt: field.dateTime(5),
    /** The `serverId`s of the order's samples. */
    sampleIds: field.textList(6),
    updatedAt: field.dateTime(7).defaults(sameAs('createdAt')),
  },
  json: { style: 'tolerant', dates: 'asHeld' },
}) {
  get id(): string {
    return this.serverId;
  }
}

export class LabOrderAdapter extends RecordAdapter<LabOrder> {
  constructor() {
    super(LabOrder);
  }
}
