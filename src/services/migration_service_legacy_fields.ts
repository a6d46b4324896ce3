import { DateTime } from '../utils/date_time';
import { isStoredDobPlaceholder } from '../utils/unknown_date_of_birth';

const US_DATE = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;
const ISO_DATE = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})/;

/**
 * A legacy date of birth: "MM-dd-yyyy" or ISO-8601 text without a zone as
 * that calendar day at UTC midnight (how dates of birth are held, so that no
 * time zone moves the day), ISO text with a zone as it stands. Empty or unreadable text gives undefined: an unknown date
 * of birth must stay unknown rather than become some real day. So does the
 * placeholder that redacted records carry (the epoch as UTC text).
 */
export function parseLegacyDob(text: string): DateTime | undefined {
  if (text === '') return undefined;
  const us = US_DATE.exec(text);
  if (us) {
    const [month, day, year] = [Number(us[1]), Number(us[2]), Number(us[3])];
    return isCalendarDate(year, month, day) ? DateTime.utc(year, month, day) : undefined;
  }
  const iso = ISO_DATE.exec(text);
  if (iso && !isCalendarDate(Number(iso[1]), Number(iso[2]), Number(iso[3]))) return undefined;
  const date = DateTime.tryParse(text);
  if (date === undefined || !iso) return undefined;
  if (date.isUtc) return isStoredDobPlaceholder(date) ? undefined : date;
  return DateTime.utc(Number(iso[1]), Number(iso[2]), Number(iso[3]));
}

/** Out-of-range parts (February 30th, month 13) would otherwise roll over into another, real day. */
function isCalendarDate(year: number, month: number, day: number): boolean {
  try {
    const date = DateTime.utc(year, month, day);
    return date.year === year && date.month === month && date.day === day;
  } catch {
    // Beyond the range of a date-time.
    return false;
  }
}

/** The room of a "room/bed" text: the part before the first "/", trimmed; text without "/" unchanged. */
export function parseLegacyRoom(text: string): string {
  const slash = text.indexOf('/');
  return slash < 0 ? text : text.slice(0, slash).trim();
}

/** The bed of a "room/bed" text: the second "/"-separated part, trimmed; "" without "/". */
export function parseLegacyBed(text: string): string {
  if (!text.includes('/')) return '';
  return (text.split('/')[1] ?? '').trim();
}

/** Every piece kept as written, empty ones included: "" gives [""]. */
export function splitLegacyAllergies(text: string): string[] {
  return text.split(',');
}
