/**
 * What a patient list's search can find. Names never reach the device, so a
 * list is searched by what it holds: the MRN and the room.
 */
export const PATIENT_SEARCH_HINT = 'Search by MRN or room no';

/** A search that finds nobody, told apart from a list that is empty. */
export const NO_PATIENT_MATCHES = 'No patient matches';

/** What an empty patient list says: that the search found nobody, or, with nothing searched, the list's own text. */
export function emptyPatientListText(query: string, patientsListed: number, emptyText: string): string {
  return query.trim() !== '' && patientsListed > 0 ? NO_PATIENT_MATCHES : emptyText;
}
