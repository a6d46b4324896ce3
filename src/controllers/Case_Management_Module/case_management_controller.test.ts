/*
 * Exercises adding, editing and deleting case-management notes through the controller, with
 * patients held in a device store that is started and ended around each test. Tests that change
 * notes first store a patient, then start a controller, fill its text input and flag, and call the
 * action. Results are mostly read back from the patient service rather than from the controller,
 * so they show what was stored. The remaining tests cover a failed save, a patient list that
 * cannot be read, and the author name shown for placeholder authors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { CaseManagementNote } from '../../Models/Case_Management_Module/case_management_note';
import { GlobalPatientService } from '../../services/global_patient_service';
import { notesPatient, signInAs, storePatients } from '../../test-support/clinical_notes_fixture';
import { endDeviceProcess, startDeviceStore } from '../../test-support/device_store';
import { DateTime } from '../../utils/date_time';
import { CaseManagementController, caseNoteAuthor } from './case_management_controller';

const env = useTestPlatform();

beforeEach(async () => {
  // Replaces the console methods with silent ones for the test; restoreAllMocks puts them back.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await startDeviceStore(env.directories.documents);
});
afterEach(async () => {
  // Ends the process before the mocks are restored, so anything logged while shutting down is
  // still silenced.
  await endDeviceProcess();
  vi.restoreAllMocks();
});

/**
 * Returns a new controller once its initialization has finished. Patients and mocks that the first
 * load should meet must be in place before this call.
 */
async function started(): Promise<CaseManagementController> {
  const controller = new CaseManagementController();
  await controller.ensureInitialized();
  return controller;
}

/**
 * A patient without notes reads as an empty list, but a missing patient throws, so a lost record
 * cannot pass for an empty one.
 */
const stored = (service: GlobalPatientService, mrn: string) => service.getPatient(mrn)!.caseManagementNotes ?? [];

