/*
 * Runs the doctor notes controller against a device store started afresh for every test, with the
 * clinical clock held at one moment, and compares what the controller shows with what the store
 * holds. Fixtures write categories and patients first and a controller is started afterwards,
 * because its initialisation seeds, repairs and loads what it finds in the store. The first group
 * covers the categories: seeding, duplicates, refusals and revival. The second covers the note
 * form, adding, amending and deleting notes, failures of the store, dictation and the search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { DoctorNote } from '../../Models/Doctor_Notes_Module/doctor_note';
import { DoctorNoteTemplate, DoctorNoteTemplateAdapter } from '../../Models/Doctor_Notes_Module/doctor_note_template';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../Models/record';
import { ClinicalClock } from '../../services/clinical_clock';
import { GlobalPatientService } from '../../services/global_patient_service';
import { SecureZarn } from '../../services/security/secure_zarn';
import { notesPatient, signInAs, storePatients } from '../../test-support/clinical_notes_fixture';
import { endDeviceProcess, startDeviceStore } from '../../test-support/device_store';
import { DateTime } from '../../utils/date_time';
import {
  CATEGORY_NAME_REQUIRED,
  CATEGORY_NAME_RESERVED,
  CATEGORY_NAME_TAKEN,
  CUSTOM_TITLE_REQUIRED,
  NOTE_TEXT_REQUIRED,
  DOCTOR_NOTE_TEMPLATES_BOX,
  DoctorNotesController,
  STANDARD_NOTE_CATEGORIES,
} from './doctor_notes_controller';

/**
 * Supplies the documents directory in which each test's store is started.
 */
const env = useTestPlatform();
/**
 * The moment every clinical time stamp in these tests takes: it appears as "03-14-2026" in note
 * dates and as "03:05 PM" in addendum headings.
 */
const clock = DateTime.local(2026, 3, 14, 15, 5);
/**
 * Both fixture dates lie before `clock`, so any record the controller rewrites ends up newer than
 * the stored fixtures.
 */
const earlier = DateTime.local(2026, 3, 1, 8, 0);
const later = DateTime.local(2026, 3, 2, 8, 0);

beforeEach(async () => {
  // The controller logs caught errors to the console; the spies keep that out of the test output
  // until `restoreAllMocks` removes them.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Must be in place before a controller starts, since seeding already stamps the new categories
  // with the clinical time.
  ClinicalClock.resetForTesting(() => clock);
  await startDeviceStore(env.directories.documents);
});
afterEach(async () => {
  // The store is shut down first, while the test clock and the spies are still in place.
  await endDeviceProcess();
  ClinicalClock.resetForTesting();
  vi.restoreAllMocks();
});

/**
 * Gives an enabled, custom, undeleted category last changed at `earlier`. The given fields are
 * spread last, so a row overrides just what it is about.
 */
function template(categoryName: string, fields: Partial<ConstructorParameters<typeof DoctorNoteTemplate>[0]> = {}): DoctorNoteTemplate {
  return new DoctorNoteTemplate({ id: crypto.randomUUID(), categoryName, defaultText: '', isEnabled: true, isCustom: true, createdAt: earlier, updatedAt: earlier, isDeleted: false, ...fields });
}

async function storeTemplates(...templates: DoctorNoteTemplate[]): Promise<void> {
  // Registers the adapter before the box is opened, in the same order as the controller, because
  // here the box is opened before any controller exists.
  registerAdaptersIfMissing(SecureZarn.store, [new DoctorNoteTemplateAdapter()] as ClassBoundAdapter<unknown>[]);
  const box = await SecureZarn.openBox(DOCTOR_NOTE_TEMPLATES_BOX, DoctorNoteTemplate);
  // Records are keyed by id and not by name, which is what lets a test store two categories with
  // the same name.
  for (const record of templates) await box.put(record.id, record);
}

/**
 * Waits until seeding and the first load are done. What a test wants found at start-up must be
 * stored before this call; later writes need a reload to be seen.
 */
async function started(): Promise<DoctorNotesController> {
  const controller = new DoctorNotesController();
  await controller.ensureInitialized();
  return controller;
}

