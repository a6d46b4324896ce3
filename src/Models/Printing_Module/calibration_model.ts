import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, now, RecordAdapter } from '../record';

/** A printer calibration, in box "calibration" under the key its sender gave. */
export class CalibrationModel extends defineRecord(
  {
    name: 'CalibrationModel',
    typeId: 154,
    fields: {
      xOffset: field.real(0).json({ default: 0 }),
      yOffset: field.real(1).json({ default: 0 }),
      scale: field.real(2).json({ default: 1 }),
      updatedAt: field.dateTime(3).json({ default: now }),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {
  override toString(): string {
    return `CalibrationModel(x=${decimal(this.xOffset)}, y=${decimal(this.yOffset)}, scale=${decimal(this.scale)})`;
  }
}

/** Shortest decimal form with at least one fractional digit: 0 → "0.0". */
function decimal(value: number): string {
  const text = String(value);
  return /[.eEN]/.test(text) ? text : `${text}.0`;
}

export class CalibrationModelAdapter extends RecordAdapter<CalibrationModel> {
  constructor() {
    super(CalibrationModel);
  }
}
