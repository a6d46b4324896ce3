/*
 * Specialises the generic rich-note log for shift notes. A definition object supplies the box,
 * record class, adapter, compared texts and messages, and the controller hands it to the base
 * class. Saving here only checks the patient and the title, then delegates the write to
 * saveRecord.
 */
import { ShiftNote, ShiftNoteAdapter } from '../../../Models/Inpatient_Module/shift_note';
import { RichNoteLogController, type RichNoteDefinition, type RichNoteSaveOutcome } from './rich_note_log_controller';

export const SHIFT_NOTES_BOX = 'shift_notes_box';

/** Progress notes of a shift: a title and a rich-text note. */
export const shiftNotesLog: RichNoteDefinition<ShiftNote, null> = {
  boxName: SHIFT_NOTES_BOX,
  record: ShiftNote,
  adapter: () => new ShiftNoteAdapter(),
  emptyDescriptionIsAbsent: false,
  searchTrimsQuery: false,
  // A missing description counts as empty text, so null and '' do not differ in the history.
  historyTexts: (note) => ({ Title: note.title, Notes: note.description ?? '' }),
  build: (base) => new ShiftNote(base),
  keep: null,
  savedMessage: 'Shift Note saved successfully',
  saveFailedMessage: 'Failed to save shift note',
};

/** The shared progress-notes log. */
export class ShiftNotesController extends RichNoteLogController<ShiftNote, null> {
  constructor() {
    super(shiftNotesLog);
  }

  /** The sync inbox reloads the list by this name. */
  loadAllShiftNotes(): void {
    this.loadAll();
  }

  async saveShiftNote(patientId: string | null): Promise<RichNoteSaveOutcome> {
    // Checked before the title, so a form lacking both reports the patient.
    if (patientId === null || patientId === '') return { ok: false, message: 'Patient ID is missing. Cannot save shift note.' };
    const title = this.titleController.text.trim();
    if (title === '') return { ok: false, message: 'Title is required' };
    return this.saveRecord(patientId, title, null);
  }
}
