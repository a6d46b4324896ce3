import type { DateTime } from '../../utils/date_time';
import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, now, RecordAdapter, sameAs, textFallingBackTo } from '../record';

/** One cleaning of one room, in box "custodianTaskBox" under its `serverId` (a UUID). */
export class CustodianTask extends defineRecord(
  {
    name: 'CustodianTask',
    typeId: 21,
    fields: {
      serverId: field.text(0).json({ read: textFallingBackTo('id') }),
      roomNo: field.text(1),
      dateCleaned: field.dateTime(2).json({ default: sameAs('createdAt') }),
      /** "Clean", "Not clean", "Bio-hazard", "Spills" or "Deep clean required". */
      status: field.text(3),
      custodianName: field.text(4),
      notes: field.text(5),
      /** Paths of the encrypted photo files. */
      images: field.textList(6).defaults(() => []),
      /** Paths of the encrypted voice-note files. */
      voiceNotes: field.textList(7).defaults(() => []),
      createdAt: field.dateTime(8).defaults(now),
      updatedAt: field.dateTime(9).defaults(sameAs('createdAt')),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {
  /** A copy with the given dates; a date left out takes the constructor's default, not this task's. */
  copyWith(dates: { createdAt?: DateTime; updatedAt?: DateTime } = {}): CustodianTask {
    return new CustodianTask({
      serverId: this.serverId,
      roomNo: this.roomNo,
      dateCleaned: this.dateCleaned,
      status: this.status,
      custodianName: this.custodianName,
      notes: this.notes,
      images: [...this.images],
      voiceNotes: [...this.voiceNotes],
      createdAt: dates.createdAt,
      updatedAt: dates.updatedAt,
    });
  }
}

export class CustodianTaskAdapter extends RecordAdapter<CustodianTask> {
  constructor() {
    super(CustodianTask);
  }
}
