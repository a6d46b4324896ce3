/*
 * Two or three test tablets change the same list entry of one patient before they have each
 * other's change, and the changes are then carried between them by server sync, by a direct device
 * exchange, or by both. An `EntryCase` supplies the starting entry, the edit made on each tablet
 * and a reader that reduces a copy to the values that matter. Each test first spreads the patient
 * to all three tablets, then edits, then syncs, and finally expects the same reading from the
 * copies it compares.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appendAddendum } from '../../controllers/Doctor_Notes_Module/doctor_notes_controller';
import { CaseManagementNote } from '../../Models/Case_Management_Module/case_management_note';
import { DoctorNote } from '../../Models/Doctor_Notes_Module/doctor_note';
import { IntakeOutputEntry } from '../../Models/Inpatient_Module/intake_output_entry';
import { IntakeOutputHistory } from '../../Models/Inpatient_Module/intake_output_history';
import { PatientRoundEditLog } from '../../Models/Inpatient_Module/patient_round_edit_log';
import { notesPatient } from '../../test-support/clinical_notes_fixture';
import { exchangeRounds } from '../../test-support/exchange_rounds';
import { PatientSyncDevice } from '../../test-support/patient_sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import { listChange } from '../global_patient_service';
import { SIGNED_TIMESTAMP_WINDOW_MS } from './device_clock_fault';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const MRN = 'MRN-59';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

type Entry = DoctorNote | CaseManagementNote | IntakeOutputEntry;
type ListKey = 'doctorNotes' | 'caseManagementNotes' | 'intakeOutputEntries';

/** One entry of a patient's list, how each tablet edits it (as its screen writes the edit), and what is read back of it. */
interface EntryCase {
  readonly key: ListKey;
  readonly first: (at: DateTime) => Entry;
  readonly editOnA: (entry: never, at: DateTime) => Entry;
  readonly editOnB: (entry: never, at: DateTime) => Entry;
  readonly read: (entry: Record<string, unknown>) => unknown;
}

const addendumLog = (staffName: string, text: string, at: DateTime) =>
  new PatientRoundEditLog({
    staffName,
    staffId: 'S-1',
    updatedAt: at,
    updatedFields: ['Addendum'],
    summary: 'Added Addendum',
    updatedFieldData: new Map([['Addendum', text]]),
    fieldOperations: new Map([['Addendum', 'Add']]),
    previousFieldData: new Map(),
  });

/**
 * Returns the edit itself, so one builder serves both tablets and the three-tablet test. The edit
 * changes two things a merge has to join: the note text, and the log list, where the new log
 * follows those already held.
 */
const addendum = (staffName: string, text: string) => (note: DoctorNote, at: DateTime) =>
  new DoctorNote({ ...note, note: appendAddendum(note.note, text, at, staffName), editLogs: [...note.editLogs, addendumLog(staffName, text, at)], updatedAt: at });

const addenda: EntryCase = {
  key: 'doctorNotes',
  first: (at) => new DoctorNote({ id: 'e-1', patientMrn: MRN, noteType: 'Admission Note', note: 'Admitted with chest pain.', date: '12-28-2026', timestamp: at, addedBy: 'Dr. Reed', updatedAt: at }),
  editOnA: addendum('Dr. Attending', 'Troponin negative.'),
  editOnB: addendum('Dr. Resident', 'ECG unchanged.'),
  // Addenda keep the order they have in the note, because that order is under test, while the log
  // names are sorted so that theirs is not. A's addendum followed by B's reads as [['Troponin
  // negative.', 'ECG unchanged.'], ['Dr. Attending', 'Dr. Resident']].
  read: (note) => [
    ((note.note as string).match(/Addendum \([^)]*\):\n[^\n]*/g) ?? []).map((block) => block.split('\n')[1]),
    (note.editLogs as { staffName: string }[]).map((log) => log.staffName).sort(),
  ],
};

