/*
 * Runs the inpatient controllers against a test device with a patient store, a demographics
 * service and a simulated hospital server. Most cases store one patient, act through a controller,
 * then read the record back from the store or server instead of trusting the controller's own
 * state. The recurring themes are that a save sends only what the user changed, and that data
 * written by another screen survives. Rounds are checked through their own storage box, and the
 * filing location through a plain function.
 */
import { describe, expect, it, vi } from 'vitest';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { IntakeOutputEntry } from '../../Models/Inpatient_Module/intake_output_entry';
import { PatientRound } from '../../Models/Inpatient_Module/patient_round';
import { SecureZarn } from '../../services/security/secure_zarn';
import { useEnrolledPatientDevice } from '../../test-support/enrolled_patient_device';
import { DateTime } from '../../utils/date_time';
import { AddPatientController } from './add_patient_controller';
import { InpatientCaseManagementController, noteLocation } from './inpatient_case_management_controller';
import { InpatientIntakeOutputController } from './inpatient_intake_output_controller';
import { ROUND_TYPE_REQUIRED, RoundController } from './round_controller';

/**
 * Names the box that the rounds case below reads and writes directly.
 */
const device = useEnrolledPatientDevice(['inpatient_rounds']);

/** A patient as another screen stored it: nested lists, medication history, off the unit. */
async function storedPatient(): Promise<void> {
  // Several fields, such as the medication history and service type, are filled so that a save
  // which rebuilt the record from the form alone would show up as lost data.
  await device.patients.savePatient(
    new GlobalPatient({
      mrn: 'QV-5120',
      firstName: 'Ottoline',
      lastName: 'Vasquez-Ferro',
      dob: DateTime.utc(1958, 11, 3),
      sex: 'Female',
      room: '12',
      bed: 'A',
      createdAt: DateTime.local(2024, 5, 1, 8),
      currentLocation: 'Dialysis',
      updatedAt: DateTime.local(2024, 5, 1, 8),
      pastMedicationHistory: 'Metformin 500 mg',
      serviceType: 'Renal',
      intakeOutputNotes: 'Fluid restricted',
      intakeOutputEntries: [],
      caseManagementNotes: [],
    }),
  );
  // Drops the identity the device holds after the save, so each case starts unverified and must
  // call resolve to see names, date of birth and sex.
  device.demographics.purgeAll();
}

async function patientController(): Promise<AddPatientController> {
  const controller = new AddPatientController();
  await controller.initZarnModule();
  return controller;
}

