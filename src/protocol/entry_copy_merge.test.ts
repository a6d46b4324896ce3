/*
 * Runs `combineEntryCopies` on copies of one note that gained addenda on different devices, and
 * checks which addenda survive and in what order. The first group uses a small hand-written grain,
 * so each rule shows by itself. The second uses the grain registered for doctor notes and feeds
 * merged copies back into the merge, as happens when three tablets meet one after another.
 */
import { describe, expect, it } from 'vitest';
import { appendAddendum } from '../controllers/Doctor_Notes_Module/doctor_notes_controller';
import { PatientRoundEditLog } from '../Models/Inpatient_Module/patient_round_edit_log';
import { DateTime } from '../utils/date_time';
import { combineEntryCopies } from './entry_copy_merge';
import { recordFamily } from './record_families';

const grain = { additions: { member: 'note', marker: '\n\nAddendum (' }, appended: [{ member: 'editLogs', time: 'updatedAt' }] };
const block = (who: string) => `\n\nAddendum (${who}):\n${who} wrote`;
/**
 * A log's time depends on its author, not on `minute`, so the same addendum has an identical log
 * in both copies. The logs have no id, and `itemKey` compares them by content to avoid repeating
 * one.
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
    expect([merged.note, (merged.editLogs as { staffName: string }[]).map((log) => log.staffName).sort()]).toEqual([`Admitted.${addenda.map(block).join('')}`, addenda]);
  });

  it('keeps the winner’s text where the texts the copies started from differ', () => {
    // The text before the first marker differs here, so `withBothAdditions` returns undefined and
    // A's addendum is not carried over.
    const other = { ...copy(1, 'A'), note: `Admitted, edited.${block('A')}` };
    expect(combineEntryCopies({ additions: grain.additions }, copy(2, 'B'), other).note).toBe(`Admitted.${block('B')}`);
  });
});

describe('three tablets each adding an addendum to one note', () => {
  const noteGrain = recordFamily('global_patients').entryGrains!.doctorNotes!;
  const at = (minute: number) => DateTime.utc(2026, 12, 28, 8, minute);
  // As the doctor-note sheet saves it: the addendum after the text, and its line in the edit history.
  const addendumBy = (staffName: string, minute: number) => {
    const text = `${staffName} reviewed.`;
    // The log must hold the same words as the note, because `loggedTime` finds an addendum's save
    // time by matching the end of its block.
    const log = new PatientRoundEditLog({ staffName, staffId: 'S-1', updatedAt: at(minute), updatedFields: ['Addendum'], summary: 'Updated Addendum', updatedFieldData: new Map([['Addendum', text]]), fieldOperations: new Map([['Addendum', 'Add']]), previousFieldData: new Map() });
    return { id: 'n-1', note: appendAddendum('Admitted.', text, at(minute), staffName), updatedAt: at(minute).toJSON(), editLogs: [log.toJson()] };
  };
  type Copy = ReturnType<typeof addendumBy>;
  const meet = (left: Copy, right: Copy): Copy => {
    const [winner, other] = left.updatedAt > right.updatedAt ? [left, right] : [right, left];
    return combineEntryCopies(noteGrain, winner, other) as Copy;
  };
  const readBack = (note: Copy) => (note.note.match(/\n[^\n]* reviewed\./g) ?? []).map((line) => line.trim());
  // Named by save time, not by position: Nurse at 08:02 falls between the other two.
  const [first, third, second] = [addendumBy('Attending', 1), addendumBy('Resident', 3), addendumBy('Nurse', 2)];

  // The first row needs the log times. Attending and Resident are already joined in a copy stamped
  // 08:03, so placing blocks by their copy's time would put Nurse (08:02) ahead of Attending, who
  // saved at 08:01.
  it.each([
    ['the first two, then the third', meet(meet(first, third), second)],
    ['the first and the third, then the second', meet(meet(first, second), third)],
    ['the last two, then the first', meet(first, meet(second, third))],
  ])('keeps all three in save order whichever meet first: %s', (_, merged) => {
    expect(readBack(merged)).toEqual(['Attending reviewed.', 'Nurse reviewed.', 'Resident reviewed.']);
  });
});
