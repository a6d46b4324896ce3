import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, now, RecordAdapter } from '../record';
import { AssetUsageLog } from './asset_usage_log';

/**
 * One piece of equipment, in box "assetsBox" under its `id` (creation time
 * in milliseconds). Indices 9 and 10 are retired and stay vacant.
 */
export class AssetsModel extends defineRecord(
  {
    name: 'AssetsModel',
    typeId: 51,
    fields: {
      id: field.text(0),
      name: field.text(1),
      partNumber: field.text(2),
      description: field.text(3),
      /** Path of the encrypted picture file. */
      image: field.text(4),
      department: field.text(5),
      /** Oldest first; every logged use is kept. */
      usages: field.records(6, () => AssetUsageLog),
      condition: field.text(7).nullable(),
      /** The `FloorPlanModel` the asset is pinned on. */
      floorPlanId: field.text(8).nullable(),
      /** "" for callers that leave it out; the stored form must hold it. */
      user: field.text(11).init(''),
      floor: field.text(12).nullable(),
      room: field.text(13).nullable(),
      storage: field.text(14).nullable(),
      area: field.text(15).nullable(),
      comments: field.text(16).nullable(),
      /** Pin position as a fraction 0..1 of the plan image's width, from the left. */
      x: field.real(17).nullable(),
      /** Pin position as a fraction 0..1 of the plan image's height, from the top. */
      y: field.real(18).nullable(),
      updatedAt: field.dateTime(19).defaults(now),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class AssetsModelAdapter extends RecordAdapter<AssetsModel> {
  constructor() {
    super(AssetsModel);
  }
}