/**
 * "Other" is no stored category: the controller appends it after the enabled ones, so it is
 * expected last.
 */
const standardOptions = [...STANDARD_NOTE_CATEGORIES, 'Other'];
/**
 * The blanks around it and the mixed case check that the legacy text is recognised after trimming
 * and lower-casing.
 */
const legacyText = '  This is default Progress text. Edit it in TEMPLATE SETTINGS. ';

describe('category store: seeding, repair and duplicates', () => {
  // Each row gives a title, the stored categories, the patient's notes, the expected choices in
  // the form and a check on the loaded records, which include deleted and hidden ones.
  it.each<[string, () => DoctorNoteTemplate[], DoctorNote[], string[], (templates: DoctorNoteTemplate[]) => void]>([
    ['an empty store is seeded with the eight standard categories', () => [], [], standardOptions, (all) => {
      // The exact order can be compared because the controller sorts standard categories by their
      // position in the constant list.
      expect(all.map((t) => [t.categoryName, t.defaultText, t.isEnabled, t.isCustom])).toEqual(STANDARD_NOTE_CATEGORIES.map((name) => [name, '', true, false]));
    }],
    ['legacy instruction text is blanked in a standard category, kept in a custom one', () => [
      template('Progress Note', { isCustom: false, defaultText: legacyText }),
      template('Wound Review', { defaultText: legacyText }),
    ], [], [...STANDARD_NOTE_CATEGORIES, 'Wound Review', 'Other'], (all) => {
      // Both records hold the same text, so `isCustom` alone decides that this one is blanked and
      // the next one is left alone.
      expect(all.find((t) => t.categoryName === 'Progress Note')!.defaultText).toBe('');
      expect(all.find((t) => t.categoryName === 'Wound Review')!.defaultText).toBe(legacyText);
    }],
    ['a standard category the user deleted is neither re-created nor revived', () => [
      template('Discharge Summary', { isCustom: false, isDeleted: true, deletedAt: earlier }),
    ], [], standardOptions.filter((name) => name !== 'Discharge Summary'), (all) => {
      // A list of exactly one `true` rules out both a second, freshly seeded record and a revived
      // one.
      expect(all.filter((t) => t.categoryName === 'Discharge Summary').map((t) => t.isDeleted)).toEqual([true]);
    }],
    ['duplicates differing in case and blanks show once, the later one under its own name, and stay stored', () => [
      template('cardio follow-up', { updatedAt: earlier }),
      template(' Cardio Follow-up ', { updatedAt: later }),
    ], [], [...STANDARD_NOTE_CATEGORIES, 'Cardio Follow-up', 'Other'], (all) => {
      // The choices show the name once, in the spelling of the record updated at `later`; the two
      // records found here prove that hiding a duplicate removes nothing.
      expect(all.filter((t) => t.categoryName.trim().toLowerCase() === 'cardio follow-up')).toHaveLength(2);
    }],
    ['a custom title used by notes becomes a category, except one the user deleted', () => [
      template('Wound Check', { isDeleted: true, deletedAt: earlier }),
    ], [
      new DoctorNote({ id: 'a', noteType: 'Other', customTitle: ' Family Meeting ', note: '', date: '', timestamp: earlier, addedBy: 'x' }),
      new DoctorNote({ id: 'b', noteType: 'Other', customTitle: 'Wound Check', note: '', date: '', timestamp: earlier, addedBy: 'x' }),
      new DoctorNote({ id: 'c', noteType: 'Other', customTitle: 'Progress Note', note: '', date: '', timestamp: earlier, addedBy: 'x' }),
    ], [...STANDARD_NOTE_CATEGORIES, 'Family Meeting', 'Other'], (all) => {
      // Of the three titles, "Family Meeting" gets a new record, "Wound Check" finds its deleted
      // record and stays hidden, and "Progress Note" is skipped as a standard name.
      expect(all.find((t) => t.categoryName === 'Family Meeting')).toMatchObject({ isCustom: true, isEnabled: true, isDeleted: false });
    }],
  ])('%s', async (_, stored, notes, options, check) => {
    // Categories and patients go in before the controller starts, since the custom titles are
    // collected from the notes during the first load.
    await storeTemplates(...stored());
    await storePatients(notesPatient('QV-1', { doctorNotes: notes }));
    const controller = await started();
    expect(controller.noteTypeOptions).toEqual(options);
    check(controller.templates);
  });

  it('deleting every category leaves only "Other"; the form then selects it with an empty narrative', async () => {
    const controller = await started();
    // The getter returns a new array, so the loop walks a fixed list although each deletion
    // replaces the controller's templates.
    for (const t of controller.availableTemplates) await controller.deleteDoctorNoteTemplate(t);
    expect(controller.noteTypeOptions).toEqual(['Other']);
    controller.noteTextC.setText('typed');
    // With no enabled category left, the form falls back to "Other", whose template text is empty,
    // and the typed word is dropped.
    controller.clearForm();
    expect([controller.selectedNoteType, controller.noteTextC.text]).toEqual(['Other', '']);
    expect([...controller.templateBox!.values].every((t) => t.isDeleted)).toBe(true);
  });

  it('deleting, disabling or renaming a category takes its hidden duplicates along instead of letting one surface', async () => {
    // The two names share the key "sepsis review", so the views show the record updated at `later`
    // and hide the other.
    await storeTemplates(template('Sepsis Review', { updatedAt: later }), template('sepsis review', { updatedAt: earlier }));
    const controller = await started();
    // Looked up again at each step, because every change reloads the templates and an object from
    // before would carry old values.
    const visible = () => controller.availableTemplates.filter((t) => t.categoryName.toLowerCase().includes('sepsis'));
    await controller.setDoctorNoteTemplateEnabled(visible()[0], false);
    expect(controller.noteTypeOptions).not.toContain('Sepsis Review');
    expect(controller.noteTypeOptions).not.toContain('sepsis review');
    // Renaming also passes `true` for a category that was just disabled, so it comes back enabled
    // under the new name.
    expect(await controller.saveDoctorNoteTemplate('Sepsis Bundle', 'Lactate:', visible()[0], true)).toBeNull();
    // The filter would also list a live "sepsis review", so a single name shows that the hidden
    // duplicate was retired by the rename.
    expect(visible().map((t) => t.categoryName)).toEqual(['Sepsis Bundle']);
    await controller.deleteDoctorNoteTemplate(visible()[0]);
    expect(visible()).toEqual([]);
    // Nothing is ever removed from the store: both records stay, marked deleted.
    expect([...controller.templateBox!.values].filter((t) => t.categoryName.toLowerCase().includes('sepsis')).map((t) => t.isDeleted)).toEqual([true, true]);
  });

  // The names are compared trimmed and lower-cased: " oTHer " becomes "other" and is reserved, "
  // progress note" meets the seeded category. In the last row the category being edited is not the
  // one that holds the name.
  it.each([
    ['   ', null, CATEGORY_NAME_REQUIRED],
    [' oTHer ', null, CATEGORY_NAME_RESERVED],
    [' progress note', null, CATEGORY_NAME_TAKEN],
    ['Admission Note', 'Progress Note', CATEGORY_NAME_TAKEN],
  ])('saving category %j (editing %j) is refused with %j', async (name, editing, message) => {
    const controller = await started();
    // A null template asks for a new category; otherwise the stored one of that name is edited.
    const edited = editing === null ? null : controller.availableTemplates.find((t) => t.categoryName === editing)!;
    expect(await controller.saveDoctorNoteTemplate(name, '', edited, true)).toBe(message);
  });

  it('creating a category under a deleted name revives the deleted record under its old id; a renamed standard category becomes custom', async () => {
    const deleted = template('Pain Review', { isDeleted: true, deletedAt: earlier, defaultText: 'old' });
    await storeTemplates(deleted);
    const controller = await started();
    // The name is trimmed, but the trailing blanks of the template text are kept, and the new
    // category takes the `false` given for enabled.
    expect(await controller.saveDoctorNoteTemplate(' Pain Review ', 'Score:  ', null, false)).toBeNull();
    // Looking the record up under the old id proves that it was revived and no second record was
    // written.
    expect(controller.templateBox!.get(deleted.id)).toMatchObject({ categoryName: 'Pain Review', defaultText: 'Score:  ', isEnabled: false, isDeleted: false, deletedAt: null });
    const progress = controller.availableTemplates.find((t) => t.categoryName === 'Progress Note')!;
    // "Daily Progress" is not in the standard list, so the rename turns the seeded category into a
    // custom one.
    await controller.saveDoctorNoteTemplate('Daily Progress', '', progress, true);
    expect(controller.templateBox!.get(progress.id)).toMatchObject({ categoryName: 'Daily Progress', isCustom: true });
  });
});

