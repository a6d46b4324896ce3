/*
 * Checks `withPatientChanges` against the simplest correct answer: filter and sort the whole
 * stored map again. Seeded random batches change the map, and the same changes are applied to a
 * full list and a searched one, which must equal the fresh reload after each batch. A second test
 * pins the identity of the returned list, on which redrawing depends.
 */
import { describe, expect, it } from 'vitest';
import { GlobalPatient } from '../Models/Global/global_patient';
import { seededRandom } from '../test-support/seeded_random';
import { DateTime } from '../utils/date_time';
import { compareListedPatients, withPatientChanges } from './patient_listing';

// Admissions share minutes often, so the MRN tie order is exercised as much as the time order.
const patient = (mrn: string, minute: number, room = '1') =>
  new GlobalPatient({ mrn, firstName: '', lastName: '', dob: null, sex: '', room, bed: '', createdAt: DateTime.fromMillisecondsSinceEpoch(minute * 60_000, true), updatedAt: DateTime.fromMillisecondsSinceEpoch(0, true) });

describe('a patient list taking a write’s changes', () => {
  it('lists what a full reload lists, over seeded runs of inserts, updates that move a row, deletions and a search', () => {
    for (let seed = 1; seed <= 200; seed++) {
      // The seed fixes the whole run, so a failure labelled with its seed can be replayed.
      const random = seededRandom(seed);
      const pick = (n: number) => Math.floor(random() * n);
      const stored = new Map<string, GlobalPatient>();
      for (let i = 0; i < pick(40); i++) {
        const key = `P-${pick(60)}`;
        // Ten possible minutes for up to sixty keys make shared admission times common.
        stored.set(key, patient(key, pick(10)));
      }
      // Stands in for a search: P-6 is hidden because 6 is divisible by 3, P-7 is listed.
      const keep = (p: GlobalPatient) => Number(p.mrn.slice(2)) % 3 !== 0;
      const full = (only: (p: GlobalPatient) => boolean) => [...stored.values()].filter(only).sort(compareListedPatients);
      let all = full(() => true);
      let searched = full(keep);
      for (let batch = 0; batch < 5; batch++) {
        const changes = new Map<string, GlobalPatient | undefined>();
        for (let i = 0; i < 1 + pick(8); i++) {
          const key = `P-${pick(60)}`;
          if (random() < 0.3) stored.delete(key);
          else stored.set(key, patient(key, pick(10), String(pick(5))));
          // Read back from the map after the write, so a deleted key gives undefined and a key
          // touched twice in a batch carries its last state.
          changes.set(key, stored.get(key));
        }
        // Each batch starts from the previous result, so a misplaced row would be carried into
        // later comparisons.
        all = withPatientChanges(all, changes);
        searched = withPatientChanges(searched, changes, keep);
        expect(all.map((p) => p.mrn), `seed ${seed}`).toEqual(full(() => true).map((p) => p.mrn));
        expect(searched, `seed ${seed}`).toEqual(full(keep));
      }
    }
  });

  it('gives back the same list when the write changed nothing it shows, so nothing redraws', () => {
    const listed = [patient('A', 3), patient('B', 2), patient('C', 1)];
    // The very object already listed is passed again; an equal copy would count as a change, since
    // rows are compared by reference.
    expect(withPatientChanges(listed, new Map([['B', listed[1]]]))).toBe(listed);
    expect(withPatientChanges(listed, new Map([['Z', undefined]]))).toBe(listed);
    expect(withPatientChanges(listed, new Map())).toBe(listed);
    // B moves from minute 2 to minute 9, ahead of A at 3 and C at 1.
    const moved = withPatientChanges(listed, new Map([['B', patient('B', 9)]]));
    expect(moved.map((p) => p.mrn)).toEqual(['B', 'A', 'C']);
    expect([moved[1], moved[2]]).toEqual([listed[0], listed[2]]);
  });
});
