/*
 * Checks that a year counts only once the birthday has come, with today fixed at 27 December 2026
 * so that no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import { ageText, wholeYears } from './patient_age';

describe('a patient\'s age', () => {
  const today = DateTime.local(2026, 12, 27);
  // Born 30 November gives 68: an earlier month settles it, though day 30 is after 27.
  it.each([
    [DateTime.local(1958, 12, 27), 68],
    [DateTime.local(1958, 12, 28), 67],
    [DateTime.local(1958, 11, 30), 68],
    [DateTime.local(2000, 2, 29), 26],
    [DateTime.local(2026, 12, 27), 0],
  ])('born %s is %d whole years', (dob, years) => expect(wholeYears(dob, today)).toBe(years));

  it('is not shown without a date of birth', () => {
    expect([ageText(null, today), ageText(DateTime.local(1990, 1, 1), today)]).toEqual([undefined, '36 yrs']);
  });
});
