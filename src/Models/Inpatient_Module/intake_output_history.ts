import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, now, RecordAdapter } from '../record';

/** One change of an intake/output entry; stored only inside the entry. */
export class IntakeOutputHistory extends defineRecord(
  {
    name: 'IntakeOutputHistory',
    typeId: 53,
    fields: {
      id: field.text(0),
      staffName: field.text(1).json({ default: 'Staff' }),
      /** "Added", "Updated" or "Deleted". */
      action: field.text(2).json({ default: 'Updated' }),
      /** The entry's texts after the change (for "Deleted", the texts it had). */
      intake: field.text(3),
      output: field.text(4),
      timestamp: field.dateTime(5).json({ default: now }),
    },
    json: { style: 'coercing', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class IntakeOutputHistoryAdapter extends RecordAdapter<IntakeOutputHistory> {
  constructor() {
    super(IntakeOutputHistory);
  }
}
