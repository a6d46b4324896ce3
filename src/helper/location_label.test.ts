/*
 * Checks locationLabel on capitals added, joined words split, short all-capital names kept, and
 * blank or null input giving "".
 */
import { expect, it } from 'vitest';
import { locationLabel } from './location_label';

it.each([
  ['cardiology', 'Cardiology'],
  ['Dental', 'Dental'],
  ['ER', 'ER'],
  ['SubstanceAbuse', 'Substance Abuse'],
  ['WomensCare', 'Womens Care'],
  ['Patient Transfer', 'Patient Transfer'],
  ['X-Ray', 'X-Ray'],
  ['  ', ''],
  [null, ''],
])('shows the stored location %j as %j', (stored, shown) => expect(locationLabel(stored)).toBe(shown));
