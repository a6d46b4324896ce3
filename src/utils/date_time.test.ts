/*
 * Pins how DateTime turns into ISO-8601 text and back, and how its values compare. The first table
 * goes both ways, value to text and text to value; the later ones cover spellings that are only
 * read, and text that must be refused. The whole file runs in one zone away from UTC, so a local
 * value mistaken for a UTC one gives a different instant and fails.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

// A zone with an offset, so that local and UTC values differ (set before the tables below are built).
const savedZone = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('DateTime ISO-8601 text', () => {
  it.each<[string, DateTime, string]>([
    ['three fraction digits', DateTime.utc(2024, 5, 1, 8, 30), '2024-05-01T08:30:00.000Z'],
    ['six when the microseconds are not zero', DateTime.utc(2024, 5, 1, 8, 30, 0, 12, 5), '2024-05-01T08:30:00.012005Z'],
    ['no zone for a local value', DateTime.local(2024, 1, 2, 3, 4, 5, 6), '2024-01-02T03:04:05.006'],
    ['years 0 to 99 as written', DateTime.utc(7, 3, 4), '0007-03-04T00:00:00.000Z'],
    ['a negative year', DateTime.utc(-1, 1, 1), '-0001-01-01T00:00:00.000Z'],
    ['a year beyond 9999', DateTime.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
    ['before the epoch', DateTime.fromMicrosecondsSinceEpoch(-1, true), '1969-12-31T23:59:59.999999Z'],
  ])('%s', (_name, value, text) => {
    expect(value.toIso8601String()).toBe(text);
    // equals also compares the UTC flag, so text without a zone must come back local and text
    // ending in Z must come back UTC.
    expect(DateTime.parse(text).equals(value)).toBe(true);
  });

  // An offset is taken off to reach UTC: 08:30-0130 is 10:00 UTC, and the value is flagged UTC.
  // Text without a zone is local, even a bare date, which JavaScript's own Date would read as UTC.
  it.each<[string, number, boolean]>([
    ['2024-05-01T08:30:00.000Z', Date.UTC(2024, 4, 1, 8, 30), true],
    ['2024-05-01T08:30:00.000', new Date(2024, 4, 1, 8, 30).getTime(), false],
    ['2024-05-01', new Date(2024, 4, 1).getTime(), false],
    ['20240501T0830', new Date(2024, 4, 1, 8, 30).getTime(), false],
    ['2024-05-01 08:30:00,5z', Date.UTC(2024, 4, 1, 8, 30, 0, 500), true],
    ['2024-05-01T08:30:00+02:00', Date.UTC(2024, 4, 1, 6, 30), true],
    ['2024-05-01T08:30-0130', Date.UTC(2024, 4, 1, 10, 0), true],
    ['2024-05-01T08:30:00 +05', Date.UTC(2024, 4, 1, 3, 30), true],
    ['+002024-05-01T00:00:00Z', Date.UTC(2024, 4, 1), true],
  ])('parses %s', (text, milliseconds, isUtc) => {
    const value = DateTime.parse(text);
    expect([value.millisecondsSinceEpoch, value.isUtc]).toEqual([milliseconds, isUtc]);
  });

  it('keeps the first six fraction digits', () => {
    const value = DateTime.parse('2024-05-01T00:00:00.1234567Z');
    // The seventh digit is cut, not rounded: .1234567 gives 123 ms and 456 µs, where rounding
    // would give 457.
    expect([value.millisecondsSinceEpoch % 1000, value.microsecond]).toEqual([123, 456]);
  });

  it.each([' 2024-05-01', '2024-05-01 ', '2024-5-1', '1714550400000', '', '2024-05-01T8:30', 'Z2024-05-01'])(
    'does not parse %j',
    (text) => {
      expect(DateTime.tryParse(text)).toBeUndefined();
      expect(() => DateTime.parse(text)).toThrow(SyntaxError);
    },
  );

  it('equality takes the instant and the UTC flag; ordering the instant alone', () => {
    const utc = DateTime.fromMillisecondsSinceEpoch(5, true);
    const local = utc.toLocal();
    expect(utc.equals(local)).toBe(false);
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    // 5001 µs is 5 ms and 1 µs, so ordering must look below the millisecond.
    expect(DateTime.fromMicrosecondsSinceEpoch(5001, true).isAfter(utc)).toBe(true);
  });

  it('refuses instants beyond ±8.64e15 ms', () => {
    expect(() => DateTime.fromMillisecondsSinceEpoch(8.64e15 + 1)).toThrow(RangeError);
    // The limit itself is still accepted; one millisecond past it throws.
    expect(DateTime.fromMillisecondsSinceEpoch(-8.64e15, true).toIso8601String()).toBe('-271821-04-20T00:00:00.000Z');
  });
});