describe('editing a ward patient', () => {
  it('fills names, date of birth and sex once verified, and a save of other fields hands over no identity', async () => {
    await storedPatient();
    // Has to come before loadPatientForEdit, which fills the identity fields from what is already
    // verified at that moment.
    await device.demographics.resolve('QV-5120'); // the user verified the patient on the patient page
    const controller = await patientController();
    await controller.loadPatientForEdit('QV-5120');
    // The date of birth appears month first: 3 November 1958 reads "11-03-1958".
    expect([controller.firstNameController.text, controller.lastNameController.text, controller.dobController.text, controller.selectedSex]).toEqual([
      'Ottoline',
      'Vasquez-Ferro',
      '11-03-1958',
      'Female',
    ]);
    expect(controller.roomBedController.text).toBe('12 / A');
    controller.codeStatusController.setText('DNR');
    // Installed after the setup, so calls made while storing the patient are not counted. The spy
    // still runs the real method.
    const store = vi.spyOn(device.demographics, 'store');
    await expect(controller.saveCurrentForm('QV-5120')).resolves.toBe('stored');

    const saved = device.patients.getPatient('QV-5120')!;
    // The code status is the one value edited; the other six must come back exactly as
    // storedPatient wrote them, including a location that differs from the room.
    expect([saved.code, saved.room, saved.bed, saved.currentLocation, saved.pastMedicationHistory, saved.serviceType, saved.intakeOutputNotes]).toEqual([
      'DNR',
      '12',
      'A',
      'Dialysis',
      'Metformin 500 mg',
      'Renal',
      'Fluid restricted',
    ]);
    expect(store).not.toHaveBeenCalled();
  });

  it('unverified, the form holds no identity and a save sends none; verified in the form, only the member changed is sent', async () => {
    await storedPatient();
    const controller = await patientController();
    await controller.loadPatientForEdit('QV-5120');
    // Blank fields here mean "not shown", not "no value on record", which is why the save below
    // must not send them as changes.
    expect([controller.firstNameController.text, controller.dobController.text, controller.selectedSex, controller.identityShown]).toEqual(['', '', '', false]);
    controller.codeStatusController.setText('Full code');
    const store = vi.spyOn(device.demographics, 'store');
    await controller.saveCurrentForm('QV-5120');
    expect(store).not.toHaveBeenCalled();

    await controller.loadPatientForEdit('QV-5120');
    // Verification now happens while the form is open, so the identity is passed into the form
    // instead of being picked up during loading.
    controller.fillDemographics((await device.demographics.resolve('QV-5120'))!);
    expect([controller.firstNameController.text, controller.selectedSex, controller.identityShown]).toEqual(['Ottoline', 'Female', true]);
    controller.lastNameController.setText('Vasquez');
    await controller.saveCurrentForm('QV-5120');
    // Exactly one call in total, so the first save contributed none. Empty strings and a null date
    // stand for members left alone; the new last name is the single value sent.
    expect(store.mock.calls.map(([sent]) => [sent.firstName, sent.lastName, sent.dob, sent.sex])).toEqual([['', 'Vasquez', null, '']]);
    // With the local copy gone, resolve has to fetch from the server, which proves the blanks sent
    // above did not erase the first name, birth date or sex.
    device.demographics.purgeAll();
    const onServer = await device.demographics.resolve('QV-5120');
    expect(onServer).toMatchObject({ firstName: 'Ottoline', lastName: 'Vasquez', sex: 'Female' });
    // Compared with the class's own equals, since two separate DateTime objects are never
    // identical by reference.
    expect(onServer!.dob?.equals(DateTime.utc(1958, 11, 3))).toBe(true);
  });

  it('with the server down, saves the edit and queues only what was changed, so the rest on record stays', async () => {
    await storedPatient();
    const controller = await patientController();
    await device.demographics.resolve('QV-5120');
    await controller.loadPatientForEdit('QV-5120');
    controller.lastNameController.setText('Vasquez');
    // From here demographics requests answer 503, yet the save must still report "stored": the
    // clinical record is kept and the identity change waits in a queue.
    device.hospital.server.testHooks!.setFault('demographics', { status: 503 });
    await expect(controller.saveCurrentForm('QV-5120')).resolves.toBe('stored');
    device.hospital.server.testHooks!.clearFaults();
    // The fault is lifted before the flush so that the queued change can reach the server. The
    // purge comes afterwards, making the next resolve show the server's state.
    await device.demographics.flushPendingUploads();
    device.demographics.purgeAll();
    const onServer = await device.demographics.resolve('QV-5120');
    expect(onServer).toMatchObject({ firstName: 'Ottoline', lastName: 'Vasquez', sex: 'Female' });
    expect(onServer!.dob?.equals(DateTime.utc(1958, 11, 3))).toBe(true);
  });

  it('transfers with a note and keeps the record in memory as stored when the write fails', async () => {
    await storedPatient();
    const controller = await patientController();
    // The surrounding spaces are deliberate: both the stored location and the transfer note must
    // hold the trimmed "MRI".
    await controller.updatePatientLocation('QV-5120', ' MRI ');
    const moved = device.patients.getPatient('QV-5120')!;
    expect([moved.currentLocation, moved.caseManagementNotes?.[0].note, moved.caseManagementNotes?.[0].location]).toEqual([
      'MRI',
      'Transferred from Dialysis to MRI',
      'Patient Transfer',
    ]);
    // Only the next updatePatient call fails; later calls reach the real method again.
    vi.spyOn(device.patients, 'updatePatient').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.updatePatientLocation('QV-5120', 'Ward')).rejects.toThrow('disk full');
    // Still "MRI" and not "Ward": the record in memory must not be changed ahead of a write that
    // may fail.
    expect(device.patients.getPatient('QV-5120')!.currentLocation).toBe('MRI');
  });
});

