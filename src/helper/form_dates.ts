import { DateTime } from '../utils/date_time';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "MM-dd-yyyy" of the value's own calendar date. */
export function formatFormDate(value: DateTime): string {
  return `${pad(value.month)}-${pad(value.day)}-${pad(value.year, 4)}`;
}

/**
 * The one order of a date on every screen: month first, "MM-dd-yyyy". A
 * `Date` (from a picker) is shown by its local calendar day; a `DateTime`
 * by its local day, or as held when `asHeld` (calendar days such as a date
 * of birth, held at UTC midnight).
 */
export function formatShownDate(value: DateTime | Date, { asHeld = false }: { asHeld?: boolean } = {}): string {
  if (value instanceof Date) return `${pad(value.getMonth() + 1)}-${pad(value.getDate())}-${pad(value.getFullYear(), 4)}`;
  return formatFormDate(asHeld ? value : value.toLocal());
}

/** The 12- or 24-hour clock of the time format setting. */
export type ClockFormat = '12' | '24';

/**
 * A time of day on the given clock, of the value's own clock: "HH:mm" on
 * the 24-hour clock, else "hh:mm a", or "h:mm a" where a screen writes the
 * hour `short`.
 */
export function formatClockTime(value: DateTime, clock: ClockFormat, hour: 'padded' | 'short' = 'padded'): string {
  if (clock === '24') return `${pad(value.hour)}:${pad(value.minute)}`;
  const hour12 = value.hour % 12 === 0 ? 12 : value.hour % 12;
  return `${hour === 'short' ? String(hour12) : pad(hour12)}:${pad(value.minute)} ${value.hour < 12 ? 'AM' : 'PM'}`;
}

const TIME_OF_DAY = /^(\d{1,2}):(\d{2})(?:\s*([AaPp])\.?\s*[Mm]\.?)?$/;

/**
 * A time of day kept as text ("9:05 PM", "21:05"), written on the clock the
 * setting had when it was picked, shown on `clock` ("h:mm a" short); text
 * that is no time of day is shown as stored.
 */
export function shownTimeOfDay(text: string, clock: ClockFormat): string {
  const match = TIME_OF_DAY.exec(text.trim());
  if (!match) return text;
  const [hour, minute, meridiem] = [Number(match[1]), Number(match[2]), match[3]?.toUpperCase()];
  if (minute > 59 || (meridiem === undefined ? hour > 23 : hour < 1 || hour > 12)) return text;
  const hour24 = meridiem === undefined ? hour : (hour % 12) + (meridiem === 'P' ? 12 : 0);
  return formatClockTime(DateTime.utc(2000, 1, 1, hour24, minute), clock, 'short');
}

/** "hh:mm a" of the value's own clock. */
export function formatFormTime(value: DateTime): string {
  return formatClockTime(value, '12');
}

/** "MM-dd-yyyy hh:mm a" in local time, or "MM-dd-yyyy HH:mm" on the 24-hour clock. */
export function formatLocalDateTime(value: DateTime, clock: ClockFormat = '12'): string {
  const local = value.toLocal();
  return `${formatFormDate(local)} ${formatClockTime(local, clock)}`;
}

/**
 * A strict "MM-dd-yyyy" date as a UTC calendar date (how dates of birth are
 * held); undefined for anything else, including impossible days.
 */
export function parseFormDate(text: string): DateTime | undefined {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!match) return undefined;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const value = DateTime.utc(year, month, day);
  return value.month === month && value.day === day && value.year === year ? value : undefined;
}

/**
 * Whether a calendar day (a date of birth, held at UTC midnight) comes after
 * the local day of `now`. Compared as days, never as instants: east of UTC
 * today's UTC midnight is still ahead of the clock for part of the day.
 */
export function isAfterToday(day: DateTime, now: DateTime): boolean {
  const today = now.toLocal();
  return dayNumber(day) > dayNumber(today);
}

/** A calendar day, in the value's own zone, as one comparable number. */
function dayNumber(value: DateTime): number {
  return value.year * 10_000 + value.month * 100 + value.day;
}

/**
 * A date of birth written as ISO-8601 text: with a zone, that instant;
 * without one, the written day at UTC midnight, so that no time zone moves
 * it. Undefined for text that does not parse.
 */
export function dateOfBirthFromIso(text: string): DateTime | undefined {
  const value = DateTime.tryParse(text);
  if (value === undefined || value.isUtc) return value;
  return DateTime.utc(value.year, value.month, value.day);
}