const correct = (member: 'intake' | 'output', value: string, staffName: string) => (entry: IntakeOutputEntry, at: DateTime) => {
  // `[member]` comes last so that it overrides the value copied from the entry. Correcting intake
  // to 'IV 750 mL' on the first entry leaves output at 'Urine 200 mL', and the new history item
  // records the same pair.
  const next = { intake: entry.intake, output: entry.output, [member]: value };
  return new IntakeOutputEntry({ ...entry, ...next, staffName, updatedAt: at, history: [...entry.history, new IntakeOutputHistory({ id: `h-${staffName}`, staffName, action: 'Updated', ...next, timestamp: at })] });
};
const intakeOutput = (editOnB: EntryCase['editOnB']): EntryCase => ({
  key: 'intakeOutputEntries',
  first: (at) => new IntakeOutputEntry({ id: 'e-1', patientId: MRN, intake: 'IV 500 mL', output: 'Urine 200 mL', staffName: 'Nurse', createdAt: at, updatedAt: at }),
  editOnA: correct('intake', 'IV 750 mL', 'A'),
  editOnB,
  // Sorting the history ids checks that both corrections stay in the history without fixing which
  // comes first.
  read: (entry) => [entry.intake, entry.output, (entry.history as { id: string }[]).map((item) => item.id).sort()],
});

const caseNote: EntryCase = {
  key: 'caseManagementNotes',
  first: (at) => new CaseManagementNote({ id: 'e-1', note: 'Discharge home.', date: '12-28-2026', timestamp: at, addedBy: 'Case manager', updatedAt: at }),
  editOnA: (note: CaseManagementNote, at) => new CaseManagementNote({ ...note, note: 'Discharge home with home care.', updatedAt: at }),
  // Sets the mark and carries over the note text as B holds it, still 'Discharge home.'; that
  // unchanged text must not undo A's wording.
  editOnB: (note: CaseManagementNote, at) => new CaseManagementNote({ ...note, isDispositionPlan: true, updatedAt: at }),
  read: (note) => [note.note, note.isDispositionPlan],
};

/** The tablet saves its edit of entry e-1 through the patient service, stamped by its own clock. */
async function edit(tablet: PatientSyncDevice, list: EntryCase, change: (entry: never, at: DateTime) => Entry, clockOffsetMs: number): Promise<void> {
  await tablet.use();
  // One instant stamps both the entry and the patient change. An offset of `-10 * MINUTE` puts it
  // 600,000 ms before `Date.now()`.
  const at = DateTime.fromMillisecondsSinceEpoch(Date.now() + clockOffsetMs, true);
  // If the tablet does not hold entry e-1, this map changes nothing, so the entry has to reach B
  // before B edits.
  await tablet.patients.updatePatient(MRN, listChange(list.key, (entries) => entries.map((entry) => (entry.id === 'e-1' ? change(entry as never, at) : entry)) as never, at));
  await tablet.device.quiesce();
}

