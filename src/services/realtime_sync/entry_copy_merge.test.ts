/*
 * Runs combineEntryCopies on pairs of copies of one note, built so that each staff letter yields
 * both an addendum in the text and an edit log. One expected list of letters therefore covers the
 * merged text and the merged logs.
 */
import { describe, expect, it } from 'vitest';
import { combineEntryCopies } from './entry_copy_merge';

const grain = { additions: { member: 'note', marker: '\n\nAddendum (' }, appended: [{ member: 'editLogs', time: 'updatedAt' }] };
const block = (who: string) => `\n\nAddendum (${who}):\n${who} wrote`;
/**
 * A log's time depends on its author, not on the copy's minute, so A's log is identical in both
 * copies and, having no id, is matched by its content.
 */
const copy = (minute: number, ...addenda: string[]) => ({ id: 'n-1', note: `Admitted.${addenda.map(block).join('')}`, updatedAt: `2026-12-28T08:0${minute}:00.000Z`, editLogs: addenda.map((who) => ({ staffName: who, updatedAt: `2026-12-28T08:0${who === 'A' ? 1 : 2}:00.000Z` })) });

describe('two copies of one note', () => {
  it.each([
    ['each with its own addendum: both, the copy saved first before', copy(2, 'B'), copy(1, 'A'), ['A', 'B']],
    ['the joined copy meeting one side again: nothing repeated', copy(3, 'A', 'B'), copy(2, 'B'), ['A', 'B']],
    ['one holding every addendum of the other: that one', copy(1, 'A'), copy(2, 'A', 'B'), ['A', 'B']],
    ['no addendum of the other’s: the winner as it is', copy(2, 'A', 'B'), copy(1, 'A'), ['A', 'B']],
  ])('%s', (_, winner, other, addenda) => {
    const merged = combineEntryCopies(grain, winner, other);
    // The names are sorted, so log order is not checked here; the text comparison does fix the
    // order of the addenda.
    expect([merged.note, (merged.editLogs as { staffName: string }[]).map((log) => log.staffName).sort()]).toEqual([`Admitted.${addenda.map(block).join('')}`, addenda]);
  });

  it('keeps the winner’s text where the texts the copies started from differ', () => {
    const other = { ...copy(1, 'A'), note: `Admitted, edited.${block('A')}` };
    expect(combineEntryCopies({ additions: grain.additions }, copy(2, 'B'), other).note).toBe(`Admitted.${block('B')}`);
  });
});
