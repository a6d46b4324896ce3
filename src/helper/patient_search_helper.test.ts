/*
 * Checks how search text is normalised and how names and other texts are matched against a query.
 * An empty query, or one of punctuation alone, matches everything, even a patient without a name.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizePatientSearchText,
  patientDisplayNameMatchesSearch,
  patientNameMatchesSearch,
  searchableTextContains,
} from './patient_search_helper';

describe('patient search', () => {
  // Letters outside a to z act as separators and are not reduced to a base letter, so "Zoé"
  // becomes "zo".
  it.each([
    ['  Kelp,  M. ', 'kelp m'],
    ['?!.,', ''],
    ['Zoé', 'zo'],
    ['ÀB\tc\n12', 'b c 12'],
  ])('normalises %j to %j', (text, expected) => {
    expect(normalizePatientSearchText(text)).toBe(expected);
  });

  // The last two rows differ by word order: "mo xyz" passes because its first word is found in
  // "mora", while "xyz mo" fails because the fallback looks at the first word alone.
  it.each([
    ['Mora', 'Kelp', 'kelp m', true],
    ['', '', 'anything', false],
    ['', '', ' . ', true],
    ['Mora', 'Kelp', 'kelp mora', true],
    ['Mora', 'Kelp', 'mo xyz', true],
    ['Mora', 'Kelp', 'xyz mo', false],
  ])('name %j %j matches %j: %s', (first, last, query, expected) => {
    expect(patientNameMatchesSearch(first, last, query)).toBe(expected);
  });

  it('matches substrings of normalised texts', () => {
    expect(searchableTextContains('MRN-1001', 'mrn 10')).toBe(true);
    expect(searchableTextContains('MRN-1001', '')).toBe(true);
    expect(searchableTextContains('12 / B', '12 b')).toBe(true);
    expect(patientDisplayNameMatchesSearch('', 'a')).toBe(false);
  });
});
