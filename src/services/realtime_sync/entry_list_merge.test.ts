import { describe, expect, it } from 'vitest';
import { mergeArrivedEntryLists } from './entry_list_merge';

const prescription = (medications: string[], removed?: string[]) => ({ id: 'RX-1', medications: medications.map((id) => ({ id, name: `Drug ${id}` })), ...(removed ? { removedMedicationIds: removed } : {}) });
const held = (record: Record<string, unknown>) => [(record.medications as { id: string }[]).map((entry) => entry.id), record.removedMedicationIds ?? []];

// `joined` makes the arriving copy a new edit of this device's, stamped over the sender's revision and sent back.
describe('an arriving prescription merged with the copy held here', () => {
  it.each([
    ['records the removal of the one medication held here', prescription([], ['m-0']), prescription(['m-0']), [[], ['m-0']], false],
    ['holds a medication added elsewhere and records the removal of the one held here', prescription(['m-B'], ['m-0']), prescription(['m-0']), [['m-B'], ['m-0']], false],
    ['holds what is held here, in another order', prescription(['m-1', 'm-0']), prescription(['m-0', 'm-1']), [['m-1', 'm-0'], []], false],
    ['lacks a medication added here', prescription(['m-0']), prescription(['m-0', 'm-A']), [['m-0', 'm-A'], []], true],
    ['brings back a medication removed here', prescription(['m-0', 'm-B']), prescription([], ['m-0']), [['m-B'], ['m-0']], true],
    ['records a removal beside a medication added here', prescription([], ['m-0']), prescription(['m-0', 'm-B']), [['m-B'], ['m-0']], true],
    ['comes from an older tablet, without removals, over a removal here', prescription(['m-0', 'm-B']), prescription(['m-B'], ['m-0']), [['m-B'], ['m-0']], true],
  ])('%s', (_, arriving, local, expected, joined) => {
    const merged = mergeArrivedEntryLists('pharmacy_prescriptions', arriving, local);
    expect([held(merged.record), merged.joined]).toEqual([expected, joined]);
  });
});
