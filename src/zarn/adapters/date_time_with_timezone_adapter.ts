/*
 * Converts a date-time to and from two fields whose order `read` and `write` must share. Reading
 * consumes both before checking the milliseconds, so an out-of-range count throws instead of
 * yielding a `DateTime`.
 */
import { DateTime } from '../../utils/date_time';
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../contracts';
import { checkEpochMilliseconds } from './date_time_adapter';

/** Type 18: the milliseconds since the epoch as a float64, then the UTC flag. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  readonly typeId = 18;

  read(reader: BinaryReader): DateTime {
    const milliseconds = reader.readInt();
    const isUtc = reader.readBool();
    return DateTime.fromMillisecondsSinceEpoch(checkEpochMilliseconds(milliseconds), isUtc);
  }

  write(writer: BinaryWriter, value: DateTime): void {
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  }
}
