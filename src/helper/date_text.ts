import type { DateTime } from '../utils/date_time';

/** A time in local time as "2024-03-05 14:07:09.120", the form the care-log search matches against. */
export function localDateTimeText(time: DateTime): string {
  return time.toLocal().toIso8601String().replace('T', ' ');
}

/** The local calendar day of a time, "2024-03-05". */
export function localDateText(time: DateTime): string {
  return localDateTimeText(time).split(' ')[0] ?? '';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local parts the list cards format their times from. */
export function localClockParts(time: DateTime): { month: string; day: number; year: number; hour: number; hour12: number; minute: string; meridiem: string } {
  const local = time.toLocal();
  return {
    month: MONTHS[local.month - 1] ?? '',
    day: local.day,
    year: local.year,
    hour: local.hour,
    hour12: local.hour % 12 === 0 ? 12 : local.hour % 12,
    minute: String(local.minute).padStart(2, '0'),
    meridiem: local.hour < 12 ? 'AM' : 'PM',
  };
}