describe('the ward list', () => {
  it('keeps the typed search through a reload and shows a transfer in the searched and whole lists', async () => {
    await storedPatient();
    // A second patient gives the search something to leave out; neither the number nor the names
    // contain "5120".
    await device.patients.savePatient(new GlobalPatient({ mrn: 'QV-7001', firstName: 'Ada', lastName: 'Quill', dob: DateTime.utc(1970, 1, 2), sex: 'Female', room: '3', bed: '', createdAt: DateTime.local(2024, 5, 2, 8), updatedAt: DateTime.local(2024, 5, 2, 8) }));
    const controller = await patientController();
    controller.searchController.setText('5120');
    expect(controller.filteredPatients.map((p) => p.mrn)).toEqual(['QV-5120']);
    await controller.loadAllPatientsToMemory(); // as a sync's refresh does
    expect(controller.filteredPatients.map((p) => p.mrn)).toEqual(['QV-5120']);

    await controller.updatePatientLocation('QV-5120', 'Ward');
    // The transfer has to show both in the filtered list and in the lookup by id, so neither may
    // hold on to the older patient object.
    expect([controller.filteredPatients[0].currentLocation, controller.getPatientById('QV-5120')?.currentLocation]).toEqual(['Ward', 'Ward']);
    controller.searchController.clear();
    // Clearing the search brings back both patients in list order. QV-5120, created a day earlier
    // than QV-7001, stays second even after its transfer.
    expect(controller.filteredPatients.map((p) => p.mrn)).toEqual(['QV-7001', 'QV-5120']);
  });
});

describe('lists kept inside the patient record', () => {
  it('intake/output: two saves in a row and a change stored underneath both survive', async () => {
    await storedPatient();
    const controller = new InpatientIntakeOutputController();
    await controller.initForPatient('QV-5120');
    controller.startAdd();
    controller.intakeController.setText('250 ml water');
    await expect(controller.save()).resolves.toBe('saved');
    // Another screen (or a sync) stores an entry while this screen still shows the first.
    const stored = device.patients.getPatient('QV-5120')!;
    const now = DateTime.now();
    const elsewhere = new IntakeOutputEntry({ id: 'sync-1', patientId: 'QV-5120', intake: '', output: '300 ml urine', staffName: 'Night nurse', createdAt: now, updatedAt: now, history: [] });
    // Written through the store behind the controller's back. The controller's entries do not
    // contain "sync-1" at this point, so a save built from them would drop it.
    await device.patients.savePatient(new GlobalPatient({ ...stored, intakeOutputEntries: [...(stored.intakeOutputEntries ?? []), elsewhere] }));
    controller.startAdd();
    controller.outputController.setText('100 ml drain');
    await controller.save();
    // Found by text because the controller sorts newest first, which makes its position
    // unreliable. The id was generated during the save.
    const mine = controller.entries.find((entry) => entry.intake === '250 ml water')!;
    await controller.deleteEntry(mine.id);

    const entries = device.patients.getPatient('QV-5120')!.intakeOutputEntries!;
    // Stored order is the order of writing, unlike the controller's. The fallback picks whichever
    // side is filled, as each entry here has just one. The deleted entry is still present, only
    // marked.
    expect(entries.map((entry) => [entry.intake || entry.output, entry.isDeleted])).toEqual([
      ['250 ml water', true],
      ['300 ml urine', false],
      ['100 ml drain', false],
    ]);
    // Deleting appends to the history instead of replacing it, so the original "Added" line
    // remains.
    expect(entries[0].history.map((item) => item.action)).toEqual(['Added', 'Deleted']);
  });

  it('case notes: a transfer note written while the notes screen is open is kept by the next add, edit and delete', async () => {
    await storedPatient();
    const notes = new InpatientCaseManagementController();
    // Called before initialisation on purpose: the id is only remembered here, and initZarnModule
    // then loads the notes.
    await notes.setPatientFilter('QV-5120');
    await notes.initZarnModule();
    notes.noteController.setText('Family meeting booked');
    await notes.addNote();
    await (await patientController()).updatePatientLocation('QV-5120', 'Ward');
    // The screen last reloaded after addNote, so its list lacks the transfer note and index 0 is
    // the family meeting. After the update the list holds both, and the older meeting note is
    // still first.
    notes.setEditingNote(notes.notes[0]);
    notes.noteController.setText('Family meeting on Friday');
    await notes.updateNote();
    await notes.deleteNote(notes.notes[0].id);

    const stored = device.patients.getPatient('QV-5120')!.caseManagementNotes!;
    expect(stored.map((note) => [note.note, note.isDeleted])).toEqual([
      ['Family meeting on Friday', true],
      ['Transferred from Dialysis to Ward', false],
    ]);
    // The two writes log under different keys: an edit under "Note", a deletion under "Case
    // Management Note". The fallback reads whichever one the entry has.
    expect(stored[0].editLogs.map((log) => [log.summary, log.fieldOperations.get('Note') ?? log.fieldOperations.get('Case Management Note')])).toEqual([
      ['Updated Note', 'Updated'],
      ['Updated Case Management Note', 'Remove'],
    ]);
  });
});

