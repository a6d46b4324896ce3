/*
 * Checks that dates of birth are compared and read as calendar days, whether typed into a form or
 * received as ISO text.
 */
import { expect, it } from 'vitest';
import { describeInZones } from '../test-support/time_zones';
import { DateTime } from '../utils/date_time';
import { patientDemographicsFromJson } from '../services/security/patient_demographics';
import { dateOfBirthFromIso, isAfterToday, parseFormDate } from './form_dates';

describeInZones('calendar days of forms', () => {
  // At 01:00 in a zone two hours east, UTC midnight of the same date is still an hour ahead, yet
  // that day is not after today. The last row crosses a year: 20270101 exceeds 20261231.
  it.each([
    // [local clock now, date of birth typed, after today]
    [[2026, 12, 27, 1, 0], '12-27-2026', false],
    [[2026, 12, 27, 23, 30], '12-27-2026', false],
    [[2026, 12, 27, 1, 0], '12-28-2026', true],
    [[2026, 12, 27, 23, 30], '12-26-2026', false],
    [[2026, 12, 31, 0, 10], '01-01-2027', true],
  ] as const)('at local %j, %s is after today: %s', ([year, month, day, hour, minute], typed, expected) => {
    const now = DateTime.local(year, month, day, hour, minute);
    const dob = parseFormDate(typed)!;
    expect([dob.year, dob.month, dob.day]).toEqual([Number(typed.slice(6)), Number(typed.slice(0, 2)), Number(typed.slice(3, 5))]);
    expect(isAfterToday(dob, now)).toBe(expected);
    // The same instant in UTC may fall on another date, so isAfterToday has to convert it to local
    // first.
    expect(isAfterToday(dob, now.toUtc())).toBe(expected);
  });

  it.each(['1980-05-06', '1980-05-06T00:00:00.000', '1980-05-06T00:00:00.000Z'])('reads the date of birth %j from the server as 6 May 1980', (text) => {
    expect(dateOfBirthFromIso(text)?.toIso8601String()).toBe('1980-05-06T00:00:00.000Z');
    expect(patientDemographicsFromJson({ mrn: 'H-1', dateOfBirth: text }).dob?.toIso8601String()).toBe('1980-05-06T00:00:00.000Z');
  });
});