describe('case-management notes', () => {
  it('adds a note with the disposition/discharge-plan flag, then clears the input; blanks store nothing', async () => {
    signInAs('Kim Ortega');
    // The blank location matters: the note added below is expected to fall back to "Case
    // Management".
    const service = await storePatients(notesPatient('CM-1', { currentLocation: ' ' }));
    const controller = await started();
    controller.newNoteC.setText('   ');
    expect(await controller.addNoteToPatient('CM-1')).toBe(false);
    controller.newNoteC.setText('  Discharge home with daughter ');
    controller.setMarkAsDispositionPlan(true);
    expect(await controller.addNoteToPatient('CM-1')).toBe(true);
    // The single row also proves that the blank attempt stored nothing. The text is stored
    // trimmed, and a new note starts without edit logs.
    expect(stored(service, 'CM-1').map((n) => [n.note, n.isDispositionPlan, n.addedBy, n.location, n.editLogs.length])).toEqual([
      ['Discharge home with daughter', true, 'Kim Ortega', 'Case Management', 0],
    ]);
    expect([controller.newNoteC.text, controller.markAsDispositionPlan]).toEqual(['', false]);
  });

  // Each case gives the typed text, the flag and the expected log rows as label, operation, new
  // value, old value. The stored note is "Plan A" with the flag off, so typing " Plan B " logs
  // "Plan B" over "Plan A", trimmed, and leaves the flag out.
  it.each<[string, string, boolean, string[][]]>([
    ['no change: nothing written', 'Plan A', false, []],
    ['only the flag', 'Plan A', true, [['Disposition/Discharge Plan', 'Updated', 'Yes', 'No']]],
    ['only the text', ' Plan B ', false, [['Note', 'Updated', 'Plan B', 'Plan A']]],
  ])('editing, %s', async (_, text, flag, entries) => {
    const note = new CaseManagementNote({ id: 'c1', note: 'Plan A', date: '03-01-2026', timestamp: DateTime.local(2026, 3, 1), addedBy: 'Case Manager', location: 'Ward' });
    const service = await storePatients(notesPatient('CM-2', { caseManagementNotes: [note] }));
    const controller = await started();
    controller.newNoteC.setText(text);
    controller.setMarkAsDispositionPlan(flag);
    // True is expected even when nothing changed, so the result does not tell whether anything was
    // written.
    expect(await controller.editNoteForPatient('CM-2', 'c1')).toBe(true);
    const [edited] = stored(service, 'CM-2');
    // The update time must move exactly when a log row is expected; an edit without changes leaves
    // it alone.
    expect(edited.updatedAt.isAfter(note.updatedAt)).toBe(entries.length > 0);
    // An edit keeps the original date and author, including a placeholder author, which stays as
    // it is in storage.
    expect([edited.note, edited.isDispositionPlan, edited.date, edited.addedBy]).toEqual([text.trim(), flag, '03-01-2026', 'Case Manager']);
    // Flattens the logs to one row per changed field, so a log that also listed an unchanged field
    // would fail the comparison.
    expect(
      edited.editLogs.flatMap((log) => log.updatedFields.map((label) => [label, log.fieldOperations.get(label)!, log.updatedFieldData.get(label)!, log.previousFieldData.get(label)!])),
    ).toEqual(entries);
  });

  it('soft delete happens once, logs the removal, and a deleted note can be neither edited nor deleted again', async () => {
    const note = new CaseManagementNote({ id: 'c1', note: 'Awaiting placement', date: '', timestamp: DateTime.local(2026, 3, 1), addedBy: 'x', location: null });
    const service = await storePatients(notesPatient('CM-3', { caseManagementNotes: [note] }));
    const controller = await started();
    expect(await controller.deleteNoteFromPatient('CM-3', 'c1')).toBe(true);
    // The second delete is refused because the note is already marked as deleted.
    expect(await controller.deleteNoteFromPatient('CM-3', 'c1')).toBe(false);
    controller.newNoteC.setText('changed');
    expect(await controller.editNoteForPatient('CM-3', 'c1')).toBe(false);
    // The deleted note is still in the patient's list with its text. One log entry shows that the
    // refused delete and edit added none.
    const [deleted] = stored(service, 'CM-3');
    expect([deleted.isDeleted, deleted.deletedAt !== null, deleted.note, deleted.editLogs.length]).toEqual([true, true, 'Awaiting placement', 1]);
    expect(deleted.editLogs[0].fieldOperations.get('Case Management Note')).toBe('Remove');
    // A refused edit leaves the typed text in the input, unlike a successful add, which clears it.
    expect(controller.newNoteC.text).toBe('changed');
  });

  it('an edit applies to the stored patient, so a note the inpatient screens wrote meanwhile is kept', async () => {
    const first = new CaseManagementNote({ id: 'c1', note: 'A', date: '', timestamp: DateTime.local(2026, 3, 1), addedBy: 'x', location: null });
    const service = await storePatients(notesPatient('CM-4', { caseManagementNotes: [first] }));
    const controller = await started();
    const other = new CaseManagementNote({ id: 'c2', note: 'Transferred', date: '', timestamp: DateTime.local(2026, 3, 2), addedBy: 'y', location: null });
    // Saves a second note after the controller has started. If the edit wrote back the patient as
    // loaded at start, c2 would be lost.
    await service.savePatient(notesPatient('CM-4', { caseManagementNotes: [first, other] }));
    controller.newNoteC.setText('A, revised');
    await controller.editNoteForPatient('CM-4', 'c1');
    expect(stored(service, 'CM-4').map((n) => [n.id, n.note])).toEqual([
      ['c1', 'A, revised'],
      ['c2', 'Transferred'],
    ]);
  });

  it('a failed save propagates and keeps the text and the flag', async () => {
    await storePatients(notesPatient('CM-5'));
    const controller = await started();
    controller.newNoteC.setText('Home health referral');
    controller.setMarkAsDispositionPlan(true);
    // Set up after the patient is stored and the controller started, and only for one call, so
    // just the save under test fails. Patching the prototype reaches whichever service instance
    // the controller uses.
    vi.spyOn(GlobalPatientService.prototype, 'updatePatient').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.addNoteToPatient('CM-5')).rejects.toThrow('disk full');
    // Input is cleared only after a successful save, so the user can try again without retyping.
    expect([controller.newNoteC.text, controller.markAsDispositionPlan]).toEqual(['Home health referral', true]);
  });

  it('an unreadable patient store is reported as such, never as an empty list', async () => {
    // Must be in place before the controller starts, because the list is read during
    // initialization.
    vi.spyOn(GlobalPatientService.prototype, 'getAllPatients').mockImplementation(() => {
      throw new Error('box unreadable');
    });
    await storePatients(notesPatient('CM-6'));
    // Starting still resolves although the read throws; the failure shows up in loadError instead.
    const controller = await started();
    expect(controller.loadError).toBe('Patients could not be loaded from local storage.');
  });

  it('placeholder authors show the signed-in staff member, others themselves', () => {
    signInAs('Kim Ortega');
    // Both placeholder names turn into the signed-in name, while a real author is returned
    // unchanged.
    expect(['Case Manager', 'Nurse/Case Manager', 'Dr. Reed'].map(caseNoteAuthor)).toEqual(['Kim Ortega', 'Kim Ortega', 'Dr. Reed']);
  });
});
