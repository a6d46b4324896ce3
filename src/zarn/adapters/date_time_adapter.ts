import { DateTime } from '../../utils/date_time';
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../contracts';
import { ArgumentError } from '../util/errors';

/**
 * A local date-time read from a value stored without a zone flag (type 16).
 * Only reading makes one; it is written back as type 16.
 */
export class DateTimeWithoutTZ extends DateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, 0, false);
  }
}

/** Refuses a stored count of milliseconds that a date-time cannot hold. */
export function checkEpochMilliseconds(milliseconds: number): number {
  if (Math.abs(milliseconds) > DateTime.maxMilliseconds) {
    throw new ArgumentError(`DateTime is outside valid range: ${milliseconds}`);
  }
  return milliseconds;
}

/**
 * Type 16: the milliseconds since the epoch as a float64 (microseconds below
 * a millisecond are dropped, toward the past).
 */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(checkEpochMilliseconds(reader.readInt()));
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}
