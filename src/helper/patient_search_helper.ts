/**
 * Free-text patient matching shared by every patient list. Matching works on a
 * normalised form so that case, punctuation and spacing never matter.
 */

export function normalizePatientSearchText(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function searchableTextContains(text: string, query: string): boolean {
  const normalizedQuery = normalizePatientSearchText(query);
  if (normalizedQuery === '') return true;
  return normalizePatientSearchText(text).includes(normalizedQuery);
}

/**
 * An MRN search: the query's characters as typed, letter case aside, where a
 * blank stands for any separator ("mrn 10" finds MRN-1001). Unlike in names,
 * a typed "-" or "_" is kept, since INP-2001 and INP_2001 are two patients.
 */
export function mrnContains(mrn: string, query: string): boolean {
  const parts = query.trim().toLowerCase().split(/\s+/).filter((part) => part !== '');
  if (parts.length === 0) return true;
  const pattern = parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[^\\p{L}\\p{N}]+');
  return new RegExp(pattern, 'u').test(mrn.toLowerCase());
}

export function patientNameMatchesSearch(firstName: string, lastName: string, query: string): boolean {
  if (normalizePatientSearchText(query) === '') return true;
  const name = [firstName, lastName]
    .map(normalizePatientSearchText)
    .filter((part) => part !== '')
    .join(' ');
  return patientDisplayNameMatchesSearch(name, query);
}

export function patientDisplayNameMatchesSearch(displayName: string, query: string): boolean {
  const normalizedQuery = normalizePatientSearchText(query);
  const name = normalizePatientSearchText(displayName);
  if (normalizedQuery === '') return true;
  if (name === '') return false;
  if (name.includes(normalizedQuery)) return true;

  const nameWords = words(name);
  const queryWords = words(normalizedQuery);
  if (queryWords.every((queryWord) => nameWords.some((nameWord) => nameWord.includes(queryWord)))) {
    return true;
  }
  // A first word typed from the start of the name is enough, even if the rest is not found.
  return (nameWords[0] ?? '').includes(queryWords[0] ?? '');
}

function words(text: string): string[] {
  return text.split(' ').filter((word) => word !== '');
}