describe('doctor notes', () => {
  it('a change of note type brings its template text only while nothing is typed, and keeps typed words', async () => {
    await storePatients(notesPatient('QV-3'));
    const controller = await started();
    await controller.saveDoctorNoteTemplate('Family Meeting', 'Attendees:', null, true);
    await controller.saveDoctorNoteTemplate('Consult', 'Reason for consult:', null, true);
    // The form starts on "Progress Note" with an empty narrative, so the template text may be
    // filled in.
    controller.setNoteType('Family Meeting');
    expect(controller.noteTextC.text).toBe('Attendees:');
    // "Attendees:" is exactly the text of the type being left, which counts as nothing typed, so
    // it is replaced.
    controller.setNoteType('Consult');
    expect(controller.noteTextC.text).toBe('Reason for consult:');
    // Starts with the template text but goes on, so it no longer equals it and must survive each
    // of the following changes.
    controller.noteTextC.setText('Reason for consult: new atrial fibrillation');
    for (const type of ['Family Meeting', 'Other', 'Consult']) {
      controller.setNoteType(type);
      expect([type, controller.noteTextC.text]).toEqual([type, 'Reason for consult: new atrial fibrillation']);
    }
  });

  it('a custom category and "Other" with the same typed title store the same note; the title stays a category', async () => {
    // The blanks around the name must not reach the stored author, which is expected trimmed
    // below.
    signInAs('  Dr. Ada Finch ');
    // The location is blank on purpose, so the notes have to be filed under room "7".
    await storePatients(notesPatient('QV-2', { currentLocation: '  ', room: '7', bed: '' }));
    const controller = await started();
    await controller.saveDoctorNoteTemplate('Family Meeting', 'Attendees:', null, true);

    controller.setNoteType('Family Meeting');
    expect(controller.noteTextC.text).toBe('Attendees:');
    // The narrative still equals the template text, so the spoken words replace it and are not
    // added on a new line.
    controller.applyDictationText('  daughter present ');
    expect(controller.noteTextC.text).toBe('daughter present');
    expect(await controller.addNoteToPatient('QV-2')).toBe(true);

    controller.setNoteType('Other');
    // The title and the text are both missing here; the title is reported first.
    expect(controller.validateNewNote()).toBe(CUSTOM_TITLE_REQUIRED);
    controller.customTitleC.setText('  Family Meeting  ');
    expect(controller.validateNewNote()).toBe(NOTE_TEXT_REQUIRED);
    // A form that fails validation resolves to false and writes nothing, which is why just two
    // notes are expected below.
    expect(await controller.addNoteToPatient('QV-2')).toBe(false);
    controller.noteTextC.setText('son on the phone');
    expect(await controller.addNoteToPatient('QV-2')).toBe(true);

    const notes = controller.getPatient('QV-2')!.doctorNotes!;
    // The first note came from a custom category and the second from "Other" with a padded title,
    // yet both are stored as type "Other" with the same trimmed title.
    expect(notes.map((n) => [n.noteType, n.customTitle, n.note, n.addedBy, n.location, n.date, n.patientMrn])).toEqual([
      ['Other', 'Family Meeting', 'daughter present', 'Dr. Ada Finch', '7', '03-14-2026', 'QV-2'],
      ['Other', 'Family Meeting', 'son on the phone', 'Dr. Ada Finch', '7', '03-14-2026', 'QV-2'],
    ]);
    expect(notes[0].timestamp.equals(clock)).toBe(true);
    // The second save finds the category of that name already stored and adds no other.
    expect(controller.enabledTemplates.filter((t) => t.categoryName === 'Family Meeting')).toHaveLength(1);
    // A successful save clears the form, which selects the first enabled category.
    expect(controller.selectedNoteType).toBe('Progress Note');
  });

  it('an addendum starts two line breaks after the last visible character and is logged; a deleted note takes neither again', async () => {
    // With nobody signed in, the note text is expected to name "Provider", while the history entry
    // names "Nurse".
    signInAs(null);
    // The missing `patientMrn` and the trailing blanks and line breaks are both put right when the
    // addendum rewrites the note.
    const original = new DoctorNote({ id: 'n1', patientMrn: null, noteType: 'Progress Note', note: 'Stable overnight. \n\n  ', date: '03-01-2026', timestamp: earlier, addedBy: 'Dr. Reed', location: 'Ward' });
    await storePatients(notesPatient('QV-3', { doctorNotes: [original] }));
    const controller = await started();

    // Blanks alone are no addendum: the call resolves to false and the note stays as it was.
    controller.noteTextC.setText('   ');
    expect(await controller.addAddendumToPatient('QV-3', 'n1')).toBe(false);
    controller.noteTextC.setText('  Afebrile. ');
    expect(await controller.addAddendumToPatient('QV-3', 'n1')).toBe(true);
    let note = controller.getPatient('QV-3')!.doctorNotes![0];
    // The blank space after "overnight." is cut, then come two line breaks, the heading with time
    // and author, and the trimmed text.
    expect(note.note).toBe('Stable overnight.\n\nAddendum (03-14-2026 03:05 PM - Provider):\nAfebrile.');
    expect(note.patientMrn).toBe('QV-3');
    // Logged at the addendum's clinical time, which orders it among another tablet's addenda, not at the device clock's.
    expect(note.editLogs.map((log) => [log.summary, log.staffName, log.fieldOperations.get('Addendum'), log.updatedFieldData.get('Addendum'), log.updatedAt.equals(clock)])).toEqual([
      ['Updated Addendum', 'Nurse', 'Add', 'Afebrile.', true],
    ]);
    // The input is emptied once the addendum is stored.
    expect(controller.noteTextC.text).toBe('');

    expect(await controller.deleteNoteFromPatient('QV-3', 'n1')).toBe(true);
    // The first call left no live note with this id, so the second finds nothing to change.
    expect(await controller.deleteNoteFromPatient('QV-3', 'n1')).toBe(false);
    controller.noteTextC.setText('late');
    expect(await controller.addAddendumToPatient('QV-3', 'n1')).toBe(false);
    note = controller.getPatient('QV-3')!.doctorNotes![0];
    // Two history entries, one for the addendum and one for the removal, show that the refused
    // calls logged nothing.
    expect([note.isDeleted, note.deletedAt?.equals(clock), note.editLogs.length]).toEqual([true, true, 2]);
    expect(note.editLogs[1].fieldOperations.get('Doctor Note')).toBe('Remove');
    // The entry keeps the title and the full text, addendum included, so the history shows what
    // was removed.
    expect(note.editLogs[1].previousFieldData.get('Doctor Note')).toBe(`Progress Note: ${note.note}`);
  });

  it('an addendum applies to the stored patient, so a note written elsewhere meanwhile is kept', async () => {
    const first = new DoctorNote({ id: 'n1', noteType: 'Progress Note', note: 'A', date: '', timestamp: earlier, addedBy: 'x' });
    const service = await storePatients(notesPatient('QV-4', { doctorNotes: [first] }));
    const controller = await started();
    // Another device's note arrives by sync after the list was loaded.
    const other = new DoctorNote({ id: 'n2', noteType: 'Consultation Note', note: 'B', date: '', timestamp: later, addedBy: 'y' });
    // Written straight through the service, so the list the controller loaded before does not
    // contain the second note.
    await service.savePatient(notesPatient('QV-4', { doctorNotes: [first, other] }));
    controller.noteTextC.setText('C');
    await controller.addAddendumToPatient('QV-4', 'n1');
    // Had the addendum been built from the loaded list, "n2" would be missing here.
    expect(service.getPatient('QV-4')!.doctorNotes!.map((n) => n.id)).toEqual(['n1', 'n2']);
    // A new note under a new title waits for its category to be stored; a delete started meanwhile is not undone.
    controller.setNoteType('Other');
    controller.customTitleC.setText('Capacity Assessment');
    controller.noteTextC.setText('D');
    // Both calls start before either has finished, so the new note and the deletion must each
    // survive the other's write.
    await Promise.all([controller.addNoteToPatient('QV-4'), controller.deleteNoteFromPatient('QV-4', 'n1')]);
    const notes = service.getPatient('QV-4')!.doctorNotes!;
    // The new note has a random id and is therefore shown as "new"; it comes last because notes
    // are appended.
    expect(notes.map((n) => [n.id === 'n1' || n.id === 'n2' ? n.id : 'new', n.isDeleted])).toEqual([
      ['n1', true],
      ['n2', false],
      ['new', false],
    ]);
  });

  it('a failed save propagates and keeps what was typed', async () => {
    const service = await storePatients(notesPatient('QV-5'));
    const controller = await started();
    controller.noteTextC.setText('Chest pain resolved');
    // Just the next call fails, before anything reaches the store.
    vi.spyOn(GlobalPatientService.prototype, 'updatePatient').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.addNoteToPatient('QV-5')).rejects.toThrow('disk full');
    // The form is cleared after a successful write and not before, so the user can try again
    // without retyping.
    expect(controller.noteTextC.text).toBe('Chest pain resolved');
    // The patient may have no note list at all, which counts here as empty.
    expect(service.getPatient('QV-5')!.doctorNotes ?? []).toEqual([]);
  });

  it('an unreadable patient store is reported as such, never as an empty list', async () => {
    await storePatients(notesPatient('QV-8'));
    const controller = await started();
    // Installed after the controller has started, so the first load succeeds and the failure hits
    // the reload.
    vi.spyOn(GlobalPatientService.prototype, 'getAllPatients').mockImplementation(() => {
      throw new Error('box unreadable');
    });
    await expect(controller.loadPatients()).rejects.toThrow('box unreadable');
    expect(controller.loadError).toBe('Doctor notes could not be loaded from local storage.');
    vi.mocked(GlobalPatientService.prototype.getAllPatients).mockRestore();
    // A load that runs through to its end clears the message again.
    await controller.loadPatients();
    expect(controller.loadError).toBeNull();
  });

  // An empty narrative, the template text or the legacy text gives way to the spoken words; typed
  // text keeps them on a new line; dictation that is blank changes nothing.
  it.each([
    ['', 'spoken', 'Default', 'spoken'],
    ['  Default \n', ' spoken ', 'Default', 'spoken'],
    [legacyText, 'spoken', '', 'spoken'],
    ['Typed text ', 'spoken', 'Default', 'Typed text\nspoken'],
    ['Typed', '   ', 'Default', 'Typed'],
  ])('dictation into %j of %j (default %j) gives %j', (current, dictated, defaultText, expected) => {
    // The merge is a static function of its three texts, so no controller or store is needed.
    expect(DoctorNotesController.mergeDictationText(current, dictated, defaultText)).toBe(expected);
  });

  it('the search matches patient fields and the newest note title, deleted notes included', async () => {
    await storePatients(
      notesPatient('QV-6', { doctorNotes: [new DoctorNote({ id: 'x', noteType: 'Operative Note', note: '', date: '', timestamp: later, addedBy: '', isDeleted: true })] }),
      notesPatient('QV-7', { room: '31' }),
    );
    const controller = await started();
    const shown = () => controller.filteredPatients.map((p) => p.mrn);
    // The filter runs as a reaction to the text and can be checked at once; blanks and capitals in
    // the query do not matter.
    controller.searchC.setText(' OPERATIVE ');
    expect(shown()).toEqual(['QV-6']);
    controller.searchC.setText('31');
    // "31" is the room of this patient, who has no notes, so the match comes from the patient's
    // own fields.
    expect(shown()).toEqual(['QV-7']);
  });
});
