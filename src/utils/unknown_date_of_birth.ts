import { DateTime } from './date_time';

/** A date of birth as memory holds it: the date, or null when nobody knows it. */
export type DateOfBirth = DateTime | null;

/**
 * What stored and transmitted patient records hold where a date of birth
 * would be: the epoch, in UTC. Those forms never carry a real date of birth,
 * so reading one gives an unknown date, never 1970-01-01.
 */
export const STORED_DOB_PLACEHOLDER = DateTime.utc(1970, 1, 1);

/** Whether a stored value is the placeholder (any zone flag: only the instant was ever compared). */
export function isStoredDobPlaceholder(stored: DateTime): boolean {
  return stored.isAtSameMomentAs(STORED_DOB_PLACEHOLDER);
}