describe('one entry changed on two tablets before they meet', () => {
  // A edits first with its clock right; B edits after it, its clock off by `offset`.
  const cases: [string, EntryCase, number, unknown][] = [
    ['an addendum on each, B ten minutes ahead: both addenda, in time order', addenda, 10 * MINUTE, [['Troponin negative.', 'ECG unchanged.'], ['Dr. Attending', 'Dr. Resident']]],
    ['an addendum on each, B a day behind: both addenda, B’s saved first', addenda, -DAY, [['ECG unchanged.', 'Troponin negative.'], ['Dr. Attending', 'Dr. Resident']]],
    ['intake corrected on A, output on B, B ten minutes behind: both corrections', intakeOutput(correct('output', 'Urine 350 mL', 'B')), -10 * MINUTE, ['IV 750 mL', 'Urine 350 mL', ['h-A', 'h-B']]],
    ['intake corrected on both, B a day ahead: B’s later value everywhere', intakeOutput(correct('intake', 'IV 1000 mL', 'B')), DAY, ['IV 1000 mL', 'Urine 200 mL', ['h-A', 'h-B']]],
    ['a case note’s text on A, its disposition mark on B, B a day ahead: both', caseNote, DAY, ['Discharge home with home care.', true]],
  ];

  describe.each(['server sync', 'the device exchange', 'the exchange, then server sync to a third tablet'] as const)('over %s', (route) => {
    it.each(cases)('%s', async (_, list, offset, expected) => {
      const [a, b, c] = [await PatientSyncDevice.start(await hospital.device('A')), await PatientSyncDevice.start(await hospital.device('B')), await PatientSyncDevice.start(await hospital.device('C'))];
      await a.use();
      // Two minutes back puts A's edit after the creation. With B ten minutes behind, B's edit is
      // stamped about eight minutes before the entry was created, and its correction must still
      // survive.
      const created = DateTime.fromMillisecondsSinceEpoch(Date.now() - 2 * MINUTE, true);
      await a.patients.savePatient(notesPatient(MRN, { [list.key]: [list.first(created)], createdAt: created, updatedAt: created }));
      for (const tablet of [a, b, c]) await tablet.flushAndSettle();

      // No tablet gets a `flushAndSettle` turn between the two edits, so B starts from the first
      // version of the entry, without A's change.
      await edit(a, list, list.editOnA, 0);
      b.device.setClockOffset(offset);
      await edit(b, list, list.editOnB, offset);
      // A clock beyond the hospital's window has its requests refused: B's edit waits until its clock is right.
      if (Math.abs(offset) > SIGNED_TIMESTAMP_WINDOW_MS) b.device.setClockOffset(0);

      // A and B take two turns each, so that A gets one after B's edit has had its turn. C made no
      // edit and comes last, to receive the joined entry.
      if (route === 'server sync') for (const tablet of [a, b, a, b, c]) await tablet.flushAndSettle();
      else await exchangeRounds(a.device, b.device);
      if (route === 'the exchange, then server sync to a third tablet') for (const tablet of [b, a, b, a, c]) await tablet.flushAndSettle();

      const readOn = (tablet: PatientSyncDevice) => (tablet.patients.getPatient(MRN)?.[list.key] ?? []).map((entry) => list.read(entry.toJson()));
      // After the device exchange alone, neither C nor the server has had a turn with the edits,
      // so only A and B are compared.
      const copies = (route === 'the device exchange' ? [a, b] : [a, b, c]).map(readOn);
      if (route !== 'the device exchange') {
        const server = hospital.server.syncEvents.snapshot('', new Date()).records.find((r) => r.box_name === 'global_patients' && r.record_key === MRN)?.payload as Record<string, unknown> | undefined;
        copies.push(((server?.[list.key] ?? []) as Record<string, unknown>[]).map(list.read));
      }
      // `[expected]` holds one reading, so a copy with no entry, or with the entry duplicated,
      // fails too. The routes with server sync compare four copies, the exchange alone two.
      expect(copies).toEqual(copies.map(() => [expected]));
    });
  });
});

// A and B first join their addenda as Attending, Resident. C's was saved between those two, so
// when it arrives it has to go into the middle of the text and not at its end.
it('keeps three tablets’ addenda to one note in save order everywhere when two of them meet first', async () => {
  const [a, b, c] = [await PatientSyncDevice.start(await hospital.device('A')), await PatientSyncDevice.start(await hospital.device('B')), await PatientSyncDevice.start(await hospital.device('C'))];
  await a.use();
  const created = DateTime.fromMillisecondsSinceEpoch(Date.now() - 2 * MINUTE, true);
  await a.patients.savePatient(notesPatient(MRN, { doctorNotes: [addenda.first(created) as DoctorNote], createdAt: created, updatedAt: created }));
  for (const tablet of [a, b, c]) await tablet.flushAndSettle();
  // Saved in the order A, C, B; A and B meet over the exchange before C's reaches either.
  for (const [tablet, staffName] of [[a, 'Dr. Attending'], [c, 'Nurse Lee'], [b, 'Dr. Resident']] as const) await edit(tablet, addenda, addendum(staffName, `${staffName} reviewed.`), 0);
  await exchangeRounds(a.device, b.device);
  for (const tablet of [a, b, a, c, b, a, c]) await tablet.flushAndSettle();

  const server = hospital.server.syncEvents.snapshot('', new Date()).records.find((r) => r.box_name === 'global_patients' && r.record_key === MRN)?.payload as Record<string, unknown> | undefined;
  const copies = [...[a, b, c].map((tablet) => tablet.patients.getPatient(MRN)!.doctorNotes!.map((note) => note.toJson())), (server?.doctorNotes ?? []) as Record<string, unknown>[]];
  const order = ['Dr. Attending reviewed.', 'Nurse Lee reviewed.', 'Dr. Resident reviewed.'];
  // `[0]` takes the addendum texts alone; the log names, the second part of the reading, are not
  // compared here.
  expect(copies.map((notes) => notes.map((note) => (addenda.read(note) as unknown[])[0]))).toEqual(copies.map(() => [order]));
});
