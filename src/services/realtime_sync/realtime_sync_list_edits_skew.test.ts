/*
 * Checks that an edit built on top of another tablet's edit wins even when that other tablet's
 * clock was wrong. B rewrites one list entry under a skewed clock, A receives it and appends to it
 * under a right clock, and the copies are compared over three routes: the server, the direct
 * exchange, or both in turn. The same steps run for several kinds of list through small case
 * objects. A last test looks at the stamps a single save writes, which is where the later edit
 * gets its later time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseManagementNote } from '../../Models/Case_Management_Module/case_management_note';
import { DoctorNote } from '../../Models/Doctor_Notes_Module/doctor_note';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { IntakeOutputEntry } from '../../Models/Inpatient_Module/intake_output_entry';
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

const MRN = 'MRN-51';
const MINUTE = 60_000;

/** One of a patient's lists, with the one entry the tablets edit and how a tablet rewrites its text. */
interface ListCase {
  readonly key: 'doctorNotes' | 'caseManagementNotes' | 'intakeOutputEntries';
  readonly first: (at: DateTime) => DoctorNote | CaseManagementNote | IntakeOutputEntry;
  /**
   * The entry is typed never so that each case can declare its own class as the parameter; the
   * call in edit casts to match. The text callback gets the old text, so an append builds on what
   * that tablet really holds.
   */
  readonly rewrite: (entry: never, text: (old: string) => string, at: DateTime) => DoctorNote | CaseManagementNote | IntakeOutputEntry;
  readonly textOf: (entry: Record<string, unknown>) => unknown;
}

const doctorNote = (id: string, at: DateTime) => new DoctorNote({ id, patientMrn: MRN, noteType: 'Progress Note', note: 'first', date: '12-27-2026', timestamp: at, addedBy: 'Dr. Reed', updatedAt: at });
const doctorNotes: ListCase = {
  key: 'doctorNotes',
  first: (at) => doctorNote('e-1', at),
  rewrite: (note: DoctorNote, text, at) => new DoctorNote({ ...note, note: text(note.note), updatedAt: at }),
  textOf: (entry) => entry.note,
};
const caseNotes: ListCase = {
  key: 'caseManagementNotes',
  first: (at) => new CaseManagementNote({ id: 'e-1', note: 'first', date: '12-27-2026', timestamp: at, addedBy: 'Staff', updatedAt: at }),
  rewrite: (note: CaseManagementNote, text, at) => new CaseManagementNote({ ...note, note: text(note.note), updatedAt: at }),
  textOf: (entry) => entry.note,
};
const intakeOutput: ListCase = {
  key: 'intakeOutputEntries',
  first: (at) => new IntakeOutputEntry({ id: 'e-1', patientId: MRN, intake: 'first', output: '', staffName: 'Staff', createdAt: at, updatedAt: at }),
  rewrite: (entry: IntakeOutputEntry, text, at) => new IntakeOutputEntry({ ...entry, intake: text(entry.intake), updatedAt: at }),
  textOf: (entry) => entry.intake,
};

/** The tablet saves its edit of entry e-1 as the screens do: stamped by its own clock. */
async function edit(tablet: PatientSyncDevice, list: ListCase, text: (old: string) => string, clockOffsetMs: number): Promise<void> {
  await tablet.use();
  // The offset is added by hand so that the entry's stamp agrees with the clock offset set on the
  // device.
  const at = DateTime.fromMillisecondsSinceEpoch(Date.now() + clockOffsetMs, true);
  // Only e-1 is rebuilt and the other entries are passed through as they are. If the tablet does
  // not hold e-1, the list comes back unchanged.
  const change = listChange(list.key, (entries) => entries.map((entry) => (entry.id === 'e-1' ? list.rewrite(entry as never, text, at) : entry)) as never, at);
  await tablet.patients.updatePatient(MRN, change);
  await tablet.device.quiesce();
}

/**
 * Margins of 2 minutes inside and 5 minutes outside keep the cases clear of the limit while the
 * test itself takes time.
 */
const WITHIN = SIGNED_TIMESTAMP_WINDOW_MS - 2 * MINUTE;
const BEYOND = SIGNED_TIMESTAMP_WINDOW_MS + 5 * MINUTE;

