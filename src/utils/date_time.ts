import { instantOfParts, readIsoInstant, type CalendarParts } from '../protocol/iso_time';

/**
 * The application's one date-time value: an instant with microsecond
 * precision and a flag saying whether it is a UTC or a local time.
 *
 * JavaScript's Date has neither, so it appears only at the edges (pickers,
 * formatting). The instant is held as whole epoch milliseconds plus the
 * microsecond within that millisecond, which keeps every value of the range
 * exact (epoch microseconds alone would exceed 2^53 far from 1970).
 */
export class DateTime {
  /** The greatest distance from the epoch a date-time can hold, in milliseconds. */
  static readonly maxMilliseconds = 8_640_000_000_000_000;

  /** Whole milliseconds since 1970-01-01T00:00:00Z, rounded toward the past. */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds within the millisecond, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  /** Fails with a RangeError outside the range a date-time can hold. */
  protected constructor(milliseconds: number, microsecond: number, isUtc: boolean) {
    if (!Number.isInteger(milliseconds) || Math.abs(milliseconds) > DateTime.maxMilliseconds) {
      throw new RangeError(`DateTime is outside valid range: ${milliseconds}`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microsecond must be 0 to 999: ${microsecond}`);
    }
    this.millisecondsSinceEpoch = milliseconds;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  /** A value from whole epoch milliseconds and the microsecond (0 to 999) within that millisecond. */
  static fromInstant(milliseconds: number, microsecond: number, isUtc: boolean): DateTime {
    return new DateTime(milliseconds, microsecond, isUtc);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    return DateTime.fromInstant(milliseconds, 0, isUtc);
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): DateTime {
    if (!Number.isFinite(microseconds)) throw new RangeError(`DateTime is outside valid range: ${microseconds}`);
    const whole = Math.trunc(microseconds);
    const milliseconds = Math.floor(whole / 1000);
    return DateTime.fromInstant(milliseconds, whole - milliseconds * 1000, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromInstant(date.getTime(), 0, isUtc);
  }

  /** The device's current time, as a local value. */
  static now(): DateTime {
    return DateTime.fromInstant(Date.now(), 0, false);
  }

  /** A UTC value from calendar parts (month 1 to 12); parts out of range roll over. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return fromParts(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** A local value from calendar parts (month 1 to 12); parts out of range roll over. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return fromParts(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /**
   * Reads ISO-8601 text: a date of a 4- to 6-digit year (optionally signed),
   * month and day, with or without "-"; optionally "T" or a blank and a time
   * of hours, then minutes, then seconds (with or without ":"), the seconds
   * optionally with a fraction after "." or ","; then optionally a zone, "Z"
   * or a signed hour offset with optional minutes. Text with a zone gives a
   * UTC value, text without one a local value. Returns undefined when the
   * whole text does not match.
   */
  static tryParse(text: string): DateTime | undefined {
    const instant = readIsoInstant(text);
    if (!instant) return undefined;
    try {
      return DateTime.fromInstant(instant.milliseconds, instant.microsecond, instant.isUtc);
    } catch {
      return undefined;
    }
  }

  /** As `tryParse`, failing with a `SyntaxError` on text that does not parse. */
  static parse(text: string): DateTime {
    const value = DateTime.tryParse(text);
    if (!value) throw new SyntaxError(`Invalid date format: ${text}`);
    return value;
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : DateTime.fromInstant(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? DateTime.fromInstant(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /** The instant as a JavaScript Date (the microseconds are dropped). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.toDate().getUTCFullYear() : this.toDate().getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.toDate().getUTCMonth() : this.toDate().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.toDate().getUTCDate() : this.toDate().getDate();
  }
  get hour(): number {
    return this.isUtc ? this.toDate().getUTCHours() : this.toDate().getHours();
  }
  get minute(): number {
    return this.isUtc ? this.toDate().getUTCMinutes() : this.toDate().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.toDate().getUTCSeconds() : this.toDate().getSeconds();
  }
  get millisecond(): number {
    return this.toDate().getUTCMilliseconds();
  }

  /**
   * yyyy-MM-ddTHH:mm:ss.mmm, three more digits when the microsecond is not
   * zero, and "Z" only for a UTC value; a local value carries no offset.
   */
  toIso8601String(): string {
    const date = this.toDate();
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const parts = utc
      ? [date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds()]
      : [date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
    const [month, day, hour, minute, second] = parts.map((n) => pad(n, 2));
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${formatYear(year)}-${month}-${day}T${hour}:${minute}:${second}.` +
      `${pad(date.getUTCMilliseconds(), 3)}${micros}${utc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  /** Same instant and same UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  compareTo(other: DateTime): number {
    return (
      Math.sign(this.millisecondsSinceEpoch - other.millisecondsSinceEpoch) ||
      Math.sign(this.microsecond - other.microsecond)
    );
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }
}

/** A record time, held as a `DateTime` or written as its ISO text; undefined when it is neither (a blank text included). */
export function recordTimeOf(value: unknown): DateTime | undefined {
  return value instanceof DateTime ? value : typeof value === 'string' ? DateTime.tryParse(value) : undefined;
}

/** Orders two times, each a `DateTime` or its ISO text; null when either is neither. */
export function compareRecordTimes(first: unknown, second: unknown): number | null {
  const [a, b] = [recordTimeOf(first), recordTimeOf(second)];
  return a === undefined || b === undefined ? null : a.compareTo(b);
}

function fromParts(isUtc: boolean, ...parts: CalendarParts): DateTime {
  const instant = instantOfParts(isUtc, ...parts);
  if (!instant) throw new RangeError('DateTime is outside valid range');
  return DateTime.fromInstant(instant.milliseconds, instant.microsecond, isUtc);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= -9999 && year <= 9999) return (year < 0 ? '-' : '') + pad(Math.abs(year), 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}
