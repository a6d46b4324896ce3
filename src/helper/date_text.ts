import type { DateTime } from '../utils/date_time';

/** A time in local time as "2024-03-05 14:07:09.120", the form the care-log search matches against. */
export function localDateTimeText(time: DateTime): string {
  return time.toLocal().toIso8601String().replace('T', ' ');
}

/** The local calendar day of a time, "2024-03-05". */
export function localDateText(time: DateTime): string {
  return localDateTimeText(time).split(' ')[0] ?? '';
}
