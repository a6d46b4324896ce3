/*
 * Declares one logged use of an asset as a table of numbered fields, each required as none is
 * nullable or given a default, and passes the class to its adapter.
 */
import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter } from '../record';

/** One use of an asset, stored only inside its `AssetsModel`. */
export class AssetUsageLog extends defineRecord(
  {
    name: 'AssetUsageLog',
    typeId: 50,
    fields: {
      user: field.text(0),
      timestamp: field.dateTime(1),
      action: field.text(2),
      location: field.text(3),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class AssetUsageLogAdapter extends RecordAdapter<AssetUsageLog> {
  constructor() {
    super(AssetUsageLog);
  }
}