describe('rounds', () => {
  it('opens a note whose delta cannot be read as its plain text, so the next save keeps the words', async () => {
    const rounds = new RoundController();
    await rounds.initZarnModule();
    const now = DateTime.now();
    // The delta is malformed JSON while the description still holds the words, so the description
    // is the only readable source for the editor.
    const damaged = new PatientRound({ id: 'r1', patientId: 'qv_5120', roundType: 'Night round', title: 'Check', description: 'Settled overnight', richDeltaJson: '{not json', imagePaths: [], filePaths: [], audioPath: null, createdAt: now });
    // Put straight into the box, because saving through the controller would produce a readable
    // delta.
    await SecureZarn.store.box('inpatient_rounds', PatientRound).put('r1', damaged);
    rounds.loadAllRounds();
    rounds.loadRoundForEdit(damaged);
    // The editor's text ends with a newline that the stored description does not have; the check
    // after the save expects it without one.
    expect(rounds.editorController.plainText).toBe('Settled overnight\n');
    rounds.titleController.setText('Night check');
    await expect(rounds.updateRound(damaged)).resolves.toMatchObject({ ok: true });
    const saved = SecureZarn.store.box('inpatient_rounds', PatientRound).get('r1')!;
    // Only the title was edited, so the history must name the title alone. A description listed
    // there would mean that opening the damaged note had counted as a change.
    expect([saved.title, saved.description, saved.editLogs.at(-1)?.summary]).toEqual(['Night check', 'Settled overnight', 'Updated Title']);
  });

  it('refuses a blank title, a type nobody picked and a missing patient before touching storage', async () => {
    // initZarnModule is not called, so these refusals have to come from the form checks. Each step
    // fills in one missing piece, which also fixes their order: title, then round type, then
    // patient.
    const rounds = new RoundController();
    rounds.titleController.setText('  ');
    await expect(rounds.saveRound('qv_1')).resolves.toEqual({ ok: false, message: 'Round title is required.' });
    rounds.titleController.setText('Check');
    await expect(rounds.saveRound('qv_1')).resolves.toEqual({ ok: false, message: ROUND_TYPE_REQUIRED });
    rounds.setSelectedRoundType('Night round');
    // A patient id made of spaces counts as no patient.
    await expect(rounds.saveRound(' ')).resolves.toEqual({ ok: false, message: 'This round cannot be saved because no patient is selected.' });
  });
});

describe('where a new case note is filed', () => {
  // The first column is only the case name shown by %s. The rest are location, room and expected
  // result, one row for each outcome that differs.
  it.each([
    ['on the unit: the room, as the admission note', 'Ward', '12', '12'],
    ['off the unit: where the patient is', 'Dialysis', '12', 'Dialysis'],
    ['on the unit without a room', 'Ward', '', 'Ward'],
    ['nowhere known', '', '', 'Unknown Location'],
  ])('%s', (_case, currentLocation, room, filed) => {
    // Location and room are the only inputs that vary; the other members just satisfy the
    // constructor.
    expect(noteLocation(new GlobalPatient({ mrn: 'QV-1', firstName: '', lastName: '', sex: 'Female', dob: DateTime.utc(1958, 11, 3), room, bed: '', currentLocation, createdAt: DateTime.utc(2024), updatedAt: DateTime.utc(2024) }))).toBe(filed);
  });
});
