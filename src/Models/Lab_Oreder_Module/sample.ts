import { defineRecord, field, RecordAdapter, sameAs, textFallingBackTo } from '../record';

/** A sample of a lab order, in box "sampleBox" under its `serverId`. */
export class Sample extends defineRecord({
  name: 'Sample',
  typeId: 11,
  fields: {
    serverId: field.text(0).json({ read: textFallingBackTo('id') }),
    /** The `serverId` of its `LabOrder`. */
    labOrderId: field.text(1),
    sampleType: field.text(2),
    collector: field.text(3),
    collectionDate: field.dateTime(4).json({ default: sameAs('createdAt') }),
    collectionStatus: field.text(5),
    notes: field.text(6).nullable(),
    createdAt: field.dateTime(7),
    resultSummary: field.text(8).nullable(),
    resultStatus: field.text(9).nullable(),
    resultedAt: field.dateTime(10).nullable(),
    reviewedBy: field.text(11).nullable(),
    updatedAt: field.dateTime(12).defaults(sameAs('createdAt')),
    /** When the collection and the result were last saved, each on its own (null: before they were stamped). */
    collectionUpdatedAt: field.dateTime(13).nullable(),
    resultUpdatedAt: field.dateTime(14).nullable(),
  },
  json: { style: 'tolerant', dates: 'asHeld' },
}) {
  /** Any sign of a result; a status other than exactly "Pending" (even "") counts as one. */
  get hasResult(): boolean {
    if (this.resultSummary !== null && this.resultSummary.trim() !== '') return true;
    if (this.reviewedBy !== null && this.reviewedBy.trim() !== '') return true;
    if (this.resultedAt !== null) return true;
    return this.resultStatus !== null && this.resultStatus !== 'Pending';
  }
}

export class SampleAdapter extends RecordAdapter<Sample> {
  constructor() {
    super(Sample);
  }
}
