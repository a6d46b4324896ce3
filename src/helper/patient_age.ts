import type { DateTime } from '../utils/date_time';

/** Whole years from the date of birth to `today`: one less until this year's birthday has come. */
export function wholeYears(dob: DateTime, today: DateTime): number {
  const birthdayToCome = today.month < dob.month || (today.month === dob.month && today.day < dob.day);
  return today.year - dob.year - (birthdayToCome ? 1 : 0);
}

/** "42 yrs", or nothing while the date of birth is unknown. */
export function ageText(dob: DateTime | null, today: DateTime): string | undefined {
  return dob === null ? undefined : `${wholeYears(dob, today)} yrs`;
}