describe('an edit of a list entry saved after another tablet’s edit of it, whose clock is off', () => {
  // B's clock is off when it edits; A, whose clock is right, then opens B's edit and appends to it.
  const cases: [string, ListCase, number][] = [
    ['a doctor note, B ahead within the server’s window', doctorNotes, WITHIN],
    ['a case-management note, B ahead beyond the window', caseNotes, BEYOND],
    ['an intake/output entry, B behind within the window', intakeOutput, -WITHIN],
    ['a doctor note, B behind beyond the window', doctorNotes, -BEYOND],
  ];

  // Three routes with four cases each give twelve tests.
  describe.each(['server sync', 'the device exchange', 'the exchange, then server sync to a third tablet'] as const)('over %s', (route) => {
    it.each(cases)('%s: the later edit stands on every tablet and at the hospital', async (_, list, offset) => {
      const [a, b, c] = [await PatientSyncDevice.start(await hospital.device('A')), await PatientSyncDevice.start(await hospital.device('B')), await PatientSyncDevice.start(await hospital.device('C'))];
      await a.use();
      // Created one minute in the past, so edits made with a right clock are later than the first
      // version.
      const created = DateTime.fromMillisecondsSinceEpoch(Date.now() - MINUTE, true);
      await a.patients.savePatient(notesPatient(MRN, { [list.key]: [list.first(created)], createdAt: created, updatedAt: created }));
      // All three tablets hold the patient before anyone edits, so what follows are edits of a
      // shared entry and not first arrivals.
      for (const tablet of [a, b, c]) await tablet.flushAndSettle();

      b.device.setClockOffset(offset);
      await edit(b, list, () => 'B’s text', offset);
      // A clock beyond the window is refused by the hospital: B's edit waits until it is right.
      if (Math.abs(offset) > SIGNED_TIMESTAMP_WINDOW_MS) b.device.setClockOffset(0);
      // B settles before A, so that A has B's text when it edits.
      if (route === 'server sync') for (const tablet of [b, a]) await tablet.flushAndSettle();
      else await exchangeRounds(a.device, b.device);
      // When B was ahead, A's own clock now reads earlier than the stamp stored on B's edit, so
      // this save wins only if it is ordered after what it was built on.
      await edit(a, list, (old) => `${old}\nAddendum by A`, 0);

      if (route === 'server sync') for (const tablet of [a, b, c, a, b]) await tablet.flushAndSettle();
      else await exchangeRounds(a.device, b.device);
      if (route === 'the exchange, then server sync to a third tablet') for (const tablet of [b, a, b, a, c]) await tablet.flushAndSettle();

      const textOn = (tablet: PatientSyncDevice) => (tablet.patients.getPatient(MRN)?.[list.key] ?? []).map((entry) => list.textOf(entry.toJson()));
      // C takes no part in the plain exchange and would still show the first text, so it is left
      // out there.
      const tablets = route === 'the device exchange' ? [a, b] : [a, b, c];
      const copies = tablets.map(textOn);
      const unsent: string[] = [];
      if (route !== 'the device exchange') {
        const server = hospital.server.syncEvents.snapshot('', new Date()).records.find((r) => r.box_name === 'global_patients' && r.record_key === MRN)?.payload as Record<string, unknown> | undefined;
        copies.push(((server?.[list.key] ?? []) as Record<string, unknown>[]).map(list.textOf));
        // Every edit and every arrival a tablet sends on reached the hospital: none waits, put back after a refusal.
        for (const tablet of tablets) {
          const { database } = tablet.device.service;
          // The status and last error go into the list so that a failure names the tablet and the
          // reason.
          for (const row of await database.select(database.outboxEvents)) if (row.status !== 'synced') unsent.push(`${tablet.device.name}: ${row.status} ${row.lastError ?? ''}`);
        }
      }
      // Each copy must hold exactly one entry with both lines. B's line missing would mean that
      // A's edit was lost or made on old text, and two entries would mean that the edits were kept
      // side by side.
      expect({ copies, unsent }).toEqual({ copies: copies.map(() => ['B’s text\nAddendum by A']), unsent: [] });
    });
  });
});

describe('saving a patient over entries a skewed clock stamped', () => {
  it('stamps only the entries the change edited, each after its stored time, and the record after its own', async () => {
    const a = await PatientSyncDevice.start(await hospital.device('A'));
    // The stored times lie 20 minutes ahead of the edit made below, so the edit's own time cannot
    // serve as the later stamp.
    const ahead = DateTime.fromMillisecondsSinceEpoch(Date.now() + 20 * MINUTE, true);
    const note = (id: string) => doctorNote(id, ahead);
    await a.patients.savePatient(notesPatient(MRN, { doctorNotes: [note('e-1'), note('e-2')], updatedAt: ahead }));
    const now = DateTime.now();
    const saved = await a.patients.updatePatient(
      MRN,
      listChange('doctorNotes', (notes) => [...notes.map((entry) => (entry.id === 'e-1' ? new DoctorNote({ ...entry, note: 'edited', updatedAt: now }) : entry)), note('e-3')], now),
    );
    // Stamps are shown as milliseconds past the stored time. The edited e-1 gets 1, just after its
    // old stamp; e-2 was not touched and the new e-3 keeps the stamp it came with, so both show 0.
    // The record itself also moves by 1.
    const stamps = (saved as GlobalPatient).doctorNotes!.map((entry) => `${entry.id} ${entry.updatedAt.millisecondsSinceEpoch - ahead.millisecondsSinceEpoch}`);
    expect([stamps, saved!.updatedAt.millisecondsSinceEpoch - ahead.millisecondsSinceEpoch]).toEqual([['e-1 1', 'e-2 0', 'e-3 0'], 1]);
  });
});
