import { DateTime } from './date_time';

/**
 * What the system holds for a date of birth nobody knows (and what stored
 * patient records hold in place of a real one): the epoch, in UTC.
 */
export const UNKNOWN_DATE_OF_BIRTH = DateTime.utc(1970, 1, 1);

export function isUnknownDateOfBirth(dob: DateTime): boolean {
  return dob.isAtSameMomentAs(UNKNOWN_DATE_OF_BIRTH);
}
