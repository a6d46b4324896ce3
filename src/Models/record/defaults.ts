import { DateTime } from '../../utils/date_time';

/** A default of the device's current local time, read when the default is taken. */
export const now = (): DateTime => DateTime.now();
