/**
 * The instants of record times, read from their ISO-8601 text alike on the
 * device and the hospital server: both weigh the same save times.
 */

/** An instant: whole epoch milliseconds, the microsecond (0 to 999) within, and whether the text named a zone. */
export interface IsoInstant {
  readonly milliseconds: number;
  readonly microsecond: number;
  readonly isUtc: boolean;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads ISO-8601 text: a date of a 4- to 6-digit year (optionally signed),
 * month and day, with or without "-"; optionally "T" or a blank and a time
 * of hours, then minutes, then seconds (with or without ":"), the seconds
 * optionally with a fraction after "." or ","; then optionally a zone, "Z"
 * or a signed hour offset with optional minutes. Text with a zone is a UTC
 * instant, text without one a local time of this process. Undefined when
 * the whole text does not match or names no instant.
 */
export function readIsoInstant(text: string): IsoInstant | undefined {
  const match = ISO_PATTERN.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, offsetHours, offsetMinutes] = match;
  const fractionMicros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
  let minute = Number(mi ?? 0);
  if (sign !== undefined) {
    const offset = Number(offsetHours) * 60 + Number(offsetMinutes ?? 0);
    minute -= sign === '-' ? -offset : offset;
  }
  return instantOfParts(zone !== undefined, Number(y), Number(mo), Number(d), Number(h ?? 0), minute, Number(s ?? 0), Math.floor(fractionMicros / 1000), fractionMicros % 1000);
}

/** A calendar date and time: month 1 to 12; parts out of range roll over. */
export type CalendarParts = [year: number, month: number, day: number, hour: number, minute: number, second: number, millisecond: number, microsecond: number];

/** The instant of calendar parts, UTC or local; undefined beyond what a date holds. */
export function instantOfParts(isUtc: boolean, ...parts: CalendarParts): IsoInstant | undefined {
  const [year, month, day, hour, minute, second, millisecond, microsecond] = parts;
  const carriedMs = Math.floor(microsecond / 1000);
  // setFullYear, unlike the Date constructor, keeps years 0 to 99 as given.
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond + carriedMs);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond + carriedMs);
  }
  const milliseconds = date.getTime();
  return Number.isNaN(milliseconds) ? undefined : { milliseconds, microsecond: microsecond - carriedMs * 1000, isUtc };
}

/**
 * Microseconds since the epoch of a record time: its ISO text, or a
 * date-time value (recognised by its shape, so this module needs no
 * import); null for anything else or a blank text.
 */
export function microsOfTime(value: unknown): number | null {
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    const instant = readIsoInstant(value);
    return instant ? instant.milliseconds * 1000 + instant.microsecond : null;
  }
  if (value !== null && typeof value === 'object' && typeof (value as { microsecondsSinceEpoch?: unknown }).microsecondsSinceEpoch === 'number') {
    return (value as { microsecondsSinceEpoch: number }).microsecondsSinceEpoch;
  }
  return null;
}

/** Microseconds since the epoch of a record time in a JSON form, where times are ISO text; null for anything else. */
export function microsOfText(value: unknown): number | null {
  return typeof value === 'string' ? microsOfTime(value) : null;
}

/** Whether a save time (microseconds) is later than another; a missing one is never later, and any is later than none. */
export function savedAfter(time: number | null, than: number | null): boolean {
  return time !== null && (than === null || time > than);
}
