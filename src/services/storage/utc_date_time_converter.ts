import { DateTime } from '../../utils/date_time';
import { formatTime } from '../../Models/record';

/** The JSON text of a date-time, converted to UTC both ways (patients and clinical notes). */
export const UtcDateTimeConverter = {
  toJson(value: DateTime): string {
    return formatTime(value, 'utc');
  },

  /** Text without a zone is local time; text that does not parse is a format error. */
  fromJson(value: unknown): DateTime {
    if (typeof value !== 'string') {
      throw new TypeError(`type '${value === null || value === undefined ? 'Null' : typeof value}' is not a subtype of type 'String'`);
    }
    return DateTime.parse(value).toUtc();
  },
};
