import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, now, RecordAdapter } from '../record';

/** A floor-plan image on which assets are pinned, in box "floorPlanBox" under its `id`. */
export class FloorPlanModel extends defineRecord(
  {
    name: 'FloorPlanModel',
    typeId: 52,
    fields: {
      /** Creation time in milliseconds; the sample plans use "fp1" to "fp3". */
      id: field.text(0),
      name: field.text(1),
      /** Path of the encrypted plan image. */
      imagePath: field.text(2),
      updatedAt: field.dateTime(3).defaults(now),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class FloorPlanModelAdapter extends RecordAdapter<FloorPlanModel> {
  constructor() {
    super(FloorPlanModel);
  }
}
