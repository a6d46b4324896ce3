import { DateTime } from '../../utils/date_time';
import { defineRecord, field, RecordAdapter, type JsonMap } from '../record';

/** What a drug entry without a time holds: epoch 0 in local time. */
export const DRUG_EPOCH = DateTime.fromMillisecondsSinceEpoch(0, false);

/**
 * One entry of the drug reference list downloaded from the cloud API, in box
 * "drugBox" under the key the drug list chooses (`productNdc` when present).
 * Its JSON uses the API's snake_case keys, except "updatedAt".
 */
export class DrugModel extends defineRecord({
  name: 'DrugModel',
  typeId: 18,
  fields: {
    productNdc: field.text(0).nullable(),
    brandName: field.text(1).nullable(),
    route: field.text(2).nullable(),
    dosageForm: field.text(3).nullable(),
    strength: field.text(4).nullable(),
    updatedAt: field
      .dateTime(5)
      .init(DRUG_EPOCH)
      .stored(DRUG_EPOCH)
      .json({ key: 'updatedAt', read: (_value, _context, json) => drugEntryTime(json) ?? DateTime.now() }),
  },
  json: { style: 'coercing', dates: 'asHeld', keys: 'snake_case' },
}) {}

/** "updatedAt" when it is text (parsed or not), else "updated_at" when that is text. */
function drugEntryTime(json: JsonMap): DateTime | undefined {
  for (const key of ['updatedAt', 'updated_at']) {
    const value = json[key];
    if (typeof value === 'string') return DateTime.tryParse(value);
  }
  return undefined;
}

export class DrugModelAdapter extends RecordAdapter<DrugModel> {
  constructor() {
    super(DrugModel);
  }
}
