/**
 * What a patient list's search can find. Names never reach the device, so a
 * list is searched by what it holds: the MRN and the room.
 */
export const PATIENT_SEARCH_HINT = 'Search by MRN or room no';

/** A search that finds nobody, told apart from a list that is empty. */
export const NO_PATIENT_MATCHES = 'No patient matches';
