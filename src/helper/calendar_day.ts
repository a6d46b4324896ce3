import { format } from 'date-fns';
import { DateTime } from '../utils/date_time';
import { formatShownDate } from './form_dates';

/**
 * A date without a time (a next appointment, a result date, a report day)
 * is held as its calendar day at UTC midnight, as dates of birth are, so
 * that the day is the same in every time zone it is read in.
 */
export function calendarDay(year: number, month: number, day: number): DateTime {
  return DateTime.utc(year, month, day);
}

/** The calendar day a date picker gave (a local Date of that day). */
export function pickedCalendarDay(picked: Date): DateTime {
  return calendarDay(picked.getFullYear(), picked.getMonth() + 1, picked.getDate());
}

/**
 * The calendar day a held value names: a UTC midnight is that day; a value
 * written before days were held so (a local midnight) is read as its local day.
 */
export function heldCalendarDay(value: DateTime): DateTime {
  const atUtcMidnight = value.isUtc && value.hour === 0 && value.minute === 0 && value.second === 0 && value.millisecond === 0;
  const day = atUtcMidnight ? value : value.toLocal();
  return calendarDay(day.year, day.month, day.day);
}

/** The held day as a local Date of that day, for a date picker or a pattern. */
export function calendarDayAsLocalDate(value: DateTime): Date {
  const day = heldCalendarDay(value);
  return new Date(day.year, day.month - 1, day.day);
}

/** The held day in a date pattern ("MM/dd/yyyy"). */
export function formatCalendarDay(value: DateTime, pattern: string): string {
  return format(calendarDayAsLocalDate(value), pattern);
}

/** The held day month first, "MM-dd-yyyy", as every date is shown. */
export function formatHeldDay(value: DateTime): string {
  return formatShownDate(heldCalendarDay(value), { asHeld: true });
}
