import { describe, expect, it } from 'vitest';
import { mergeArrivedEntryLists } from './entry_list_merge';

const medication = (id: string) => ({ id, name: `Drug ${id}`, dose: '5 mg' });
const prescription = (ids: string[], removed?: string[]) => ({ id: 'RX-1', title: 'Discharge', medications: ids.map(medication), ...(removed ? { removedMedicationIds: removed } : {}) });

describe('a prescription arriving over the copy held here', () => {
  it.each([
    // A joined copy is pushed as this tablet's own edit: one that holds only what arrived would outrank a colleague's later one.
    ['the removal of a medication still held here: the arriving copy, nothing joined', prescription([], ['m-0']), prescription(['m-0']), prescription([], ['m-0']), false],
    ['a medication added here beside a removal that arrives: both', prescription([], ['m-0']), prescription(['m-0', 'm-B']), prescription(['m-B'], ['m-0']), true],
    ['an older tablet’s copy, without removals, over a removal here: the medication stays removed', prescription(['m-0', 'm-B']), prescription(['m-B'], ['m-0']), prescription(['m-B'], ['m-0']), true],
  ])('%s', (_, incoming, local, expected, joined) => {
    const merged = mergeArrivedEntryLists('pharmacy_prescriptions', incoming, local);
    expect([merged.record, merged.joined]).toEqual([expected, joined]);
  });
});
